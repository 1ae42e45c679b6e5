import { useEffect, useReducer, useState } from 'react';
import { CacheLinkImageState } from '../../core/common/space_image_cache';
import type { PageIconLinkType } from '../../models';

export interface CachedLinkImage {
  url: string;
  type: PageIconLinkType;
}

/**
 * Display address and kind of a stored image reference for one component. A cached address is
 * in place for the first draw; otherwise it is resolved after mounting and on every new reference.
 */
export function useCacheLinkImage(blockId: string, reference: string | null | undefined): CachedLinkImage {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = new CacheLinkImageState(redraw);
    if (reference != null) created.takeCached(reference);
    return created;
  });
  const shown: CachedLinkImage = { url: state.imageUrl, type: state.imageType };

  useEffect(() => {
    state.attach();
    const before = { url: state.imageUrl, type: state.imageType };
    void state.fetchImageUrl(blockId, reference);
    // A cache hit fills the state without asking for a redraw; draw it if it differs.
    if (state.imageUrl !== before.url || state.imageType !== before.type) redraw();
    return () => state.dispose();
  }, [state, blockId, reference]);

  return shown;
}
