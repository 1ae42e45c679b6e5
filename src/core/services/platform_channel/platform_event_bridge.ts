import type { CodecValue } from '../../../platform/types';
import { reportUncaught } from '../error_man/error_guard';
import { PlatformEventData } from './platform_event_data';
import { PlatformService } from './platform_service';

export { PlatformEventData } from './platform_event_data';

export type PlatformEventHandler = (event: PlatformEventData) => void | Promise<void>;

const boundHandlers = new WeakMap<object, Map<(...args: never[]) => unknown, PlatformEventHandler>>();

/**
 * The handler made from `owner` and its `operation`; the same pair always gives the same
 * function, so a holder can remove what it added without keeping the bound function itself.
 */
export function eventHandler<O extends object>(owner: O, operation: (this: O, event: PlatformEventData) => void | Promise<void>): PlatformEventHandler {
  let byOperation = boundHandlers.get(owner);
  if (!byOperation) {
    byOperation = new Map();
    boundHandlers.set(owner, byOperation);
  }
  let handler = byOperation.get(operation);
  if (!handler) {
    handler = (event) => operation.call(owner, event);
    byOperation.set(operation, handler);
  }
  return handler;
}

/** Topic publish/subscribe over the host: the first handler of a topic subscribes, the last unsubscribes. */
export class PlatformEventBridge {
  static readonly registryName = 'PlatformEventBridge';

  // Handler sets are replaced, never mutated in place: delivery iterates the set it looked up.
  private readonly _handlers = new Map<string, ReadonlySet<PlatformEventHandler>>();
  private readonly _subscriptions = new Map<string, Promise<void>>();
  private _listening = false;

  constructor(private readonly _platformService: PlatformService = new PlatformService()) {}

  async initialize(): Promise<void> {
    if (this._listening) return;
    this._initEventListener();
    this._listening = true;
  }

  private _initEventListener(): void {
    this._platformService.on.listen((event) => {
      this._notifyHandlers(PlatformEventData.fromMap({ ...event }));
    });
  }

  private _notifyHandlers(event: PlatformEventData): void {
    const handlers = this._handlers.get(event.topic);
    if (!handlers) return;
    for (const handler of handlers) {
      const outcome = handler(event);
      if (outcome instanceof Promise) outcome.catch(reportUncaught);
    }
  }

  addListener(topic: string, handler: PlatformEventHandler, useCache = false): void {
    const current = this._handlers.get(topic) ?? new Set<PlatformEventHandler>();
    const next = current.has(handler) ? current : new Set([...current, handler]);
    this._handlers.set(topic, next);
    if (next.size === 1) this._subscriptions.set(topic, this._subscribe(topic, useCache));
  }

  /**
   * Resolves once the host has answered the latest "subscribe" of `topic`. A host delivers a
   * topic's cached message before that answer, so after this the cached message has arrived.
   */
  whenSubscribed(topic: string): Promise<void> {
    return this._subscriptions.get(topic) ?? Promise.resolve();
  }

  removeListener(topic: string, handler: PlatformEventHandler): void {
    const current = this._handlers.get(topic);
    if (!current) return;
    const next = new Set([...current].filter((h) => h !== handler));
    if (next.size > 0) {
      this._handlers.set(topic, next);
      return;
    }
    this._handlers.delete(topic);
    void this._unsubscribe(topic);
  }

  async publish(topic: string, data: { [key: string]: CodecValue }): Promise<void> {
    await this._platformService.publish(topic, data);
  }

  /** Topics that have at least one handler. */
  get topics(): string[] {
    return [...this._handlers.keys()];
  }

  private _subscribe(topic: string, useCache: boolean): Promise<void> {
    return this._platformService.subscribe(topic, useCache);
  }

  private _unsubscribe(topic: string): Promise<void> {
    return this._platformService.unsubscribe(topic);
  }
}
