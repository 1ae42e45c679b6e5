import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type DOMAttributes, type HTMLAttributes, type KeyboardEvent, type Ref } from 'react';
import type { StateContainer } from '../../core/common/provider';
import { Virtuoso, type Components, type VirtuosoHandle } from 'react-virtuoso';
import { useWatch } from '../../core/common/use_provider';
import { deferredHandler, type DeferredHandler } from '../../core/utils/deferred_handler';
import { usePalette } from '../../core/theme/use_palette';
import { LoadError } from '../../widgets/load_error';
import { blockMapProvider, blockSubPageProvider, databaseViewMapProvider, teamMapProvider } from '../shared/provider/entity_provider';
import { selectedSpaceProvider } from '../shared/provider/space_provider';
import type { PageSettingInput } from './host/nav_host_flows';
import { openPage, tapPageMoreSetting } from './host/nav_host_taps';
import { NavRecent } from './recent/nav_recent';
import { usePageSettingSheet } from './sheets/page_setting_sheet';
import { expandNavProvider } from './provider/expand_provider';
import { navTreeProvider2 } from './provider/nav_tree_provider';
import { NavTreeNode, NavTreeNodeType } from './provider/nav_tree_state';
import { createRowPress, type PressHandlers, type RowPress } from './rows/row_press';
import { refreshBorder, ScrollController } from './tree/scroll_controller';
import { SheetHost } from './sheets/sheet_presenter';
import { LastRunStatus } from './last_run/last_run_status';
import { shownRecords, shownSubPages, spaceNavBody, spaceNavBodyItemKey, spaceNavBodyItems, type RowInputs, type SpaceNavBodyItem, type TreeRecords } from './tree/space_nav_body';
import { SpaceNavDetail } from './header/space_nav_detail';
import { SpaceTip } from './header/space_tip';
import { RowFocus } from './tree/row_focus';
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
  handlers: PressHandlers & Pick<DOMAttributes<HTMLDivElement>, 'onFocus' | 'onBlur'>;
}

function TreeList({ context, ref, ...props }: HTMLAttributes<HTMLDivElement> & { context?: ListContext; ref?: Ref<HTMLDivElement> }) {
  // Announced as a tree only while it holds rows, not the skeleton or the error panel.
  if (!context?.rows) return <div {...props} ref={ref} />;
  return <div {...props} {...context.handlers} ref={ref} role="tree" aria-label="页面导航" />;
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

// The tree's keys beyond a row's press load once the first rows are drawn, or when the tree
// first takes the focus.
const loadTreeKeyboard = () => import('./tree/tree_keyboard');

/** Keys the tree itself may take: a key pressed before their code is there waits for it. */
function isTreeKey(event: KeyboardEvent): boolean {
  if (event.altKey) return false;
  if (event.ctrlKey || event.metaKey) return event.key === 'Enter';
  return ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key) || ([...event.key].length === 1 && event.key.trim() !== '');
}

const itemKey = (_index: number, item: SpaceNavBodyItem) => spaceNavBodyItemKey(item);

function currentRecords(store: StateContainer): TreeRecords {
  return { blocks: blockMapProvider.read(store), teams: teamMapProvider.read(store), views: databaseViewMapProvider.read(store) };
}

/** The records the rows draw now: the stores', and the shown snapshot's under them. */
function shownRecordsNow(store: StateContainer): TreeRecords {
  return shownRecords(navTreeProvider2.read(store).snapshot, currentRecords(store));
}

/** The row element under an event, its index in the list and its node, as the store has it now. */
function rowAt(store: StateContainer, target: EventTarget): { el: Element; index: number; node: NavTreeNode; items: SpaceNavBodyItem[] } | undefined {
  const el = target instanceof Element ? target.closest('[data-node-id]') : null;
  const index = el?.parentElement?.getAttribute('data-index');
  if (!el || index == null) return undefined;
  const items = spaceNavBodyItems(navTreeProvider2.read(store), currentRecords(store));
  const node = items[Number(index)];
  // A row drawn from an older list than the store's is left alone.
  if (!(node instanceof NavTreeNode) || node.id !== el.getAttribute('data-node-id')) return undefined;
  return { el, index: Number(index), node, items };
}

