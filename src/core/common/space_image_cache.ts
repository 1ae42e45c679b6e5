import { PageIconLinkType } from '../../models';
import { ImageUrlUtils } from '../utils/image_url_utils';
import { logAddress, LogUtils } from '../utils/log_utils';
import { inScope, scopeSlot } from '../../platform/run_scope';

/** Signed addresses live a little under two hours; entries expire before the signature does. */
export const imageCacheLifetimeMs = 7080 * 1000;

export class CachedImageItem {
  constructor(
    /** Epoch milliseconds on the device clock. */
    readonly expireTime: number,
    readonly url: string,
    readonly type: PageIconLinkType,
  ) {}

  get isExpired(): boolean {
    return Date.now() > this.expireTime;
  }
}

export interface ResolvedImage {
  url: string;
  type: PageIconLinkType;
}

/** Process-wide map from a stored image reference to its displayable address and kind. */
export class SpaceImageCache {
  // Lives in the run's scope, so a fresh test scope starts from an empty cache.
  private static readonly _slot = scopeSlot(() => new SpaceImageCache());
  private readonly items = new Map<string, CachedImageItem>();
  private readonly resolving = new Map<string, Promise<ResolvedImage | null>>();

  private constructor() {}

  static get instance(): SpaceImageCache {
    return inScope(SpaceImageCache._slot);
  }

  addImage(key: string, url: string, type: PageIconLinkType): void {
    this.items.set(key, new CachedImageItem(Date.now() + imageCacheLifetimeMs, url, type));
  }

  getImageInfo(key: string): CachedImageItem | null {
    const item = this.items.get(key);
    if (!item || item.isExpired) return null;
    return item;
  }

  /**
   * Runs `resolve` for a reference unless a resolution of it is already under way, in which case
   * the caller shares that one: views that miss together cost one signing, not one each.
   */
  resolveOnce(key: string, resolve: () => Promise<ResolvedImage | null>): Promise<ResolvedImage | null> {
    const running = this.resolving.get(key);
    if (running) return running;
    const started = resolve().finally(() => this.resolving.delete(key));
    this.resolving.set(key, started);
    return started;
  }

}

/**
 * The display address and kind of one stored image, for one view. The view passes a redraw
 * callback and calls `dispose` when it goes away.
 */
export class CacheLinkImageState {
  imageUrl = '';
  imageType: PageIconLinkType = PageIconLinkType.unknown;
  private mounted = true;
  private generation = 0;

  constructor(private readonly redraw: () => void) {}

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Fills the address from the cache; true when a live entry was found. */
  takeCached(reference: string): boolean {
    const cached = SpaceImageCache.instance.getImageInfo(reference);
    if (!cached) return false;
    this.imageUrl = cached.url;
    this.imageType = cached.type;
    return true;
  }

  /**
   * Resolves `reference` and redraws with the result. A cache hit is stored without a redraw so
   * that a lookup made while the view is created is in place for its first draw. Never throws.
   */
  async fetchImageUrl(blockId: string, reference: string | null | undefined): Promise<void> {
    if (reference == null) return;
    const ticket = ++this.generation;
    if (this.takeCached(reference)) return;
    try {
      const cache = SpaceImageCache.instance;
      const resolved = await cache.resolveOnce(reference, async () => {
        const item = await ImageUrlUtils.transferUrl(blockId, reference);
        if (!item) return null;
        const type = await ImageUrlUtils.guessType(item.url);
        cache.addImage(reference, item.url, type);
        return { url: item.url, type };
      });
      if (!resolved) return;
      if (!this.mounted) throw new Error('view was removed');
      // A newer reference was asked for meanwhile; its answer wins.
      if (ticket !== this.generation) return;
      this.imageUrl = resolved.url;
      this.imageType = resolved.type;
      this.redraw();
    } catch (err) {
      LogUtils.e(`blockId ${blockId} fetch imageUrl ${logAddress(reference)} err: ${String(err)}`);
    }
  }
}
