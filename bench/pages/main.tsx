// Two reference lists over the same flat tree rows: react-arborist and a bare react-virtuoso
// list. The bench runner opens this page with ?impl=arborist|virtuoso&teams=N&pages=M.
import { memo, useCallback, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Tree, type NodeRendererProps } from 'react-arborist';
import { Virtuoso } from 'react-virtuoso';
import { allOpenIds, benchTree, flatten, type BenchNode, type FlatRow } from './tree_data';

const params = new URLSearchParams(location.search);
const impl = params.get('impl') ?? 'virtuoso';
/**
 * Without parameters the tree has 50 teams and 950 pages, 19 to a team. Fully open that makes
 * 1,002 rows: 950 pages, 50 teams and the two sections.
 */
const teams = Number(params.get('teams') ?? '50');
const pages = Number(params.get('pages') ?? '950');
/**
 * Built once at load and not changed afterwards, which is why the hooks below can leave it out of
 * their dependencies.
 */
const roots = benchTree(teams, pages);
const rowHeight = 48;

function Chevron({ open }: { open: boolean }) {
  return (
    <svg className={open ? 'nav-chevron open' : 'nav-chevron'} viewBox="0 0 16 16" aria-hidden="true">
      <path d="M6 4l4 4-4 4" fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/**
 * Both lists draw rows through this body, so they differ in the list library and not in row
 * content. A page keeps its toggle slot, left empty, so titles line up; depth 2 gives a 32 px
 * spacer.
 */
function RowBody({ node, depth, open }: { node: BenchNode; depth: number; open: boolean }) {
  return (
    <>
      <span style={{ width: depth * 16, flex: 'none' }} />
      <span className="nav-toggle-slot">{node.kind !== 'page' && <Chevron open={open} />}</span>
      <span className="nav-icon-box">{node.kind === 'page' ? '📄' : node.kind === 'team' ? '📁' : ''}</span>
      <span className="nav-row-title">{node.name}</span>
    </>
  );
}

/**
 * The toggle measurement finds its row by `nav-team-row`, so the class of team rows must keep that
 * form. Pages map to `nav-block-row`.
 */
function rowClass(node: BenchNode): string {
  return `nav-row nav-${node.kind === 'page' ? 'block' : node.kind}-row`;
}

/**
 * Props are compared shallowly, so `onToggle` has to keep its identity between renders for the
 * memo to skip a row.
 */
const VirtuosoRow = memo(function VirtuosoRow({ row, open, onToggle }: { row: FlatRow; open: boolean; onToggle: (id: string) => void }) {
  return (
    <div className={rowClass(row.node)} data-node-id={row.node.id} role="treeitem" aria-expanded={row.node.kind === 'page' ? undefined : open} onClick={() => onToggle(row.node.id)}>
      <RowBody node={row.node} depth={row.depth} open={open} />
    </div>
  );
});

function VirtuosoTree() {
  const [openIds, setOpenIds] = useState(() => allOpenIds(roots));
  // Collapsing a team of 19 pages takes the default list from 1,002 rows to 983.
  const rows = useMemo(() => flatten(roots, (id) => openIds.has(id)), [openIds]);
  const onToggle = useCallback((id: string) => {
    setOpenIds((current) => {
      // React compares state by identity, so the toggle must work on a copy; changing `current` in
      // place would not redraw.
      const next = new Set(current);
      // `delete` returns false when the id was absent, meaning the node was closed, and then it is
      // added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);
  // Keys by node id let rows below a toggled team keep their elements although their indexes
  // shift. The two extra screens on each side match the overscan given to arborist.
  return (
    <Virtuoso
      className="bench-list"
      data={rows}
      computeItemKey={(_, row) => row.node.id}
      increaseViewportBy={window.innerHeight * 2}
      itemContent={(_, row) => <VirtuosoRow row={row} open={openIds.has(row.node.id)} onToggle={onToggle} />}
    />
  );
}

type ArboristData = { id: string; name: string; kind: BenchNode['kind']; children?: ArboristData[] };

/**
 * Arborist takes a node without `children` for a leaf, so pages omit the field. The empty
 * "private" section keeps an empty array and stays expandable.
 */
function toArborist(node: BenchNode): ArboristData {
  return node.kind === 'page' ? { id: node.id, name: node.name, kind: node.kind } : { id: node.id, name: node.name, kind: node.kind, children: node.children.map(toArborist) };
}

/**
 * Open state lives in arborist's own node here. `children` can be empty because neither `rowClass`
 * nor `RowBody` reads it.
 */
function ArboristRow({ node, style }: NodeRendererProps<ArboristData>) {
  const bench: BenchNode = { id: node.data.id, name: node.data.name, kind: node.data.kind, children: [] };
  return (
    <div style={style}>
      <div className={rowClass(bench)} data-node-id={node.id} role="treeitem" aria-expanded={node.isLeaf ? undefined : node.isOpen} onClick={() => node.toggle()}>
        {/* arborist indents through `style` */}
        <RowBody node={bench} depth={0} open={node.isOpen} />
      </div>
    </div>
  );
}

function ArboristTree() {
  // A stable array keeps a re-render from handing arborist new data to rebuild its nodes from.
  const data = useMemo(() => roots.map(toArborist), []);
  return (
    <Tree<ArboristData>
      data={data}
      openByDefault
      rowHeight={rowHeight}
      width="100%"
      height={window.innerHeight}
      indent={16}
      overscanCount={Math.ceil((window.innerHeight * 2) / rowHeight)}
      disableDrag
      disableDrop
      disableEdit
      disableMultiSelection
      className="bench-list"
    >
      {ArboristRow}
    </Tree>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(impl === 'arborist' ? <ArboristTree /> : <VirtuosoTree />);
}
