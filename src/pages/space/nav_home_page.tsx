import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useState, type HTMLAttributes, type Ref } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { useWatch } from '../../core/common/use_provider';
import { usePalette } from '../../core/theme/use_palette';
import { LoadError } from '../../widgets/load_error';
import { selectedSpaceProvider } from '../shared/provider/space_provider';
import { NavRecent } from './nav_recent';
import { navTreeProvider2 } from './provider/nav_tree_provider';
import { refreshBorder, ScrollController } from './scroll_controller';
import { SheetHost } from './sheet_presenter';
import { SpaceNavBody, spaceNavBodyItemKey, spaceNavBodyItems, type SpaceNavBodyItem } from './space_nav_body';
import { SpaceNavDetail } from './space_nav_detail';
import { SpaceTip } from './space_tip';
import './nav_home.css';

export function SpaceAppBar() {
  return (
    <header className="space-app-bar">
      <SpaceNavDetail />
    </header>
  );
}

/** A hairline under the header, drawn only once the content has scrolled. */
export function NavTopDivider({ controller }: { controller: ScrollController }) {
  const [scrolled, setScrolled] = useState(false);
  useEffect(
    () => controller.addListener(() => setScrolled((current) => refreshBorder(current, controller.offset))),
    [controller],
  );
  return <div className="nav-top-divider" data-scrolled={scrolled} aria-hidden="true" />;
}

interface ListContext {
  rows: boolean;
}

function TreeList({ context, ref, ...props }: HTMLAttributes<HTMLDivElement> & { context?: ListContext; ref?: Ref<HTMLDivElement> }) {
  // Announced as a tree only while it holds rows, not the skeleton or the error panel.
  return <div {...props} ref={ref} role={context?.rows ? 'tree' : undefined} aria-label={context?.rows ? '页面导航' : undefined} />;
}

const TrailingSpace = ({ context }: { context?: ListContext }) => (context?.rows ? <div style={{ height: 120 }} /> : null);

const listComponents: Components<SpaceNavBodyItem, ListContext> = {
  Header: () => <NavRecent />,
  List: TreeList,
  Footer: TrailingSpace,
};

function itemContent(_index: number, item: SpaceNavBodyItem) {
  return <SpaceNavBody item={item} />;
}

export function ContentWidget({ controller, screenHeight }: { controller: ScrollController; screenHeight: number }) {
  const store = useStore();
  const workspace = useWatch(selectedSpaceProvider);
  const tree = useWatch(navTreeProvider2);
  const items = useMemo(() => spaceNavBodyItems(tree), [tree]);
  const context = useMemo<ListContext>(() => ({ rows: items[0]?.kind !== 'skeleton' && items[0]?.kind !== 'error' }), [items]);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (!scroller) return undefined;
    const onScroll = () => controller.notify(scroller.scrollTop);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, controller]);

  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);

  if (workspace.error !== '') {
    return (
      <LoadError
        errorMessage={workspace.error}
        refresh={() => void selectedSpaceProvider.notifier(store).loadFromCache()}
      />
    );
  }
  return (
    <Virtuoso<SpaceNavBodyItem, ListContext>
      className="nav-content-list"
      data={items}
      context={context}
      components={listComponents}
      itemContent={itemContent}
      computeItemKey={(_index, item) => spaceNavBodyItemKey(item)}
      increaseViewportBy={Math.max(0, screenHeight * 2)}
      // Unmeasured rows are sized like tree rows; otherwise the list sizes them like its first
      // item, and a large tree gets a scroll height many times too tall.
      defaultItemHeight={48}
      scrollerRef={scrollerRef}
    />
  );
}

/** The navigation sidebar of the selected workspace. */
export function NavHomePage() {
  const palette = usePalette();
  const controller = useMemo(() => new ScrollController(), []);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [screenHeight, setScreenHeight] = useState(0);

  useEffect(() => {
    if (!root) return undefined;
    const measure = () => setScreenHeight(root.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [root]);

  return (
    <div ref={setRoot} className="nav-home-page" data-dark={palette.isDark}>
      <SheetHost container={root}>
        <SpaceAppBar />
        <main className="nav-body">
          <SpaceTip />
          <div className="nav-content">
            <ContentWidget controller={controller} screenHeight={screenHeight} />
            <NavTopDivider controller={controller} />
          </div>
        </main>
      </SheetHost>
    </div>
  );
}
