import { useStore } from 'jotai';
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { Block, DatabaseView, Team } from '../../../models';
import { DatabaseViewIcon } from '../../../widgets/icons/database_view_icon';
import { NavPageIcon, type IconBox } from '../../../widgets/icons/nav_page_icon';
import { WorkSpaceIconConfig, WorkSpaceIconWidget } from '../../../widgets/icons/workspace_icon_widget';
import { AddPageBtn } from './add_page_btn';
import { isExpandableKind, rowIndent, rowIndentStep, sectionTitle, tapSubBlocks, type NavIconKind } from './nav_row_actions';
import { navTreeProvider2 } from '../provider/nav_tree_provider';
import type { NavTreeNode } from '../provider/nav_tree_state';
import { stopRowPress, useBusyFlag } from './row_press';
import { glyphClass, ToggleChevron, ToggleLoading } from './toggle_chevron';
import type { RowFocus } from '../tree/row_focus';
import './nav_rows.css';

// Rows watch nothing themselves: the list hands each one its record and open flag, and a
// memoised row redraws only when one of those is another value. Presses and keys are handled
// by the list for all rows at once; the controls inside a row are no tab stops of their own, as
// the tree is one tab stop whose keys open and close rows.

// A block row's icon is its own 24 × 24 box: one element less in every row that mounts. Its
// class pads the emoji (18) and the image (22) it centres.
const rowIconBox: IconBox = { className: 'nav-icon-box' };

// Classes of nav_rows.css for indents of 1 to 12 steps.
const indentClasses: readonly (string | undefined)[] = Array.from({ length: 13 }, (_, steps) => (steps > 0 ? `nav-indent-${steps}` : undefined));

interface RowFrameProps {
  node: NavTreeNode;
  level: number;
  label: string;
  className: string;
  expanded?: boolean;
  busy?: boolean;
  indent?: number;
  /** Given to the tree's one tab stop only. */
  focus: RowFocus | undefined;
  /** Place among the row's listed siblings: the list is virtualised, so a reader cannot count them. */
  posInSet: number;
  setSize: number;
  /** The row has a "+": Ctrl+Enter presses it, and a screen reader says so. */
  canAdd?: boolean;
  children: ReactNode;
}

/** The tree item every row kind is drawn in. */
function RowFrame({ node, level, label, className, expanded, busy, indent, focus, posInSet, setSize, canAdd, children }: RowFrameProps) {
  // The indent is padding, not a spacer element: one element less per row. The usual depths
  // take it from a class, as an element with an inline style misses the engine's cache of
  // computed styles.
  const indentClass = indent ? indentClasses[indent / rowIndentStep] : undefined;
  const style: CSSProperties | undefined = indent && !indentClass ? { paddingLeft: indent } : undefined;
  return (
    <div
      role="treeitem"
      aria-level={level}
      aria-posinset={posInSet}
      aria-setsize={setSize}
      aria-keyshortcuts={canAdd ? 'Control+Enter' : undefined}
      aria-expanded={expanded}
      aria-busy={busy}
      aria-label={label}
      tabIndex={focus ? 0 : -1}
      ref={focus?.attach}
      className={indentClass ? `${className} ${indentClass}` : className}
      style={style}
      data-node-id={node.id}
    >
      {children}
    </div>
  );
}

export interface NavRootRowProps {
  node: NavTreeNode;
  expanded: boolean;
  focus: RowFocus | undefined;
  posInSet: number;
  setSize: number;
}

export const NavRootNodeWidget = memo(function NavRootNodeWidget({ node, expanded, focus, posInSet, setSize }: NavRootRowProps) {
  const title = sectionTitle(node.id) ?? '';
  return (
    <RowFrame node={node} level={1} label={title} className="nav-row nav-root-row" expanded={expanded} focus={focus} posInSet={posInSet} setSize={setSize} canAdd={node.id === 'private'}>
      <span className="nav-root-title-group">
        <span className="nav-root-title">{title}</span>
        <ToggleChevron expanded={expanded} />
      </span>
      <span className="nav-row-fill" />
      <AddPageBtn shown={node.id === 'private'} parentId="" teamId="" image="circle" targetName={title} />
      <span className="nav-gap-4" />
    </RowFrame>
  );
});

export interface NavBlockRowProps {
  node: NavTreeNode;
  depth: number;
  block: Block;
  expanded: boolean;
  kind: NavIconKind;
  focus: RowFocus | undefined;
  posInSet: number;
  setSize: number;
}

