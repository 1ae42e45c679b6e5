import type { CodecValue } from '../../src/platform/types';

export type TopicData = { [key: string]: CodecValue };

/**
 * The host's topic relay: which topics the module subscribed to, and the last message of every
 * topic, which a subscription with useCache receives at once.
 */
export class TopicRelay {
  private readonly subscribed = new Map<string, { useCache: boolean }>();
  private readonly last = new Map<string, TopicData>();

  /** Returns the cached message to deliver now, if the subscription asked for it. */
  subscribe(topic: string, useCache: boolean): TopicData | null {
    this.subscribed.set(topic, { useCache });
    return useCache ? (this.last.get(topic) ?? null) : null;
  }

  unsubscribe(topic: string): void {
    this.subscribed.delete(topic);
  }

  /** Keeps `data` as the topic's last message; answers whether the module listens to it. */
  offer(topic: string, data: TopicData): boolean {
    this.last.set(topic, data);
    return this.subscribed.has(topic);
  }

  isSubscribed(topic: string): boolean {
    return this.subscribed.has(topic);
  }

  subscriptions(): { topic: string; useCache: boolean }[] {
    return [...this.subscribed].map(([topic, { useCache }]) => ({ topic, useCache }));
  }

  lastMessage(topic: string): TopicData | null {
    return this.last.get(topic) ?? null;
  }

  /** The topic's last message is gone: later subscriptions receive nothing of it. */
  forget(topic: string): void {
    this.last.delete(topic);
  }

  /** The module restarted: its subscriptions are gone, the cache stays. */
  moduleRestarted(): void {
    this.subscribed.clear();
  }
}
