import { inScope, scopeSlot } from '../../platform/run_scope';
import type { StateContainer } from '../common/provider';

/** Key of one registry entry that is no class. */
export class RegistryToken<T> {
  readonly token: symbol;
  declare readonly __type?: T;
  constructor(name: string) {
    this.token = Symbol(name);
  }
}

type AnyKey = object;

/** A class used as a key names itself: a production build shortens class names. */
type RegistryKey<T> = ((abstract new (...args: never[]) => T) & { readonly registryName: string }) | RegistryToken<T>;

function nameOf(key: RegistryKey<unknown>): string {
  return key instanceof RegistryToken ? (key.token.description ?? 'an unnamed token') : key.registryName;
}

/** Process-wide map from type to one instance, filled once at start-up. */
class ServiceRegistry {
  private readonly slot = scopeSlot(() => new Map<AnyKey, unknown>());

  private get entries(): Map<AnyKey, unknown> {
    return inScope(this.slot);
  }

  registerSingleton<T>(key: RegistryKey<T>, instance: T): void {
    this.entries.set(key, instance);
  }

  get<T>(key: RegistryKey<T>): T {
    if (!this.entries.has(key)) throw new Error(`${nameOf(key)} is not registered in the service registry`);
    return this.entries.get(key) as T;
  }

  isRegistered(key: AnyKey): boolean {
    return this.entries.has(key);
  }

  /** Registered keys in registration order. */
  keys(): AnyKey[] {
    return [...this.entries.keys()];
  }
}

export const getIt = new ServiceRegistry();

/** Registry key of the state container. */
export const StateContainerKey = new RegistryToken<StateContainer>('StateContainer');
