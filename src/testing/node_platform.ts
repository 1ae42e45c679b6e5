// The platform under Node tests: the fake host and in-memory facilities in place of the browser
// defaults. Only the test set-up loads this module, so none of it reaches the built module.
import { memoryAppearance } from '../platform/appearance';
import { memoryClipboard } from '../platform/clipboard';
import { FakeHostBridge } from './fake_host_bridge';
import { memoryHaptics } from '../platform/haptics';
import { memoryImages } from '../platform/images';
import { provideFacility, unavailableFacility } from '../platform';
import { memoryLifecycle, memoryUncaughtErrors } from '../platform/lifecycle';
import { memoryPreferences } from '../platform/preferences';
import { memoryQuickFiles } from '../platform/quick_files';
import { memorySecureStorage } from '../platform/secure_storage';
import { memoryUrlLauncher } from '../platform/url_launcher';

/** HTTP and files stay the bridge variants, over the fake host; SQLite is missing until a test installs one; images are only named, never drawn. */
export function provideNodePlatform(): void {
  provideFacility('bridge', () => new FakeHostBridge());
  provideFacility('preferences', () => memoryPreferences());
  provideFacility('secureStorage', () => memorySecureStorage());
  provideFacility('urlLauncher', () => memoryUrlLauncher());
  provideFacility('clipboard', () => memoryClipboard());
  provideFacility('haptics', () => memoryHaptics());
  provideFacility('appearance', () => memoryAppearance('light'));
  provideFacility('lifecycle', () => memoryLifecycle('/'));
  provideFacility('uncaughtErrors', () => memoryUncaughtErrors());
  provideFacility('quickFiles', () => memoryQuickFiles());
  provideFacility('sqlite', () => unavailableFacility('sqlite'));
  provideFacility('images', () => memoryImages());
}
