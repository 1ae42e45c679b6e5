// The admin routes as a table, the way the API routes are: each names its method and path and
// turns the JSON body into one AdminOps operation.
import type { AdminOps } from './admin';
import type { TokenIssuer } from './auth';
import { demoIds } from './demo_ids';
import { faultFromJson } from './faults';
import type { FaultTable } from './faults';
import type { Json, JsonObject } from './http_util';
import { ApiError, asObject, codes, int, isObject, optText, text } from './http_util';

/**
 * What a handler may reach besides the request itself. Handlers get it as an argument, so the
 * route table can be a module constant built before any service exists.
 */
export interface AdminDeps {
  admin: AdminOps;
  tokens: TokenIssuer;
  faults: FaultTable;
  log: (line: string) => void;
}

export interface AdminContext {
  /** The JSON body as sent (null for none). */
  body: Json;
  /** The body when it is an object, else empty: most routes read optional keys from it. */
  fields: JsonObject;
  query: URLSearchParams;
  params: string[];
}

export interface AdminRoute {
  method: string;
  /** As documented: "/__admin/blocks/:id". */
  path: string;
  /**
   * Compiled from path by route(), with one capture group for each ":name", in path order.
   */
  pattern: RegExp;
  handler: (ctx: AdminContext, deps: AdminDeps) => Json | Promise<Json>;
}

/**
 * One object shared by the handlers that have nothing else to answer, so it must not be modified.
 */
const ok = { ok: true };
/**
 * Turns null into undefined because default parameters, such as the userId of setNotices and
 * largeWorkspace, apply only to undefined; a null would be passed on as the user.
 */
const user = (f: JsonObject) => optText(f, 'userId') ?? undefined;
/**
 * Each ":name" becomes a group that stops at a slash, and the anchors demand the whole path.
 * "/__admin/blocks/:id" becomes ^/__admin/blocks/([^/]+)$, which matches /__admin/blocks/pg1 but
 * not /__admin/blocks/pg1/x. Other characters of the path go into the expression unescaped, so a
 * path with regex characters would change meaning.
 */
const route = (method: string, path: string, handler: AdminRoute['handler']): AdminRoute => ({
  method,
  path,
  pattern: new RegExp(`^${path.replace(/:\w+/g, '([^/]+)')}$`),
  handler,
});

function removePage({ fields }: AdminContext, { admin }: AdminDeps): Json {
  admin.removePage(text(fields, 'pageId'));
  return ok;
}

