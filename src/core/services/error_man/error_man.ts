import { PlatformService } from '../platform_channel/platform_service';

export class ErrorMan {
  /** Sends a crash report to the host; answers whether the host took it. */
  static reportError(reason: string, stackTrace: string): Promise<boolean> {
    return new PlatformService().reportException(reason, stackTrace);
  }
}