/** What a press on `node`'s row does; the record is read at the press, so it is the newest. */
function rowPress(store: StateContainer, node: NavTreeNode, presentPageSetting: (input: PageSettingInput) => Promise<void>): RowPress | undefined {
  switch (node.type) {
    case NavTreeNodeType.root:
    case NavTreeNodeType.team:
      return { onTap: () => navTreeProvider2.notifier(store).toggleNode(node) };
    case NavTreeNodeType.block: {
      const block = shownRecordsNow(store).blocks.get(node.id);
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
  const storedSubPages = useWatch(blockSubPageProvider);
  const expanded = useWatch(expandNavProvider);
  const presentPageSetting = usePageSettingSheet();
  const stores = useMemo<TreeRecords>(() => ({ blocks, teams, views }), [blocks, teams, views]);
  const items = useMemo(() => spaceNavBodyItems(tree, stores), [tree, stores]);
  // The last run's rows draw from their own records and open flags until an answer replaces them.
  const snapshot = tree.snapshot;
  const records = useMemo<TreeRecords>(() => shownRecords(snapshot, stores), [snapshot, stores]);
  const subPages = useMemo(() => shownSubPages(snapshot, storedSubPages), [snapshot, storedSubPages]);
  const open = snapshot?.open ?? expanded;
  const rows = items[0] === undefined || items[0] instanceof NavTreeNode;
  // One tab stop: the row that last had the focus while it is listed, else the first row.
  const [focused, setFocused] = useState<NavTreeNode | null>(null);
  const focus = useMemo(() => new RowFocus(), []);
  const tabStop = useMemo(() => (focused && items.includes(focused) ? focused : (items.find((item) => item instanceof NavTreeNode) ?? null)), [focused, items]);
  const roots = tree.roots;
  const lastRun = snapshot !== undefined;
  const inputs = useMemo<RowInputs>(() => ({ records, roots, lastRun, open, subPages, tabStop, focus }), [records, roots, lastRun, open, subPages, tabStop, focus]);
  const list = useRef<VirtuosoHandle>(null);

  // The handlers are made once and find the row under each event among the newest items.
  const { handlers, loadKeys } = useMemo(() => {
    const press = createRowPress((target) => {
      const row = rowAt(store, target);
      return row && rowPress(store, row.node, presentPageSetting);
    });
    const moveTo = (tree: Element, items: SpaceNavBodyItem[], index: number) => {
      const node = items[index];
      if (!(node instanceof NavTreeNode)) return;
      setFocused(node);
      const el = tree.querySelector<HTMLElement>(`[data-index="${index}"] > [data-node-id]`);
      if (el) {
        el.focus();
        return;
      }
      focus.want();
      list.current?.scrollIntoView({ index });
    };
    const startKeyboard = ({ treeKeyboard }: Awaited<ReturnType<typeof loadTreeKeyboard>>) => {
      const keyboard = treeKeyboard({ store, rowAt: (target) => rowAt(store, target), records: () => shownRecordsNow(store), moveTo, press: press.onKeyDown });
      return ([event, tree]: [KeyboardEvent, Element]) => keyboard(event, tree);
    };
    let made: DeferredHandler<[KeyboardEvent, Element]> | undefined;
    const keys = () => (made ??= deferredHandler(() => loadTreeKeyboard().then(startKeyboard)));
    const handlers: ListContext['handlers'] = {
      ...press,
      onKeyDown(event) {
        // Until the tree's keys have loaded, a press key still presses and Tab still moves on;
        // the tree's own keys wait for their code and are handled in order once it is there.
        const loaded = keys().loaded;
        if (loaded || (rowAt(store, event.target)?.el === event.target && isTreeKey(event))) {
          if (!loaded) event.preventDefault();
          keys().handle([event, event.currentTarget]);
          return;
        }
        void keys().load();
        press.onKeyDown(event);
      },
      onFocus(event) {
        const row = rowAt(store, event.target);
        if (!row || row.el !== event.target) return;
        void keys().load();
        focus.entered();
        setFocused(row.node);
      },
      onBlur(event) {
        if (event.target.matches('[data-node-id]')) focus.left(event.target, event.relatedTarget instanceof Element ? event.relatedTarget : null, event.currentTarget);
      },
    };
    return { handlers, loadKeys: () => keys().load() };
  }, [store, presentPageSetting, focus]);
  const context = useMemo<ListContext>(() => ({ rows, inputs, handlers }), [rows, inputs, handlers]);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // The first rows are drawn alone; the two screens of rows around them follow a frame later,
  // so that the first screen of the tree does not wait for rows nobody sees yet.
  const [overscan, setOverscan] = useState(false);
  const hasRows = rows && items.length > 0;
  useEffect(() => {
    if (!hasRows || overscan) return undefined;
    const frame = requestAnimationFrame(() => setOverscan(true));
    return () => cancelAnimationFrame(frame);
  }, [hasRows, overscan]);

  // The tree's keys are fetched as soon as its first rows are on screen: a key right after is
  // already theirs.
  useEffect(() => {
    if (hasRows) void loadKeys();
  }, [hasRows, loadKeys]);

  // In the capture phase the offset is read before the list's own scroll handler draws the
  // entering rows; read after it, the offset would force a layout of those rows mid-frame.
  useEffect(() => {
    if (!scroller) return undefined;
    const onScroll = () => controller.notify(scroller.scrollTop);
    scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => scroller.removeEventListener('scroll', onScroll, { capture: true });
  }, [scroller, controller]);

  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);

  // With the last run's rows on screen a failure shows as their retry line instead.
  if (workspace.error !== '' && !snapshot) {
    return (
      <LoadError
        errorMessage={workspace.error}
        refresh={() => void selectedSpaceProvider.notifier(store).loadFromCache()}
      />
    );
  }
  return (
    <Virtuoso<SpaceNavBodyItem, ListContext>
      ref={list}
      className="nav-content-list"
      // The rows hold the tree's tab stop; the scroller itself is none.
      tabIndex={-1}
      data={items}
      context={context}
      components={listComponents}
      itemContent={itemContent}
      computeItemKey={itemKey}
      increaseViewportBy={overscan ? Math.max(0, screenHeight * 2) : 0}
      // Every row is 48 high, so none is measured. Unmeasured items are otherwise sized like the
      // first one, and a large tree gets a scroll height many times too tall.
      defaultItemHeight={48}
      fixedItemHeight={rows ? 48 : undefined}
      scrollerRef={scrollerRef}
    />
  );
}

/** The heading a screen reader jumps to: the workspace the sidebar shows. */
function NavHeading() {
  const name = useWatch(selectedSpaceProvider).space?.name;
  return (
    <h1 id="nav-heading" className="visually-hidden">
      {name ? `${name} 页面导航` : '页面导航'}
    </h1>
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
        <main className="nav-body" aria-labelledby="nav-heading">
          <NavHeading />
          <SpaceTip />
          <div className="nav-content">
            <ContentWidget controller={controller} screenHeight={screenHeight} />
            <NavTopDivider controller={controller} />
            <LastRunStatus />
          </div>
        </main>
      </SheetHost>
    </div>
  );
}
