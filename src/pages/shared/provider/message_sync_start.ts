import type { StateContainer } from '../../../core/common/provider';
import { errorText } from '../../../core/services/error_man/error_guard';
import { PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../../core/services/service_locator';
import { prefetchLater } from '../../../core/utils/prefetch';
import { LogUtils } from '../../../core/utils/log_utils';
import { messageSyncTopic } from './message_sync_topic';

/**
 * Subscribes to the host's change messages at start, while the code that handles them stays out
 * of the start script: it loads with the first message or once start-up has settled, and then
 * takes over, handling the messages kept meanwhile in their order.
 */
export function startMessageSync(store: StateContainer): void {
  const bridge = getIt.get(PlatformEventBridge);
  const kept: PlatformEventData[] = [];
  let loading: Promise<void> | undefined;
  const load = (): Promise<void> =>
    (loading ??= import('./message_sync_provider').then(
      ({ messageSyncProvider }) => {
        // The service subscribes before this listener leaves, so the topic is never dropped.
        const service = messageSyncProvider.read(store);
        bridge.removeListener(messageSyncTopic, keep);
        for (const event of kept.splice(0)) service._handleMessageSync(event);
      },
      (error: unknown) => {
        // The next message tries again; the ones kept so far wait for it.
        loading = undefined;
        LogUtils.e('Live sync did not load: ' + errorText(error));
      },
    ));
  const keep = (event: PlatformEventData) => {
    kept.push(event);
    void load();
  };
  bridge.addListener(messageSyncTopic, keep);
  prefetchLater(load);
}
