/*
 * Drives image lookups over real HTTP against a local test service, from signing a stored
 * reference to probing the signed address and caching the answer. Before each test the state is
 * made fresh, then a recording HTTP facility and a log sink are put in place. The tests judge a
 * lookup by the view's fields together with the requests and log lines collected on the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIds, faultFromJson, nodeHttpFacility, type TestService, withTestService } from '../../testing/dev_tools';
import { PageIconLinkType } from '../../models';
import { freshState } from '../../testing/state_test_env';
import { installPlatformForTests } from '../../platform';
import type { HttpRequest } from '../../platform/types';
import { LogUtils } from '../utils/log_utils';
import { CacheLinkImageState, SpaceImageCache } from './space_image_cache';

let service: TestService;
let requests: HttpRequest[];
let logs: string[];
let removeSink: () => void;

withTestService((started) => (service = started));

beforeEach(async () => {
  await freshState(service);
  requests = [];
  logs = [];
  removeSink = LogUtils.addSink((_level, message) => logs.push(message));
  installPlatformForTests({
    http: {
      request: (request) => {
        // Recorded before it is sent, so a request that the service refuses is listed too.
        requests.push(request);
        return nodeHttpFacility.request(request);
      },
      upload: (request, onProgress) => nodeHttpFacility.upload(request, onProgress),
    },
  });
});

afterEach(() => removeSink());

describe('private images through the local service', () => {
  const cover = 'nuvri-secure://static/covers/brand-cover.png';

  it('signs a private cover once and serves later views from the cache', async () => {
    const first = new CacheLinkImageState(() => {});
    await first.fetchImageUrl(demoIds.pages.brand, cover);
    expect(first.imageType).toBe(PageIconLinkType.image);
    expect(first.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // A miss costs two requests in this order: one to sign, one to learn the image's kind. Only
    // paths are compared, which leaves out the changing port and the query.
    expect(requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /v1/file/getSignedDisplayUrl',
      `GET ${new URL(first.imageUrl).pathname}`,
    ]);

    // The cache is keyed by the reference alone, so other block ids hit the same entry and the
    // total stays at two requests.
    for (const blockId of [demoIds.pages.brand, demoIds.pages.brandColors, 'another-view']) {
      const later = new CacheLinkImageState(() => {});
      await later.fetchImageUrl(blockId, cover);
      expect(later.imageUrl).toBe(first.imageUrl);
    }
    expect(requests).toHaveLength(2);
  });

  it('keeps the view blank when the service refuses to sign', async () => {
    const state = new CacheLinkImageState(() => {});
    await state.fetchImageUrl(demoIds.pages.brand, 'nuvri-secure://static/covers/missing.png');
    expect(state.imageUrl).toBe('');
    expect(SpaceImageCache.instance.getImageInfo('nuvri-secure://static/covers/missing.png')).toBeNull();
  });

  it('asks the image address for its head only', async () => {
    await new CacheLinkImageState(() => {}).fetchImageUrl(demoIds.pages.brand, cover);
    expect(requests.filter((r) => r.method === 'GET').map((r) => r.headOnly)).toEqual([true]);
  });

  it('logs a refused signed address without its query, which holds the expiry and the signature', async () => {
    // The fault matches the signed image address and not the signing call, so signing succeeds and
    // the lookup fails one step later, while asking for the kind.
    service.admin.addFault(faultFromJson({ path: '/oss/', status: 403 }));
    const state = new CacheLinkImageState(() => {});
    await state.fetchImageUrl(demoIds.pages.brand, cover);
    expect(state.imageUrl).toBe('');
    const failure = logs.find((line) => line.includes('fetch imageUrl'));
    expect(failure).toMatch(/GET http:\/\/127\.0\.0\.1:\d+\/oss\/\S+ answered 403/);
    // Checks every collected line, not just the failure: a single question mark anywhere in the
    // log fails the test.
    expect(logs.filter((line) => /Expires|Signature|\?/.test(line))).toEqual([]);
  });
});
