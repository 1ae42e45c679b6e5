/*
 * Joins two watched sources, the list of ids kept for the selected space and the shared block map,
 * into the cards of one strip. The strip redraws when either source changes, while a memoized card
 * whose block object stays the same is left alone. A tap writes to the same per-space list that
 * the strip reads, then opens the page without waiting for the result.
 */
import { useStore } from 'jotai';
import { memo, useCallback } from 'react';
import { useWatch, useWatchFamily } from '../../../core/common/use_provider';
import { SchemeUtils } from '../../../core/utils/scheme_utils';
import { LinkUtils } from '../../../core/utils/url_utils';
import { LogUtils } from '../../../core/utils/log_utils';
import type { Block } from '../../../models';
import { NavPageIcon } from '../../../widgets/icons/nav_page_icon';
import { PageIconLink } from '../../../widgets/icons/page_icon_link';
import { useCacheLinkImage } from '../../../widgets/icons/use_cache_link_image';
import { blockMapProvider } from '../../shared/provider/entity_provider';
import { recentIdsProvider } from '../../shared/provider/recent_provider';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import './nav_recent.css';

/** The recently visited pages of the selected workspace, as a horizontal strip of cards. */
export function NavRecent() {
  const spaceId = useWatch(selectedSpaceProvider).space?.id ?? '';
  const ids = useWatchFamily(recentIdsProvider, spaceId);
  const blocks = useWatch(blockMapProvider);
  const shown: Block[] = [];
  // The ids set the order, and one whose block is not in the map is passed over: with ids a, b, c
  // and blocks for a and c, the cards are a, c. As the map is watched too, b takes its place
  // between them once its block is there.
  for (const id of ids) {
    const block = blocks.get(id);
    if (block) shown.push(block);
  }
  // Drops the heading along with the empty list. It has to stay below the hooks, which must run on
  // every render in the same order.
  if (shown.length === 0) return null;
  return (
    <section className="nav-recent" aria-label="最近访问">
      <div className="nav-recent-title">最近访问</div>
      <div className="nav-recent-list" role="list">
        {shown.map((block) => (
          <NavRecentWidget key={block.id} block={block} />
        ))}
      </div>
    </section>
  );
}

export interface NavRecentWidgetProps {
  block: Block;
}

/** One recent page: cover, icon and title; a tap records the visit and opens the page. */
export const NavRecentWidget = memo(function NavRecentWidget({ block }: NavRecentWidgetProps) {
  const store = useStore();
  // The card refetches only when the cover text changes, not on every change of the block.
  const cover = useCacheLinkImage(block.id, block.setting?.pageCover ?? '');
  const open = useCallback(() => {
    // Read at the moment of the tap instead of watched, so a change of space does not redraw every
    // card, and the visit goes to the space selected now.
    const spaceId = selectedSpaceProvider.read(store).space?.id ?? '';
    recentIdsProvider.notifier(store, spaceId).addBlock(block);
    // Not awaited, so a rejection has to be caught here or it would surface as an unhandled one.
    // The visit above is already recorded by then and is not taken back.
    LinkUtils.open(SchemeUtils.buildPageUrl(block.id)).catch((err: unknown) => {
      LogUtils.e(`open recent page ${block.id} error: ${String(err)}`);
    });
  }, [store, block]);
  const title = block.getTitle();
  return (
    <div className="nav-recent-slot" role="listitem">
      <button type="button" className="nav-recent-card" data-block-id={block.id} aria-label={title} onClick={open}>
        <span className="nav-recent-surface">
          <span className="nav-recent-cover">
            {cover.url !== '' && (
              <PageIconLink url={cover.url} width={133} height={59} fit="fitWidth" type={cover.type} radius="8px 8px 0 0" />
            )}
          </span>
          <span className="nav-recent-name">{title}</span>
        </span>
        <span className="nav-recent-icon">
          <NavPageIcon
            blockId={block.id}
            iconAttr={block.setting?.iconAttr}
            emojiSize={18}
            imageSize={24}
            fontSize={18}
            isPage={block.type === 'page'}
            isEmpty={block.subNodes.length === 0}
          />
        </span>
      </button>
    </div>
  );
});
