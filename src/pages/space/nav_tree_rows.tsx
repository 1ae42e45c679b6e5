/*
 * Draws the rows of the navigation tree, with one memoised component each for root sections,
 * blocks, teams and database views. Block, team and view rows look up their record by the node's
 * id and draw nothing while it is absent. Tapping a root or team row toggles its node through the
 * tree notifier; a block row opens its page on tap and its settings on long press, and leaves
 * toggling to a button of its own. View rows take no press.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useDerived } from '../../core/common/use_provider';
import { DatabaseViewIcon } from '../../widgets/icons/database_view_icon';
import { NavPageIcon } from '../../widgets/icons/nav_page_icon';
import { WorkSpaceIconConfig, WorkSpaceIconWidget } from '../../widgets/icons/workspace_icon_widget';
import { blockProvider, databaseViewProvider, teamProvider } from '../shared/provider/entity_provider';
import { AddPageBtn } from './add_page_btn';
import { openPage, tapPageMoreSetting } from './nav_host_flows';
import { navIconKind, rowIndent, tapSubBlocks, type BusyFlag } from './nav_row_actions';
import { usePageSettingSheet } from './page_setting_sheet';
import { sectionTitle } from './page_setting_actions';
import { navTreeProvider2, type NavTreeNode } from './provider/nav_tree_provider';
import { stopRowPress, useIsExpanded, usePress, useSubPageIds } from './row_hooks';
import { Toggle, ToggleChevron, ToggleLoading } from './toggle_chevron';
import './nav_rows.css';

/**
 * Nodes are patched in place, so rows also take the values that change on a node (depth,
 * child count) as props: a memoised row redraws when they or its own record change.
 */
export interface NavRowProps {
  node: NavTreeNode;
  depth: number;
  /**
   * No row reads this; a changed count makes the memo comparison fail, and that redraws the row
   * though the node object is the same.
   */
  childCount: number;
}

export const NavRootNodeWidget = memo(function NavRootNodeWidget({ node }: NavRowProps) {
  const store = useStore();
  const expanded = useIsExpanded(node.id);
  const onTap = useCallback(() => navTreeProvider2.notifier(store).toggleNode(node), [store, node]);
  const press = usePress(onTap, undefined);
  // Also the key of the chevron, so a row that comes to show another section mounts a fresh
  // chevron instead of keeping the old one's state.
  const title = sectionTitle(node.id) ?? '';
  return (
    <div
      role="treeitem"
      aria-level={1}
      aria-expanded={expanded}
      aria-label={title}
      tabIndex={0}
      className="nav-row nav-root-row"
      data-node-id={node.id}
      {...press}
    >
      <span className="nav-root-title-group">
        <span className="nav-root-title">{title}</span>
        <ToggleChevron key={title} expanded={expanded} size={16} />
      </span>
      <span className="nav-row-fill" />
      <AddPageBtn shown={node.id === 'private'} parentId="" teamId="" image="circle" />
      <span className="nav-gap-4" />
    </div>
  );
});

