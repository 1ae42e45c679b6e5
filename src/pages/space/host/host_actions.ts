/*
 * Routes the sidebar's requests: toasts and the bottom navigation to one PlatformService, events
 * to the bridge, links to LinkUtils, haptics and the clipboard to the platform layer. The async
 * wrappers drop what the call returns, so a caller sees only that it completed or was rejected.
 */
import { PlatformEventBridge } from '../../../core/services/platform_channel/platform_event_bridge';
import { PlatformService } from '../../../core/services/platform_channel/platform_service';
import { getIt } from '../../../core/services/service_locator';
import { LinkUtils } from '../../../core/utils/url_utils';
import { platform } from '../../../platform';
import type { CodecValue } from '../../../platform/types';

const service = new PlatformService();

/** Everything the sidebar screens ask of the host, in one place. */
export const hostActions = {
  showToast: async (message: string, type: string): Promise<void> => {
    await service.showToast(message, type);
  },
  setBottomNavVisible: async (visible: boolean): Promise<void> => {
    await service.setBottomNavVisible(visible);
  },
  openLink: (url: string): Promise<void> => LinkUtils.open(url),
  // The bridge is looked up at each call, so loading this module does not need it registered.
  publish: async (topic: string, data: Record<string, CodecValue>): Promise<void> => {
    await getIt.get(PlatformEventBridge).publish(topic, data);
  },
  lightHaptic: (): Promise<void> => platform.haptics.lightImpact(),
  /** True when the text is on the clipboard. */
  copyText: (text: string): Promise<boolean> => platform.clipboard.setText(text),
};
