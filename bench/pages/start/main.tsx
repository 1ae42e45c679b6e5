// The bare start-up reference: framed by the dev host like the module, it asks the host for the
// configuration, the preferences and the kept token, sends the tree's three requests over the
// same bridge at once and draws the open rows, with titles and icons, in React and
// react-virtuoso alone. No models, state holders, router or cache: the floor of the same work.
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { connectFrameBridge } from '../../../src/platform/bridge_transport';
import { createBridgeHttpFacility } from '../../../src/platform/http';
import { PlatformChannels, type CodecValue } from '../../../src/platform/types';

type Json = Record<string, unknown>;

/**
 * `icon` holds a kind and a value, such as "emoji" and the character. Section rows have none.
 */
interface Row {
  id: string;
  depth: number;
  kind: 'root' | 'team' | 'page';
  title: string;
  icon: string[] | undefined;
}

/**
 * Checked at load, so nothing below runs without a host. The functions still write `bridge?.`
 * because the narrowing does not carry into function declarations.
 */
const bridge = connectFrameBridge();
if (!bridge) throw new Error('the start-up page runs in the dev host frame');
const http = createBridgeHttpFacility(bridge);

/**
 * Host and service answers are untyped. A value of the wrong shape becomes an empty map or list,
 * so chained lookups end in undefined instead of throwing.
 */
const asMap = (value: unknown): Json => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The kept "SetAppCookies" message, delivered before the host answers the subscription. */
function keptToken(): Promise<string> {
  return new Promise((resolve) => {
    // The listener has to be in place before the subscription is sent, or the kept message could
    // arrive unheard. Other topics on the channel are ignored, and a later token has no effect on
    // a promise already resolved. Until a string token comes the promise stays pending, and
    // `start` waits with it.
    bridge?.onEvent(PlatformChannels.event, (value) => {
      const event = asMap(value);
      const token = asMap(event['data'])['value'];
      if (event['topic'] === 'SetAppCookies' && typeof token === 'string') resolve(token);
    });
    void bridge?.invoke(PlatformChannels.method, 'subscribe', { topic: 'SetAppCookies', useCache: true });
  });
}

/**
 * Resolves to the `data` field of the JSON answer, or undefined when there is none, which the
 * callers turn into an empty map or list. A body that is not JSON rejects.
 */
async function call(origin: string, token: string, method: 'GET' | 'POST', path: string, body?: Json): Promise<unknown> {
  // A page's own fetch may not set a Cookie header; this request can carry one because it goes
  // over the bridge.
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Cookie: `token=${token}` };
  const request = { method, url: origin + path, headers, body: body ? JSON.stringify(body) : null, connectTimeoutMs: 5_000, receiveTimeoutMs: 15_000 };
  const response = await http.request(request as Parameters<typeof http.request>[0]);
  return asMap(JSON.parse(response.body) as unknown)['data'];
}

/**
 * A title is a list of segments with the text first in each: [["Road"], ["map", …]] gives
 * "Roadmap". A block without a title gives an empty string.
 */
function titleOf(block: Json): string {
  return asList(asMap(block['attributes'])['title'])
    .map((segment) => String(asList(segment)[0] ?? ''))
    .join('');
}

/**
 * Each entry wraps its block in `value`. A missing icon becomes an empty list, which `Icon` draws
 * as the page glyph.
 */
function pageRows(pages: unknown[], depth: number): Row[] {
  return pages.map((entry) => {
    const block = asMap(asMap(entry)['value']);
    const icon = asList(asMap(block['setting'])['page_icon']) as string[];
    return { id: String(block['id']), depth, kind: 'page', title: titleOf(block), icon };
  });
}

function section(id: string, title: string, children: Row[]): Row[] {
  // An empty section other than "private" has no header.
  if (children.length === 0 && id !== 'private') return [];
  // The header is followed directly by its children, so sections can be joined into one flat list
  // with no tree walk. An empty "private" gives just its header.
  return [{ id, depth: 0, kind: 'root', title, icon: undefined }, ...children];
}

