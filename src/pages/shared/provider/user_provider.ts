import type { PrimitiveAtom } from 'jotai';
import { Notifier, NotifierProvider, type StateContainer } from '../../../core/common/provider';
import { setAppCookiesTopic, UserToken } from '../../../core/services/api/user_token';
import { eventHandler, PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../../core/services/service_locator';
import { parseJwt } from '../../../core/utils/jwt_utils';
import { LogUtils } from '../../../core/utils/log_utils';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { errorText } from '../../../core/services/error_man/error_guard';
import { selectedSpaceProvider } from './space_provider';

export const userIdKey = 'userId';

/**
 * Takes the user's token from the host. Its state stays empty: the work is storing the token
 * and its user id, and reloading the selection so the sidebar follows a change of user.
 */
export class UserNotifier extends Notifier<string | null> {
  private readonly bridge: PlatformEventBridge;
  private readonly handler = eventHandler(this, this._handleUserSetToken);

  constructor(store: StateContainer, stateAtom: PrimitiveAtom<string | null>) {
    super(store, stateAtom);
    this.bridge = getIt.get(PlatformEventBridge);
    // The cached message brings a token the host sent before the module started.
    this.bridge.addListener(setAppCookiesTopic, this.handler, true);
  }

  _handleUserSetToken(event: PlatformEventData): void {
    const value = event.data['value'];
    if (value == null) return;
    LogUtils.d('FROM NATIVE: SetAppCookies: ');
    let userId: string;
    try {
      if (typeof value !== 'string') throw new TypeError('the token must be text');
      const claim = parseJwt(value)['userId'];
      if (typeof claim !== 'string') throw new TypeError('the token carries no text "userId"');
      userId = claim;
    } catch (error) {
      LogUtils.e('Error parsing token: ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    // The same token again changes nothing: what it would load is loaded or under way.
    if (value === UserToken.current()) return;
    // Stored before the cookie so that a reader never sees a token without its user.
    SharedPrefUtils.setString(userIdKey, userId).catch((error: unknown) => LogUtils.e('Error storing userId: ' + errorText(error)));
    const answeredOthers = UserToken.servedOther(value);
    UserToken.store(value).catch((error: unknown) => LogUtils.e('Error storing cookie: ' + errorText(error)));
    // A load whose requests have not left yet will carry this token: it is joined. Once answers
    // came for another token, the selection loads afresh.
    const selection = selectedSpaceProvider.notifier(this.store);
    void (answeredOthers ? selection.reload() : selection.loadFromCache());
  }

  override dispose(): void {
    this.bridge.removeListener(setAppCookiesTopic, this.handler);
  }
}

export const userProvider = new NotifierProvider<string | null, UserNotifier>(
  'userProvider',
  null,
  (store, stateAtom) => new UserNotifier(store, stateAtom),
);
