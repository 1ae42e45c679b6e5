/*
 * Draws the page picker and starts its requests. SearchBar calls searchPageProvider's notifier,
 * with fetchTopPage on opening and search while typing, and WorkspaceSearchPage reads the
 * resulting state and chooses between spinner, empty text and list. The two have just the provider
 * and the workspace id in common. A tapped row hands its page to pop, while "取消" calls pop with
 * nothing, which the share page takes as no choice made.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Debounce } from '../../core/utils/debounce';
import type { WSPage } from '../../models';
import { NavPageIcon } from '../../widgets/icons';
import { usePopPage } from './page_route';
import { ShareProgressIndicator } from './progress_indicator';
import { useAutoDisposeNotifier, useWatchAutoDispose } from '../../core/common/use_provider';
import { searchPageProvider } from './search_page_provider';
import './share.css';

export const searchDebounceMs = 200;

/** The picker's title bar: the search field and "取消"; 56 high below the safe area. */
export function SearchBar({ id }: { id: string }) {
  const notifier = useAutoDisposeNotifier(searchPageProvider);
  const pop = usePopPage<WSPage>();
  const field = useRef<HTMLInputElement>(null);
  // The initializer keeps one Debounce across renders. A new one per render would not know of the
  // call the previous one still holds, and cancel would miss it.
  const [debounce] = useState(() => new Debounce(searchDebounceMs));

  useEffect(() => {
    // Runs again when the workspace id changes. The promise can be dropped because fetchTopPage
    // catches a failed request itself and ends the loading state.
    void notifier().fetchTopPage(id);
  }, [notifier, id]);
  // On unmount, drops a search still waiting, so typing just before "取消" starts no request for a
  // closed picker.
  useEffect(() => () => debounce.cancel(), [debounce]);

  const onInput = useCallback(() => {
    // The field is uncontrolled and is read when the delayed call runs, not when the key was
    // pressed, so the request carries the text as it stands then.
    debounce.run(() => void notifier().search(id, field.current?.value ?? ''));
  }, [debounce, notifier, id]);

  // The keyboard's search key searches at once; a debounced search still pending runs as well.
  const onSubmit = useCallback(
    (event: FormEvent) => {
      // Without this the browser would submit the form itself and load the page anew.
      event.preventDefault();
      void notifier().search(id, field.current?.value ?? '');
    },
    [notifier, id],
  );

  return (
    <header className="search-bar">
      <div className="search-bar-row">
        <form className="search-form" role="search" onSubmit={onSubmit} action="">
          <input
            ref={field}
            className="search-field"
            type="text"
            placeholder="搜索"
            enterKeyHint="search"
            autoComplete="off"
            aria-label="搜索"
            onChange={onInput}
          />
        </form>
        <button type="button" className="share-text-button search-cancel" onClick={() => pop()}>
          取消
        </button>
      </div>
      <div className="share-divider-1" />
    </header>
  );
}

function PageRow({ page, onTap }: { page: WSPage; onTap: (page: WSPage) => void }) {
  // A page without id cannot serve as a destination: tapSubmit would refuse it.
  if (!page.pageId) return null;
  return (
    <li>
      <button type="button" className="page-row" data-page-id={page.pageId} onClick={() => onTap(page)}>
        <span className="page-row-icon">
          <NavPageIcon blockId={page.pageId} iconAttr={page.iconAttr} emojiSize={18} imageSize={18} fontSize={18} isPage isEmpty />
        </span>
        <span className="page-row-title">{page.defaultTitle}</span>
      </button>
      <div className="share-divider" />
    </li>
  );
}

/** The page picker of a workspace: its top pages, or the results of a full-text search. */
export function WorkspaceSearchPage({ id }: { id: string }) {
  const state = useWatchAutoDispose(searchPageProvider);
  const pop = usePopPage<WSPage>();
  const pages = state.pagesInView;

  // Loading is tested first, so a list already held gives way to the spinner during a request. The
  // row key adds the index because the same page id may occur twice.
  return (
    <div className="share-screen picker-page" data-page="page-picker">
      <SearchBar id={id} />
      <div className="share-body picker-body" role="main">
        <h1 className="visually-hidden">选择页面</h1>
        {state.loading ? (
          <div className="picker-center">
            <ShareProgressIndicator />
          </div>
        ) : pages.length === 0 ? (
          <div className="search-empty">搜索结果为空</div>
        ) : (
          <ul className="picker-list">
            {pages.map((page, i) => (
              <PageRow key={`${page.pageId ?? ''}:${i}`} page={page} onTap={pop} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
