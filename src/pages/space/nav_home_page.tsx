import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useState, type HTMLAttributes, type Ref } from 'react';
import type { StateContainer } from '../../core/common/provider';
import { Virtuoso, type Components } from 'react-virtuoso';
import { useWatch } from '../../core/common/use_provider';
import { usePalette } from '../../core/theme/use_palette';
import { LoadError } from '../../widgets/load_error';
import { blockMapProvider, blockSubPageProvider, databaseViewMapProvider, teamMapProvider } from '../shared/provider/entity_provider';
import { selectedSpaceProvider } from '../shared/provider/space_provider';
import { openPage, tapPageMoreSetting, type PageSettingInput } from './nav_host_flows';
import { NavRecent } from './nav_recent';
import { usePageSettingSheet } from './page_setting_sheet';
import { expandNavProvider } from './provider/expand_provider';
import { NavTreeNode, NavTreeNodeType, navTreeProvider2 } from './provider/nav_tree_provider';
import { createRowPress, type PressHandlers, type RowPress } from './row_hooks';
import { refreshBorder, ScrollController } from './scroll_controller';
import { SheetHost } from './sheet_presenter';
import { spaceNavBody, spaceNavBodyItemKey, spaceNavBodyItems, type RowInputs, type SpaceNavBodyItem, type TreeRecords } from './space_nav_body';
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
  inputs: RowInputs;
  press: PressHandlers;
}

function TreeList({ context, ref, ...props }: HTMLAttributes<HTMLDivElement> & { context?: ListContext; ref?: Ref<HTMLDivElement> }) {
  // Announced as a tree only while it holds rows, not the skeleton or the error panel.
  if (!context?.rows) return <div {...props} ref={ref} />;
  return <div {...props} {...context.press} ref={ref} role="tree" aria-label="页面导航" />;
}

const TrailingSpace = ({ context }: { context?: ListContext }) => (context?.rows ? <div style={{ height: 120 }} /> : null);

const listComponents: Components<SpaceNavBodyItem, ListContext> = {
  Header: () => <NavRecent />,
  List: TreeList,
  Footer: TrailingSpace,
};

function itemContent(_index: number, item: SpaceNavBodyItem, context: ListContext) {
  return spaceNavBody(item, context.inputs);
}

const itemKey = (_index: number, item: SpaceNavBodyItem) => spaceNavBodyItemKey(item);

function currentRecords(store: StateContainer): TreeRecords {
  return { blocks: blockMapProvider.read(store), teams: teamMapProvider.read(store), views: databaseViewMapProvider.read(store) };
}

/** What a press on `node`'s row does; the record is read at the press, so it is the newest. */
function rowPress(store: StateContainer, node: NavTreeNode, presentPageSetting: (input: PageSettingInput) => Promise<void>): RowPress | undefined {
  switch (node.type) {
    case NavTreeNodeType.root:
    case NavTreeNodeType.team:
      return { onTap: () => navTreeProvider2.notifier(store).toggleNode(node) };
    case NavTreeNodeType.block: {
      const block = blockMapProvider.read(store).get(node.id);
      if (!block) return undefined;
      return { onTap: () => openPage(store, block), onLongPress: () => void tapPageMoreSetting(store, node, block, presentPageSetting) };
    }
    case NavTreeNodeType.database:
      return undefined;
  }
}

export function ContentWidget({ controller, screenHeight }: { controller: ScrollController; screenHeight: number }) {
  const store = useStore();
  const workspace = useWatch(selectedSpaceProvider);
  const tree = useWatch(navTreeProvider2);
  const blocks = useWatch(blockMapProvider);
  const teams = useWatch(teamMapProvider);
  const views = useWatch(databaseViewMapProvider);
  const subPages = useWatch(blockSubPageProvider);
  const open = useWatch(expandNavProvider);
  const presentPageSetting = usePageSettingSheet();
  const records = useMemo<TreeRecords>(() => ({ blocks, teams, views }), [blocks, teams, views]);
  const items = useMemo(() => spaceNavBodyItems(tree, records), [tree, records]);
  const rows = items[0] === undefined || items[0] instanceof NavTreeNode;
  const inputs = useMemo<RowInputs>(() => ({ records, open, subPages }), [records, open, subPages]);

  // The press handlers are made once and find the row under each event among the newest items.
  const press = useMemo(
    () =>
      createRowPress((target) => {
        const row = target instanceof Element ? target.closest('[data-node-id]') : null;
        const index = row?.parentElement?.getAttribute('data-index');
        if (index == null) return undefined;
        const item = spaceNavBodyItems(navTreeProvider2.read(store), currentRecords(store))[Number(index)];
        // A row drawn from an older list than the store's is left alone.
        if (!(item instanceof NavTreeNode) || item.id !== row?.getAttribute('data-node-id')) return undefined;
        return rowPress(store, item, presentPageSetting);
      }),
    [store, presentPageSetting],
  );
  const context = useMemo<ListContext>(() => ({ rows, inputs, press }), [rows, inputs, press]);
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
      computeItemKey={itemKey}
      increaseViewportBy={Math.max(0, screenHeight * 2)}
      // Every row is 48 high, so none is measured. Unmeasured items are otherwise sized like the
      // first one, and a large tree gets a scroll height many times too tall.
      defaultItemHeight={48}
      fixedItemHeight={rows ? 48 : undefined}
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
