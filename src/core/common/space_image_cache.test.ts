/*
 * Checks the cache's expiry and the view state's lookup rules with the network replaced by two
 * counting fakes, one for signing and one for the request that reveals the image kind. Each test
 * starts in a fresh scope, hence with an empty cache and zeroed counters. The counters show
 * whether an answer came from the cache, from a shared resolution or from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageIconLinkType } from '../../models';
import { ImageUrlUtils } from '../utils/image_url_utils';
import { LogUtils } from '../utils/log_utils';
import { freshScopeForTests } from '../../platform/run_scope';
import { CacheLinkImageState, SpaceImageCache } from './space_image_cache';

let cache: SpaceImageCache;
/**
 * Taken at load time, before any test swaps these static members, so that the teardown can put the
 * real ones back.
 */
const original = { signer: ImageUrlUtils.signer, http: ImageUrlUtils.http };
let signCalls: number;
let typeCalls: number;
let signFails: boolean;
let errors: string[];
let removeSink: () => void;

beforeEach(() => {
  // Must come before the cache is read: the instance belongs to the current scope, and reading it
  // first would pick up the previous test's entries.
  freshScopeForTests();
  cache = SpaceImageCache.instance;
  signCalls = 0;
  typeCalls = 0;
  signFails = false;
  errors = [];
  removeSink = LogUtils.addSink((level, message) => {
    if (level === 'error') errors.push(message);
  });
  ImageUrlUtils.signer = (body) => {
    signCalls++;
    if (signFails) return Promise.reject(new Error('parse result error: 502 Bad Gateway'));
    // The running count goes into the address, so sig=1 or sig=2 tells which signing an image came
    // from.
    return Promise.resolve(`https://files.example${body.filename}?sig=${signCalls}`);
  };
  ImageUrlUtils.http = () => ({
    request: () => {
      typeCalls++;
      return Promise.resolve({ status: 200, statusMessage: 'OK', headers: { 'content-type': 'image/svg+xml' }, body: '' });
    },
    upload: () => Promise.reject(new Error('unused')),
  });
});

afterEach(() => {
  removeSink();
  vi.useRealTimers();
  ImageUrlUtils.signer = original.signer;
  ImageUrlUtils.http = original.http;
});

describe('SpaceImageCache', () => {
  it('keeps an entry for 7080 seconds and not a moment longer', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    cache.addImage('k', 'https://a/1', PageIconLinkType.image);
    // The lifetime of 7080 seconds is 1 hour 58 minutes, so an entry made at 08:00 expires at
    // 09:58. The comparison is strict: at that exact millisecond the entry is still live, and one
    // millisecond later it is gone.
    vi.setSystemTime(new Date('2026-03-01T09:58:00Z'));
    expect(cache.getImageInfo('k')?.url).toBe('https://a/1');
    vi.setSystemTime(new Date('2026-03-01T09:58:00.001Z'));
    expect(cache.getImageInfo('k')).toBeNull();
  });

  it('expires every entry when the clock jumps two hours', () => {
    vi.useFakeTimers();
    cache.addImage('a', 'https://a/1', PageIconLinkType.image);
    cache.addImage('b', 'https://a/2', PageIconLinkType.svg);
    vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
    expect([cache.getImageInfo('a'), cache.getImageInfo('b')]).toEqual([null, null]);
  });

  it('replaces an entry under the same key', () => {
    cache.addImage('k', 'https://a/1', PageIconLinkType.image);
    cache.addImage('k', 'https://a/2', PageIconLinkType.svg);
    expect(cache.getImageInfo('k')).toMatchObject({ url: 'https://a/2', type: PageIconLinkType.svg });
  });
});