export const adminRoutes: AdminRoute[] = [
  route('POST', '/__admin/token', async ({ fields }, { tokens }) => {
    // A value that is not a number is treated like a missing one, leaving the lifetime to the
    // issuer. Negative numbers pass through, which is how an already expired token can be
    // requested.
    const expires = fields['expiresInSec'];
    return { token: await tokens.issue(user(fields) ?? demoIds.users.demo, typeof expires === 'number' ? expires : undefined) };
  }),
  route('POST', '/__admin/reset', (_ctx, { admin }) => {
    admin.reset();
    return ok;
  }),
  route('POST', '/__admin/faults', ({ body }, { admin, faults }) => {
    // Reads body rather than fields, since fields would turn a non-object body into {} and hide
    // the mistake from asObject. The answer counts the faults after the new one was added.
    admin.addFault(faultFromJson(asObject(body)));
    return { ok: true, faults: faults.list().length };
  }),
  route('DELETE', '/__admin/faults', (_ctx, { admin }) => {
    admin.clearFaults();
    return ok;
  }),
  route('GET', '/__admin/faults', (_ctx, { faults }) => faults.list().map((f) => ({ ...f }))),
  route('GET', '/__admin/demo', () => JSON.parse(JSON.stringify(demoIds)) as Json),
  route('POST', '/__admin/pages/rename', ({ fields }, { admin }) => {
    admin.renamePage(text(fields, 'pageId'), text(fields, 'title'));
    return ok;
  }),
  route('POST', '/__admin/pages/icon', ({ fields }, { admin }) => {
    admin.setPageIcon(text(fields, 'pageId'), fields['icon'] ?? null);
    return ok;
  }),
  route('POST', '/__admin/pages/cover', ({ fields }, { admin }) => {
    admin.setPageCover(text(fields, 'pageId'), optText(fields, 'cover'));
    return ok;
  }),
  route('POST', '/__admin/pages/add', ({ fields }, { admin }) => ({
    pageId: admin.addSubPage(text(fields, 'parentId'), {
      title: optText(fields, 'title') ?? undefined,
      type: optText(fields, 'type') === 'database' ? 'database' : 'page',
      userId: user(fields),
    }),
  })),
  route('POST', '/__admin/pages/remove', removePage),
  route('POST', '/__admin/workspace-pages/remove', removePage),
  route('POST', '/__admin/workspace-pages/add', ({ fields }, { admin }) => ({
    pageId: admin.addWorkspacePage(text(fields, 'workspaceId'), {
      teamId: optText(fields, 'teamId') ?? undefined,
      title: optText(fields, 'title') ?? undefined,
      userId: user(fields),
    }),
  })),
  route('POST', '/__admin/views/add', ({ fields }, { admin }) => ({
    viewId: admin.addView(text(fields, 'blockId'), text(fields, 'type'), optText(fields, 'title') ?? '', fields['icon'] ?? null),
  })),
  route('POST', '/__admin/teams/add', ({ fields }, { admin }) => ({ teamId: admin.addTeam(text(fields, 'workspaceId'), text(fields, 'name'), fields['icon'] ?? '') })),
  route('POST', '/__admin/teams/update', ({ fields }, { admin }) => {
    // Holds only what the request wants changed. A null name or status counts as not sent, while
    // the "in" test lets an explicit null icon through: {"name":null,"icon":null} gives { icon:
    // null }.
    const change: { name?: string; status?: number; icon?: Json } = {};
    if (fields['name'] != null) change.name = text(fields, 'name');
    if (fields['status'] != null) change.status = int(fields, 'status');
    if ('icon' in fields) change.icon = fields['icon'] ?? null;
    admin.updateTeam(text(fields, 'teamId'), change);
    return ok;
  }),
  route('POST', '/__admin/workspaces/create', ({ fields }, { admin }) => ({
    workspaceId: admin.createWorkspace(text(fields, 'name'), { plan: optText(fields, 'plan') ?? undefined, userId: user(fields), icon: fields['icon'] ?? null }),
  })),
  route('POST', '/__admin/notices', ({ fields }, { admin }) => {
    const counts = asObject(fields['counts'], '"counts"');
    const parsed: Record<string, number> = {};
    // Every count is converted before setNotices runs, so a value that int refuses stops the
    // request with no counts stored.
    for (const key of Object.keys(counts)) parsed[key] = int(counts, key);
    admin.setNotices(parsed, user(fields));
    return ok;
  }),
  route('POST', '/__admin/sync', ({ fields }, { admin }) => {
    const type = fields['type'];
    // The guard also narrows type from an unknown JSON value to SyncType, which the sync call
    // below requires.
    if (!admin.isSyncType(type)) throw new ApiError(codes.badRequest, '"type" is not a change message type');
    admin.sync(type, text(fields, 'value'));
    return ok;
  }),
  route('POST', '/__admin/large-workspace', ({ fields }, { admin, log }) => {
    // The duration covers the whole generation, because largeWorkspace returns its result directly
    // and not as a promise.
    const started = Date.now();
    const result = admin.largeWorkspace(int(fields, 'pages'), int(fields, 'teams'), int(fields, 'depth'), user(fields));
    log(`large workspace of ${result.pageCount} pages in ${Date.now() - started} ms`);
    return { ...result };
  }),
  route('GET', '/__admin/blocks/:id', ({ params }, { admin }) => {
    // The pattern guarantees one parameter on a match; the fallback is there for the type checker.
    // AdminOps reports an unknown id as null, and only here does it become an API error.
    const found = admin.block(params[0] ?? '');
    if (!found) throw new ApiError(codes.notFound, 'no such block');
    return found;
  }),
  route('GET', '/__admin/objects', (_ctx, { admin }) => admin.objects().map((x) => ({ ...x }))),
  route('GET', '/__admin/imports', (_ctx, { admin }) => admin.imports().map((x) => ({ ...x }))),
  route('GET', '/__admin/requests', ({ query }, { admin }) => admin.requestLog(query.get('path') ?? undefined).map((r) => ({ ...r, body: r.body ?? null }))),
  route('DELETE', '/__admin/requests', (_ctx, { admin }) => {
    // Empties the array in place because AdminOps exposes it as readonly and keeps appending to
    // the same one. Faults and data stay, unlike with reset.
    admin.requests.length = 0;
    return ok;
  }),
];

/** The route for a request, with its decoded path parameters; null when none matches. */
export function findAdminRoute(method: string, pathname: string): { route: AdminRoute; params: string[] } | null {
  // The first match in table order wins, so a route with a parameter must come after a fixed path
  // it would also match. The method is compared first because some paths, such as /__admin/faults,
  // serve several methods.
  for (const r of adminRoutes) {
    if (r.method !== method) continue;
    const match = r.pattern.exec(pathname);
    // slice(1) drops the full match and leaves the captured groups. Decoding happens after
    // matching, so an encoded slash stays inside one parameter: "a%2Fb" matches as a single
    // segment and arrives as "a/b".
    if (match) return { route: r, params: match.slice(1).map(decodeURIComponent) };
  }
  return null;
}

/**
 * Keeps the raw body beside fields, so a handler can still tell a missing or non-object body from
 * an empty object.
 */
export function adminContext(body: Json, query: URLSearchParams, params: string[]): AdminContext {
  return { body, fields: isObject(body) ? body : {}, query, params };
}
