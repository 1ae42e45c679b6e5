// Minimal holder until the full one lands.
import type { StateContainer } from '../../../core/common/provider';

export class MessageSyncService {
  constructor(readonly store: StateContainer) {}
}

const services = new WeakMap<StateContainer, MessageSyncService>();

export const messageSyncProvider = {
  read(store: StateContainer): MessageSyncService {
    let service = services.get(store);
    if (!service) {
      service = new MessageSyncService(store);
      services.set(store, service);
    }
    return service;
  },
};