export const NavBlockNodeWidget = memo(function NavBlockNodeWidget({ node, depth, block, expanded, kind, focus, posInSet, setSize }: NavBlockRowProps) {
  const store = useStore();
  const [busy, row] = useBusyFlag();
  const onToggle = (event: React.MouseEvent) => {
    stopRowPress(event);
    void tapSubBlocks(navTreeProvider2.notifier(store), node, block, row);
  };
  const title = block.getTitle();
  const isPage = block.type === 'page';
  const expandable = isExpandableKind(kind);
  return (
    <RowFrame
      node={node}
      level={depth + 1}
      label={title}
      className="nav-row nav-block-row pressable"
      expanded={expandable ? expanded : undefined}
      busy={busy}
      indent={rowIndent(depth)}
      focus={focus}
      posInSet={posInSet}
      setSize={setSize}
      canAdd={isPage}
    >
      {expandable ? (
        <button
          type="button"
          className={busy && kind === 'page' ? 'plain-button nav-toggle-slot nav-toggle-btn' : `plain-button nav-toggle-slot nav-toggle-btn ${glyphClass('chevron')}`}
          data-expanded={expanded}
          aria-label={expanded ? '收起' : '展开'}
          tabIndex={-1}
          onClick={onToggle}
          onPointerDown={stopRowPress}
          onKeyDown={stopRowPress}
        >
          {busy && kind === 'page' && <ToggleLoading />}
        </button>
      ) : (
        <span className={kind === 'toggle' ? `nav-toggle-slot ${glyphClass('toggle')}` : 'nav-toggle-slot'} />
      )}
      <NavPageIcon
        blockId={block.id}
        iconAttr={block.setting?.iconAttr}
        emojiSize={18}
        imageSize={22}
        fontSize={18}
        isPage={isPage}
        isEmpty={block.subNodes.length === 0}
        box={rowIconBox}
      />
      <span className="nav-row-title nav-row-title-strong">{title}</span>
      {isPage ? <AddPageBtn shown parentId={block.id} teamId="" image="normal" className="nav-row-end-slot" targetName={title} /> : <span className="nav-row-end-slot" />}
    </RowFrame>
  );
});

export interface NavTeamRowProps {
  node: NavTreeNode;
  depth: number;
  team: Team;
  expanded: boolean;
  focus: RowFocus | undefined;
  posInSet: number;
  setSize: number;
}

export const NavTeamNodeWidget = memo(function NavTeamNodeWidget({ node, depth, team, expanded, focus, posInSet, setSize }: NavTeamRowProps) {
  const name = team.name ?? '';
  return (
    <RowFrame node={node} level={depth + 1} label={name} className="nav-row nav-team-row" expanded={expanded} focus={focus} posInSet={posInSet} setSize={setSize} canAdd>
      <span className={`nav-toggle-slot ${glyphClass('chevron')}`} data-expanded={expanded} />
      <WorkSpaceIconWidget icon={team.spaceIcon} config={WorkSpaceIconConfig.teamRow} />
      <span className="nav-row-title nav-row-title-strong">{name}</span>
      <AddPageBtn shown parentId="" teamId={team.id} image="normal" className="nav-team-add" targetName={name} />
    </RowFrame>
  );
});

export interface NavViewRowProps {
  node: NavTreeNode;
  depth: number;
  view: DatabaseView;
  focus: RowFocus | undefined;
  posInSet: number;
  setSize: number;
}

export const NavDataBaseViewWidget = memo(function NavDataBaseViewWidget({ node, depth, view, focus, posInSet, setSize }: NavViewRowProps) {
  const ownIcon = view.iconAttr.type !== 'ignore';
  return (
    <RowFrame node={node} level={depth + 1} label={view.title ?? ''} className="nav-row nav-view-row" indent={rowIndent(depth)} focus={focus} posInSet={posInSet} setSize={setSize}>
      <span className={`nav-toggle-slot ${glyphClass('toggle')}`} />
      <span className="nav-view-icon-box">
        {ownIcon ? (
          <NavPageIcon blockId={view.blockId ?? ''} iconAttr={view.iconAttr} emojiSize={18} imageSize={18} fontSize={18} isPage isEmpty={false} />
        ) : (
          <DatabaseViewIcon type={view.type} size={22} />
        )}
      </span>
      <span className="nav-gap-4" />
      <span className="nav-row-title nav-row-title-strong">{view.title ?? ''}</span>
    </RowFrame>
  );
});