export const NavBlockNodeWidget = memo(function NavBlockNodeWidget({ node, depth }: NavRowProps) {
  const store = useStore();
  const block = useDerived(blockProvider(node.id));
  const expanded = useIsExpanded(node.id);
  const subPageIds = useSubPageIds(node.id);
  const presentPageSetting = usePageSettingSheet();
  // The busy flag is kept twice: the ref gives tapSubBlocks the current value at once, while the
  // state redraws the row with aria-busy and the spinner.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  // Made once for the life of the row. Its getter has to go through the ref, since a captured
  // state value would stay at the false of the first render.
  const row = useMemo<BusyFlag>(
    () => ({
      get busy() {
        return busyRef.current;
      },
      setBusy(value: boolean) {
        // Written before the state, so a second tap handled before the redraw already reads the
        // new value.
        busyRef.current = value;
        setBusyState(value);
      },
    }),
    [],
  );
  const onTap = useCallback(() => {
    if (block) openPage(store, block);
  }, [store, block]);
  const onLongPress = useCallback(() => {
    if (block) void tapPageMoreSetting(store, node, block, presentPageSetting);
  }, [store, node, block, presentPageSetting]);
  const press = usePress(onTap, onLongPress);
  // Comes after the hooks, because React needs the same hooks in the same order on each render,
  // with or without a block.
  if (!block) return null;

  const kind = navIconKind(node, block, subPageIds);
  // The button lies inside the pressable row, so the press is stopped here, and on pointer down
  // and key down, to keep a toggle from also opening the page.
  const onToggle = (event: React.MouseEvent) => {
    stopRowPress(event);
    void tapSubBlocks(navTreeProvider2.notifier(store), node, block, row);
  };
  const title = block.getTitle();
  const isPage = block.type === 'page';
  // These two kinds get the chevron button and aria-expanded; the toggle kind gets a plain Toggle
  // with no handler, and any other kind leaves the slot empty. Only a busy page shows the spinner;
  // a busy database keeps its chevron.
  const expandable = kind === 'page' || kind === 'database';
  // Depth counts from 0 and aria-level from 1, so a page directly under a section has depth 1 and
  // level 2.
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-expanded={expandable ? expanded : undefined}
      aria-busy={busy}
      aria-label={title}
      tabIndex={0}
      className="nav-row nav-block-row pressable"
      data-node-id={node.id}
      {...press}
    >
      <span style={{ width: rowIndent(depth), flex: 'none' }} />
      <span className="nav-toggle-slot">
        {kind === 'toggle' && <Toggle />}
        {expandable && (
          <button
            type="button"
            className="plain-button nav-toggle-btn"
            aria-label={expanded ? '收起' : '展开'}
            onClick={onToggle}
            onPointerDown={stopRowPress}
            onKeyDown={stopRowPress}
          >
            {busy && kind === 'page' ? <ToggleLoading /> : <ToggleChevron key={block.id} expanded={expanded} size={16} />}
          </button>
        )}
      </span>
      <span className="nav-row-main">
        <span className="nav-icon-box">
          <NavPageIcon
            blockId={block.id}
            iconAttr={block.setting?.iconAttr}
            emojiSize={18}
            imageSize={22}
            fontSize={18}
            isPage={isPage}
            isEmpty={block.subNodes.length === 0}
          />
        </span>
        <span className="nav-row-title nav-row-title-strong">{title}</span>
      </span>
      <span className="nav-row-end-slot">
        <AddPageBtn shown={isPage} parentId={block.id} teamId="" image="normal" />
      </span>
    </div>
  );
});

/**
 * The row toggles as a whole, so the chevron here is only a sign, without a button around it.
 * Depth sets the aria-level but no indent span, unlike in block and view rows.
 */
export const NavTeamNodeWidget = memo(function NavTeamNodeWidget({ node, depth }: NavRowProps) {
  const store = useStore();
  const team = useDerived(teamProvider(node.id));
  const expanded = useIsExpanded(node.id);
  const onTap = useCallback(() => navTreeProvider2.notifier(store).toggleNode(node), [store, node]);
  const press = usePress(onTap, undefined);
  // Read again only for a new team record, so a redraw caused by a toggle hands the icon widget
  // the same value.
  const icon = useMemo(() => team?.spaceIcon, [team]);
  if (!team) return null;
  const name = team.name ?? '';
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-expanded={expanded}
      aria-label={name}
      tabIndex={0}
      className="nav-row nav-team-row pressable"
      data-node-id={node.id}
      {...press}
    >
      <span className="nav-toggle-slot">
        <ToggleChevron key={team.id} expanded={expanded} size={16} />
      </span>
      <span className="nav-row-main">
        <WorkSpaceIconWidget icon={icon} config={WorkSpaceIconConfig.teamRow} />
        <span className="nav-gap-6" />
        <span className="nav-row-title nav-row-title-strong">{name}</span>
      </span>
      <span className="nav-team-end">
        <span className="nav-gap-32" />
        <span className="nav-gap-4" />
        <AddPageBtn shown parentId="" teamId={team.id} image="normal" />
      </span>
    </div>
  );
});

/**
 * Draws a leaf: no press handlers, no aria-expanded, and a tabIndex of -1 that keeps it out of the
 * Tab order.
 */
export const NavDataBaseViewWidget = memo(function NavDataBaseViewWidget({ node, depth }: NavRowProps) {
  const view = useDerived(databaseViewProvider(node.id));
  if (!view) return null;
  // With the icon type ignore, the row falls back to an icon chosen by the view's own type.
  const ownIcon = view.iconAttr.type !== 'ignore';
  return (
    <div role="treeitem" aria-level={depth + 1} aria-label={view.title ?? ''} tabIndex={-1} className="nav-row nav-view-row" data-node-id={node.id}>
      <span style={{ width: rowIndent(depth), flex: 'none' }} />
      <span className="nav-toggle-slot">
        <Toggle />
      </span>
      <span className="nav-view-icon-box">
        {ownIcon ? (
          <NavPageIcon blockId={view.blockId ?? ''} iconAttr={view.iconAttr} emojiSize={18} imageSize={18} fontSize={18} isPage isEmpty={false} />
        ) : (
          <DatabaseViewIcon type={view.type} size={22} />
        )}
      </span>
      <span className="nav-gap-4" />
      <span className="nav-row-title nav-row-title-strong">{view.title ?? ''}</span>
    </div>
  );
});
