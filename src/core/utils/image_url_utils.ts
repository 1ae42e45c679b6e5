import { PageIconLinkType } from '../../models';
import { DisplayBody } from '../../models/api_param/display_body';
import { platform } from '../../platform';
import type { HttpFacility } from '../../platform/types';
import { ApiService } from '../services/api/api_service';
import { getIt } from '../services/service_locator';
import { logAddress } from './log_utils';

/** A displayable address; its kind is settled later by `guessType`. */
export class ImageItem {
  constructor(
    readonly url: string,
    readonly type: PageIconLinkType = PageIconLinkType.unknown,
  ) {}
}

/** Issues a signed display address for a private object. */
export type DisplayUrlSigner = (body: DisplayBody) => Promise<string>;

const privateBucketScheme = 'nuvri-secure';

function parseReference(reference: string): URL | null {
  try {
    return new URL(reference);
  } catch {
    return null;
  }
}

/** Finds the one value of a header, ignoring letter case; a repeated header is an error. */
function singleHeader(headers: Record<string, string>, name: string): string {
  const values = Object.entries(headers)
    .filter(([key]) => key.toLowerCase() === name)
    .map(([, value]) => value);
  if (values.length > 1 || (values[0] ?? '').includes(',')) {
    throw new Error(`more than one ${name} header`);
  }
  return values[0] ?? '';
}

export class ImageUrlUtils {
  /** Seams for tests; the running module signs through the API and asks the host's HTTP. */
  static signer: DisplayUrlSigner = (body) => getIt.get(ApiService).getSignedDisplayUrl(body);
  static http: () => HttpFacility = () => platform.http;

  /** The displayable address of a stored reference, or null when it cannot be shown. */
  static async transferUrl(blockId: string, reference: string): Promise<ImageItem | null> {
    const uri = parseReference(reference);
    if (!uri) return null;
    const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
    if (scheme.startsWith('http')) return new ImageItem(reference);
    if (scheme.startsWith(privateBucketScheme)) {
      const body = new DisplayBody(uri.pathname, scheme, blockId);
      return new ImageItem(await ImageUrlUtils.signer(body));
    }
    return null;
  }

  /**
   * Vector or raster, by the content type the address answers with. Only the head is read: an
   * address may answer with any amount of body.
   */
  static async guessType(url: string): Promise<PageIconLinkType> {
    const response = await ImageUrlUtils.http().request({
      method: 'GET',
      url,
      headers: {},
      body: null,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 15000,
      headOnly: true,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`GET ${logAddress(url)} answered ${response.status} ${response.statusMessage}`);
    }
    const contentType = singleHeader(response.headers, 'content-type');
    return contentType.includes('image/svg+xml') ? PageIconLinkType.svg : PageIconLinkType.image;
  }
}
