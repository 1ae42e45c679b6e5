import { platform } from '../../platform';
import { LogUtils } from './log_utils';

export class LinkUtils {
  /** Hands one URL to the platform; a text that is no URL rejects before the platform is asked. */
  static async open(url: string): Promise<void> {
    const parsed = new URL(url).href;
    if (await platform.urlLauncher.canLaunch(parsed)) {
      await platform.urlLauncher.launch(parsed);
    } else {
      LogUtils.e('LinkUtils open ' + url + ' failed');
    }
  }
}
