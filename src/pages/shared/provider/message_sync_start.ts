import type { StateContainer } from '../../../core/common/provider';
import { errorText } from '../../../core/services/error_man/error_guard';
import { PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../../core/services/service_locator';
import { deferredHandler } from '../../../core/utils/deferred_handler';
import { LogUtils } from '../../../core/utils/log_utils';
import { prefetchLater } from '../../../core/utils/prefetch';
import { messageSyncTopic } from './message_sync_topic';

/**
 * Subscribes to the host's change messages at start, while the code that handles them stays out
 * of the start script: it loads with the first message or once start-up has settled, and then
 * takes over, handling the messages kept meanwhile in their order.
 */
export function startMessageSync(store: StateContainer): void {
  const bridge = getIt.get(PlatformEventBridge);
  const sync = deferredHandler<PlatformEventData>(
    async () => {
      const { messageSyncProvider } = await import('./message_sync_provider');
      // The service subscribes before this listener leaves, so the topic is never dropped.
      const service = messageSyncProvider.read(store);
      bridge.removeListener(messageSyncTopic, keep);
      return (event) => service._handleMessageSync(event);
    },
    (error) => LogUtils.e('Live sync did not load: ' + errorText(error)),
  );
  const keep = (event: PlatformEventData) => sync.handle(event);
  bridge.addListener(messageSyncTopic, keep);
  prefetchLater(sync.load);
}
