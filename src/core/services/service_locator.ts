import type { StateContainer } from '../common/provider';

/** Key of one registry entry; the class itself for classes, a named token otherwise. */

export class RegistryToken<T> {
  readonly token: symbol;
  declare readonly __type?: T;
  constructor(name: string) {
    this.token = Symbol(name);
  }
}

type AnyKey = object;


/** Process-wide map from type to one instance, filled once at start-up. */
class ServiceRegistry {
  private readonly entries = new Map<AnyKey, unknown>();

  registerSingleton<T>(key: (abstract new (...args: never[]) => T) | RegistryToken<T>, instance: T): void {
    this.entries.set(key, instance);
  }

  get<T>(key: (abstract new (...args: never[]) => T) | RegistryToken<T>): T {
    if (!this.entries.has(key)) {
      const name = key instanceof RegistryToken ? key.token.description : key.name;
      throw new Error(`${name} is not registered`);
    }
    return this.entries.get(key) as T;
  }

  isRegistered(key: AnyKey): boolean {
    return this.entries.has(key);
  }

  /** Registered keys in registration order. */
  keys(): AnyKey[] {
    return [...this.entries.keys()];
  }

  /** Tests only: forget every entry. */
  reset(): void {
    this.entries.clear();
  }
}

export const getIt = new ServiceRegistry();

/** Registry key of the state container. */
export const StateContainerKey = new RegistryToken<StateContainer>('StateContainer');