function rowsOf(root: Json, teams: unknown[], shared: Json): Row[] {
  // Archived teams (status -1) are not listed, as in the module.
  const teamRows: Row[] = teams
    .map(asMap)
    .filter((team) => team['status'] !== -1)
    .map((team) => ({ id: String(team['id']), depth: 1, kind: 'team', title: String(team['name'] ?? ''), icon: asList(team['workspace_icon']) as string[] }));
  // A page can come both with the root answer and among the shared blocks. The first one met is
  // kept, so the root answer's copy wins and the row key is not repeated within this section.
  const sharedIds = new Set<string>();
  const sharedPages = [...asList(root['sharedPages']), ...Object.values(asMap(shared['blocks']))].filter((entry) => {
    const id = String(asMap(asMap(entry)['value'])['id']);
    if (sharedIds.has(id)) return false;
    sharedIds.add(id);
    return true;
  });
  // The order here is the order on screen. Teams are rows without pages under them, as none of the
  // three requests asks for a team's pages.
  return [
    ...section('favorite', '星标置顶', pageRows(asList(root['favoritePages']), 1)),
    ...section('space', '子空间', teamRows),
    ...section('shared', '共享页面', pageRows(sharedPages, 1)),
    ...section('private', '我的页面', pageRows(asList(root['privatePages']), 1)),
  ];
}

/**
 * An undefined icon and an empty list both leave `kind` undefined and fall through to the glyph,
 * as does a kind other than these two.
 */
function Icon({ icon }: { icon: string[] | undefined }) {
  const [kind, value] = icon ?? [];
  if (kind === 'emoji') return <span className="nav-icon-box">{value}</span>;
  if (kind === 'link' && typeof value === 'string') return <img className="nav-icon-box" src={value} alt="" />;
  return <span className="nav-icon-box">📄</span>;
}

function TreeRow({ row }: { row: Row }) {
  return (
    <div className={`nav-row nav-${row.kind === 'page' ? 'block' : row.kind}-row`} data-node-id={row.id} role="treeitem">
      <span style={{ width: row.depth * 16, flex: 'none' }} />
      <span className="nav-toggle-slot">{row.kind !== 'page' && '›'}</span>
      {row.kind !== 'root' && <Icon icon={row.icon} />}
      <span className="nav-row-title">{row.title}</span>
    </div>
  );
}

/**
 * Runs in two stages, because the requests need the address, the space id and the token from the
 * first. If any step rejects, nothing is drawn and "ready" is not sent.
 */
async function start(): Promise<void> {
  const [config, prefs, token] = await Promise.all([
    bridge?.invoke(PlatformChannels.method, 'getAppConfig'),
    bridge?.invoke(PlatformChannels.prefs, 'getAll'),
    keptToken(),
  ]);
  const origin = String(asMap(config)['apiDomain']);
  const spaceId = String(asMap(prefs)['space_id'] ?? '');
  // Sent together, the three cost as much as the slowest: at 150 ms each, about 150 ms rather than
  // 450.
  const [root, teams, shared] = await Promise.all([
    call(origin, token, 'GET', `/v1/workspace/${encodeURIComponent(spaceId)}/rootPagesForMobile`),
    call(origin, token, 'POST', '/v1/workspace/getTeams', { spaceId, type: 1 }),
    call(origin, token, 'POST', '/v1/pages/getSharedPages', { workspaceId: spaceId }),
  ]);
  const rows = rowsOf(asMap(root), asList(teams), asMap(shared));
  const mount = document.getElementById('root');
  if (!mount) return;
  // The rows are final, so there is no state to hold. The fixed height spares Virtuoso from
  // measuring rows, and it must agree with the height they are drawn at.
  createRoot(mount).render(
    <Virtuoso className="bench-list" data={rows} fixedItemHeight={48} computeItemKey={(_, row) => row.id} itemContent={(_, row) => <TreeRow row={row} />} />,
  );
  // `render` schedules its work and returns before the rows exist, so "ready" waits for the next
  // frame callback instead of going out at once.
  requestAnimationFrame(() => void bridge?.invoke(PlatformChannels.lifecycle, 'ready', { location: '/nav' } as CodecValue));
}

void start();
