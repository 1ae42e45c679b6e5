import { platform } from '../../platform';
import { logAddress, LogUtils } from './log_utils';

const deepLinkProtocol = 'nuvri:';

export class LinkUtils {
  /** Hands one URL to the platform; a text that is no URL rejects before the platform is asked. */
  static async open(url: string): Promise<void> {
    // Parsed only to refuse what is no URL; the host gets the text as built, unencoded.
    const parsed = new URL(url);
    if (await platform.urlLauncher.canLaunch(url)) {
      await platform.urlLauncher.launch(url);
    } else {
      // Our own deep links carry no secret, and their target is all in the query.
      LogUtils.e('LinkUtils open ' + (parsed.protocol === deepLinkProtocol ? url : logAddress(url)) + ' failed');
    }
  }
}
