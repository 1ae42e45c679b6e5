import { platform } from '../../platform';
import { logAddress, LogUtils } from './log_utils';

export class LinkUtils {
  /** Hands one URL to the platform; a text that is no URL rejects before the platform is asked. */
  static async open(url: string): Promise<void> {
    // Parsed only to refuse what is no URL; the host gets the text as built, unencoded.
    new URL(url);
    if (await platform.urlLauncher.canLaunch(url)) {
      await platform.urlLauncher.launch(url);
    } else {
      LogUtils.e('LinkUtils open ' + logAddress(url) + ' failed');
    }
  }
}
