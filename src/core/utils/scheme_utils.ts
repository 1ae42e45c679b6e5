import { AppConfig } from '../common/app_config';
import { getIt } from '../services/service_locator';
import { pathSegment } from './path_segment';

const scheme = 'nuvri://client/page/home?open_url=';

/**
 * Deep links the host opens. The web URL is appended as it is: the host reads it unencoded. Ids
 * that go into its path are percent-encoded, so that one cannot add a query, a second address or
 * a host command; ordinary ids (letters, digits, "-", "_") read the same either way.
 */
export class SchemeUtils {
  static buildNuvriUrl(path: string): string {
    // Read on every call, so a new configuration changes every link built afterwards.
    return scheme + getIt.get(AppConfig).nuvriDomain + path;
  }

  static buildPageUrl(pageId: string): string {
    return SchemeUtils.buildNuvriUrl('/' + SchemeUtils.pathSegment(pageId));
  }

  /** One id as one path segment of a deep link's web URL. */
  static pathSegment(id: string): string {
    return pathSegment(id);
  }
}