describe('CacheLinkImageState.fetchImageUrl', () => {
  const reference = 'nuvri-secure://space/cover.svg';

  it('resolves a reference once and serves every later view from the cache', async () => {
    const first = new CacheLinkImageState(vi.fn());
    await first.fetchImageUrl('b1', reference);
    const redraw = vi.fn();
    const second = new CacheLinkImageState(redraw);
    // Deliberately not awaited yet. An async method runs synchronously up to its first await, and
    // the cache is consulted before that point.
    const pending = second.fetchImageUrl('b2', reference);
    // A hit is in place synchronously, before any redraw, so it shows on the first draw.
    expect(second.imageUrl).toBe('https://files.example/cover.svg?sig=1');
    await pending;
    expect({ signCalls, typeCalls }).toEqual({ signCalls: 1, typeCalls: 1 });
    expect(second.imageType).toBe(PageIconLinkType.svg);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('lets views that miss together share one resolution', async () => {
    const views = [new CacheLinkImageState(vi.fn()), new CacheLinkImageState(vi.fn()), new CacheLinkImageState(vi.fn())];
    // All three calls start in the same turn. The first registers its resolution under the
    // reference, and the other two find it there and wait for the same promise, whatever their
    // block id.
    await Promise.all(views.map((view, i) => view.fetchImageUrl(`b${i}`, reference)));
    expect({ signCalls, typeCalls }).toEqual({ signCalls: 1, typeCalls: 1 });
    expect(new Set(views.map((view) => view.imageUrl))).toEqual(new Set(['https://files.example/cover.svg?sig=1']));
  });

  it('fills the view and redraws after a miss', async () => {
    const redraw = vi.fn();
    const state = new CacheLinkImageState(redraw);
    await state.fetchImageUrl('b1', 'https://img.example/c.svg');
    expect(state).toMatchObject({ imageUrl: 'https://img.example/c.svg', imageType: PageIconLinkType.svg });
    expect(redraw).toHaveBeenCalledTimes(1);
    // A plain https address is used as it is, so nothing is signed and only its kind is asked for.
    expect({ signCalls, typeCalls }).toEqual({ signCalls: 0, typeCalls: 1 });
  });

  it('resolves again once the entry has expired', async () => {
    // Only the date is faked, which is all the expiry check reads; real timers keep running for
    // the awaited work.
    vi.useFakeTimers({ toFake: ['Date'] });
    await new CacheLinkImageState(vi.fn()).fetchImageUrl('b1', reference);
    // One second past the 7080 second lifetime, so the old entry counts as absent and the
    // reference is signed a second time.
    vi.setSystemTime(Date.now() + 7081 * 1000);
    const state = new CacheLinkImageState(vi.fn());
    await state.fetchImageUrl('b1', reference);
    expect(signCalls).toBe(2);
    expect(state.imageUrl).toBe('https://files.example/cover.svg?sig=2');
  });

  it('logs a failed signing, keeps the view blank and caches nothing', async () => {
    signFails = true;
    const redraw = vi.fn();
    const state = new CacheLinkImageState(redraw);
    await state.fetchImageUrl('b1', reference);
    // The rejection surfaces before anything is cached or assigned. It ends in this one log line,
    // and the awaited call still resolves normally.
    expect(errors).toEqual([`blockId b1 fetch imageUrl ${reference} err: Error: parse result error: 502 Bad Gateway`]);
    expect(state).toMatchObject({ imageUrl: '', imageType: PageIconLinkType.unknown });
    expect(redraw).not.toHaveBeenCalled();
    expect(cache.getImageInfo(reference)).toBeNull();
  });

  // Null stops at the first check. The other two go on to the resolution, which yields no image,
  // and that ends the lookup quietly instead of as an error.
  it.each([
    ['an absent reference', null],
    ['an empty cover', ''],
    ['another bucket', 'nuvri-non-secure://space/k.png'],
  ])('asks nothing for %s', async (_case, value) => {
    const state = new CacheLinkImageState(vi.fn());
    await state.fetchImageUrl('b1', value);
    expect({ signCalls, typeCalls, url: state.imageUrl }).toEqual({ signCalls: 0, typeCalls: 0, url: '' });
    expect(errors).toEqual([]);
  });

  it('lets the newest reference win when an older answer arrives late', async () => {
    let release: (url: string) => void = () => {};
    // Keeps the signing open until the test settles it by hand, so the order of the two answers is
    // fixed and not left to timing.
    ImageUrlUtils.signer = () => new Promise((resolve) => (release = resolve));
    const state = new CacheLinkImageState(vi.fn());
    const slow = state.fetchImageUrl('b1', reference);
    // Needs no signing, so it finishes while the first lookup still waits, and it moves the
    // state's generation from 1 to 2.
    await state.fetchImageUrl('b1', 'https://img.example/new.png');
    // The older lookup resumes holding ticket 1 against generation 2, so it returns without
    // touching the view's fields.
    release('https://files.example/old');
    await slow;
    expect(state.imageUrl).toBe('https://img.example/new.png');
  });
});
