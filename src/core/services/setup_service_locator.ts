/*
 * Brings up the services that depend on the host and then fills the registry. The channel and the
 * bridge come first, the host's configuration is fetched and parsed next, and registration
 * follows. Steps run strictly in sequence, so a rejection rejects the returned promise and leaves
 * the later entries unregistered.
 */
import { platform } from '../../platform';
import { SharedPreferences } from '../../platform/shared_preferences';
import { AppConfig } from '../common/app_config';
import type { StateContainer } from '../common/provider';
import { setStaticFileOrigin } from '../../models/workspace';
import { printLine } from '../utils/log_utils';
import { ApiService } from './api/api_service';
import { PlatformChannel } from './platform_channel/platform_channel';
import { PlatformEventBridge } from './platform_channel/platform_event_bridge';
import { PlatformService } from './platform_channel/platform_service';
import { getIt, StateContainerKey } from './service_locator';

/** Fills the service registry, in this order: config, event bridge, container, preferences, API. */
export async function setupServiceLocator(container: StateContainer): Promise<void> {
  // First use opens the event channel and installs the handler of host calls.
  void PlatformChannel.instance;

  const bridge = new PlatformEventBridge();
  await bridge.initialize();

  const config = await new PlatformService().getAppConfig();
  printLine(`appConfig: ${JSON.stringify(config)}`);
  const appConfig = AppConfig.fromJson(config);

  getIt.registerSingleton(AppConfig, appConfig);
  setStaticFileOrigin(appConfig.apiDomain);
  getIt.registerSingleton(PlatformEventBridge, bridge);
  // StateContainer is imported as a type only, so a token serves as its key at run time.
  getIt.registerSingleton(StateContainerKey, container);

  // The store is opened before the call registers it, so the key stays absent until then.
  getIt.registerSingleton(SharedPreferences, await SharedPreferences.open(platform.preferences));

  getIt.registerSingleton(ApiService, new ApiService());
}
