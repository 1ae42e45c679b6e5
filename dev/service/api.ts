/*
 * Answers a client's JSON calls about workspaces, pages, search, imports and files through a table
 * that pairs an HTTP method and path pattern with a handler. A handler takes the caller's id and
 * input from the context, asks the model what that user may see or change, and passes the rows it
 * gets to the record helpers that shape the reply. A refusal is thrown as an ApiError rather than
 * returned. Private files follow a single access rule, shared by the import and display-URL
 * handlers: being the uploader, or being able to read something that refers to the file.
 */
import type { BlockRow } from './db';
import type { Json, JsonObject } from './http_util';
import { ApiError, asObject, codes, int, isObject, optText, text } from './http_util';
import type { Model } from './model';
import { newId } from './model';
import { contentTypeOf, isSafeKey } from './object_store';
import type { ObjectStore } from './object_store';
import { blockJson, pageAttrJson, resolveLocal, teamJson, viewJson, workspaceJson } from './records';
import { privateBucket, publicBucket } from './settings';
import type { DisplaySigner, UploadSigner } from './storage';
import { publicUrl } from './storage';
import { blockRow, insertBlockSql } from './db';

/**
 * What a handler knows about one request. The body is unchecked JSON, so handlers pass it through
 * asObject, text, optText or int before use; params[0] is read as the id captured by the route's
 * pattern.
 */
export interface ApiContext {
  userId: string;
  origin: string;
  body: Json;
  query: URLSearchParams;
  params: string[];
}

export interface ApiDeps {
  model: Model;
  store: ObjectStore;
  uploads: UploadSigner;
  display: DisplaySigner;
  /**
   * Upper limit for the size a client declares when it asks for an upload grant; a size equal to
   * it is still accepted.
   */
  maxUploadBytes: number;
}

/**
 * A handler is synchronous: it returns Json, not a promise, which fits the blocking calls of
 * better-sqlite3. One that had to await something would need this type and its caller changed.
 */
type Handler = (ctx: ApiContext, deps: ApiDeps) => Json | undefined;

export interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

// SQLite refuses LIKE patterns beyond 50,000 bytes; far below that a query is no search a person types.
const maxQueryLength = 1000;

/**
 * Makes typed text match literally in a LIKE pattern: "50%_a" becomes "50\%\_a". The backslash is
 * escaped too, since it is the escape sign itself. The result works only in a statement that says
 * ESCAPE '\'.
 */
function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Counts UTF-16 units: a text of 120 is returned whole, one of 121 becomes its first 120 plus the
 * ellipsis.
 */
function snippet(content: string): string {
  return content.length > 120 ? `${content.slice(0, 120)}…` : content;
}

/**
 * Gives null both for a row without a setting, as blockRow writes for non-page types by default,
 * and for a setting without an icon.
 */
function pageIcon(row: BlockRow, origin: string): Json {
  if (!row.setting) return null;
  const setting = JSON.parse(row.setting) as JsonObject;
  return resolveLocal(setting['page_icon'] ?? null, origin);
}

/**
 * Visitors pass requireAccess as well, but get an empty workspacePages; their pages come from the
 * three ref sections.
 */
function rootPages(ctx: ApiContext, { model }: ApiDeps): Json {
  const workspaceId = ctx.params[0] ?? '';
  model.requireAccess(ctx.userId, workspaceId);
  const member = model.isMember(ctx.userId, workspaceId);
  // Filled by attr while the page lists are built. Keyed by id, so a database that is both a
  // favorite and a team page has its views loaded once.
  const databases = new Map<string, BlockRow>();
  // Besides shaping the row it records databases, so a page list built without it would lack its
  // databases' views in the reply.
  const attr = (row: BlockRow, role: string): JsonObject => {
    if (row.type === 'database') databases.set(row.id, row);
    return pageAttrJson(row, role, ctx.origin);
  };
  // Follows the user's refs of one section to their blocks. A ref whose block is gone or can no
  // longer be read is dropped, and the role sent is the one stored on the ref.
  const section = (name: 'favorite' | 'private' | 'shared'): Json[] =>
    model
      .refs(ctx.userId, workspaceId, [name])
      .map((r) => ({ ref: r, row: model.block(r.page_id) }))
      .filter((x): x is { ref: typeof x.ref; row: BlockRow } => x.row != null && model.canRead(ctx.userId, x.row))
      .map((x) => attr(x.row, x.ref.role));
  const workspacePages: Json[] = [];
  if (member) {
    for (const team of model.teams(workspaceId)) {
      // Archived teams have status -1; their pages are left out here.
      if (team.status === -1) continue;
      // Team pages have no ref to take a role from, so the user's workspace role is used, with
      // 'reader' when there is none.
      for (const row of model.blocks(JSON.parse(team.team_pages) as string[])) workspacePages.push(attr(row, model.role(ctx.userId, workspaceId) ?? 'reader'));
    }
  }
  const favoritePages = section('favorite');
  const privatePages = section('private');
  const sharedPages = section('shared');
  const databaseViews: JsonObject = {};
  // Has to run after the sections above, because the attr calls made there decide which databases
  // are in the map.
  for (const db of databases.values()) for (const v of model.views(db.id)) databaseViews[v.view_id] = viewJson(v, ctx.origin);
  return { workspacePages, privatePages, favoritePages, sharedPages, databaseViews };
}

/**
 * A database replies with its own views and no blocks; any other block replies with its children
 * plus the views of those children that are databases. Both keys are present in either case, so a
 * client can read them without a test.
 */
function subPages(ctx: ApiContext, { model }: ApiDeps): Json {
  const pageId = text(asObject(ctx.body), 'pageId');
  const parent = model.requireReadable(ctx.userId, pageId);
  const blocks: JsonObject = {};
  const databaseViews: JsonObject = {};
  if (parent.type === 'database') {
    for (const v of model.views(parent.id)) databaseViews[v.view_id] = viewJson(v, ctx.origin);
  } else {
    // sub_pages is a JSON list of block ids. The reply is keyed by id, so a client takes the order
    // from the parent's list.
    for (const row of model.blocks(JSON.parse(parent.sub_pages) as string[])) {
      blocks[row.id] = { role: 'editor', value: blockJson(row, ctx.origin) };
      if (row.type === 'database') for (const v of model.views(row.id)) databaseViews[v.view_id] = viewJson(v, ctx.origin);
    }
  }
  return { blocks, database_views: databaseViews };
}

/**
 * Checks the whole body, the files and the target page first, then writes in one transaction, so a
 * refused entry leaves nothing behind. Title, url and oss may come together: a title, a url and
 * one picture give a text, a bookmark and an image block in that order, and blockId is the text
 * block's.
 */
function importBlocks(ctx: ApiContext, { model, store }: ApiDeps): Json {
  const body = asObject(ctx.body);
  const pageId = text(body, 'pageId');
  const kind = text(body, 'type');
  // The type is checked and logged with the body; which blocks are created follows from title, url
  // and oss below.
  if (!['external', 'text', 'file'].includes(kind)) throw new ApiError(codes.badRequest, '"type" must be external, text or file');
  const title = optText(body, 'title') ?? '';
  const url = optText(body, 'url');
  const ossList = body['oss'] ?? [];
  if (!Array.isArray(ossList)) throw new ApiError(codes.badRequest, '"oss" must be a list');
  // The index goes into the error text, so a malformed second entry is reported as oss[1].
  const objects = ossList.map((entry, i) => {
    const o = asObject(entry, `oss[${i}]`);
    const bucket = text(o, 'bucket');
    const key = text(o, 'url');
    // The key's form is tested first, so a malformed key is refused without a store lookup.
    if (!isSafeKey(key) || !store.get(bucket, key)) throw new ApiError(codes.notFound, `文件不存在: ${key}`);
    // Importing would make the object readable to everyone who reads the page.
    if (bucket !== publicBucket && !mayReadObject(model, store, ctx.userId, bucket, key)) throw new ApiError(codes.forbidden, `没有访问该文件的权限: ${key}`);
    return { bucket, key };
  });
  const target = model.requireReadable(ctx.userId, pageId);
  if (target.type !== 'page') throw new ApiError(codes.badRequest, '只能导入到页面');
  // requireReadable decides whether the user may see the page, requireEditor whether they may add
  // to it. When the latter returns no row, the one already read is used.
  const page = model.requireEditor(ctx.userId, target.workspace_id, target.id) ?? target;
  // One time for the new blocks, the page and the import record, so they agree exactly.
  const now = Date.now();
  const rows: BlockRow[] = [];
  // Collects a row without writing it; the order of calls is the order on the page. pageId is the
  // containing page, since blockRow would otherwise take the block's own id.
  const child = (type: string, titleText: string, extra: unknown) =>
    rows.push(blockRow({ id: newId('bk'), type, title: titleText, workspaceId: page.workspace_id, parentId: page.id, teamspaceId: page.teamspace_id, pageId: page.id, editedTime: now, createdBy: ctx.userId, extra, withSetting: false }));
  // The null extra is stored as the JSON text null, not as SQL NULL, because blockRow reserves SQL
  // NULL for undefined.
  if (title !== '') child('text', title, null);
  if (url != null) child('bookmark', url, { url });
  for (const o of objects) {
    // "a/b/cat.png" gives "cat.png". Without a slash lastIndexOf is -1, so the slice starts at 0
    // and keeps the whole key.
    const name = o.key.slice(o.key.lastIndexOf('/') + 1);
    // The {oss: {bucket, url}} shape on an image or file block is what blockNames looks for; with
    // another shape, people who read the page could not open the file through it.
    child(contentTypeOf(o.key).startsWith('image/') ? 'image' : 'file', name, { oss: { bucket: o.bucket, url: o.key } });
  }
  // Blocks, the page's child list and the import record are committed together. A failure in
  // between rolls back, so no block exists that its page does not list.
  model.db.transaction(() => {
    const insert = model.db.prepare(insertBlockSql);
    for (const r of rows) insert.run(r);
    // Existing children keep their places and the new ids are appended.
    const subNodes = JSON.parse(page.sub_nodes) as string[];
    model.db
      .prepare('UPDATE blocks SET sub_nodes = ?, version = version + 1, edited_time = ? WHERE id = ?')
      .run(JSON.stringify([...subNodes, ...rows.map((r) => r.id)]), now, page.id);
    model.db
      .prepare('INSERT INTO imports (at, user_id, page_id, body, block_ids) VALUES (?, ?, ?, ?, ?)')
      .run(now, ctx.userId, page.id, JSON.stringify(body), JSON.stringify(rows.map((r) => r.id)));
  })();
  // Sent after the commit, so a listener that reads the page in response finds the new blocks.
  model.feed.sync('blockChange', page.id);
  // With no title, url or files there is no first row and blockId is null; the page's version has
  // still gone up and the import is logged.
  return { pageId: page.id, blockId: rows[0]?.id ?? null };
}

/** The private objects a path names, as a client derives it from "bucket://key" (which may have lost its first segment). */
function displayKeys(store: ObjectStore, model: Model, bucket: string, filename: string): string[] {
  // First try: the name without its leading slashes is the exact key. A hit ends the search with
  // one result.
  const direct = filename.replace(/^\/+/, '');
  if (isSafeKey(direct) && store.get(bucket, direct)) return [direct];
  // A leading slash is the sign that the first segment was lost; without it there is nothing to
  // complete.
  if (!filename.startsWith('/')) return [];
  // Looks for keys ending in the name: "/img/a.png" finds "u1/img/a.png". The name is escaped, so
  // a "_" in it matches just itself.
  const rows = model.db
    .prepare("SELECT key FROM objects WHERE bucket = ? AND key LIKE ? ESCAPE '\\' ORDER BY key LIMIT 20")
    .all(bucket, `%${escapeLike(filename)}`) as { key: string }[];
  // The LIKE wildcard also spans slashes, so what precedes the name must be a single segment: "u1"
  // passes, while "x/u1" from "x/u1/img/a.png" is dropped.
  return rows.filter((r) => !r.key.slice(0, r.key.length - filename.length).includes('/')).map((r) => r.key);
}

/** Whether an icon names the object: the web list ["upload", [key, bucket]] or {"type": "oss", "oss": {bucket, url}}. */
function iconNames(icon: Json | undefined, bucket: string, key: string): boolean {
  if (Array.isArray(icon)) {
    const value = icon[1];
    return icon[0] === 'upload' && Array.isArray(value) && value[0] === key && value[1] === bucket;
  }
  return isObject(icon) && icon['type'] === 'oss' && storageNames(icon, bucket, key);
}

/** Whether a cover text names the object: its key, or "bucket://key". */
function coverNames(cover: Json | undefined, bucket: string, key: string): boolean {
  return cover === key || cover === `${bucket}://${key}`;
}

/** Whether a storage entry {"oss": {bucket, url}} names the object. */
function storageNames(holder: Json | undefined, bucket: string, key: string): boolean {
  const oss = isObject(holder) ? holder['oss'] : undefined;
  return isObject(oss) && oss['bucket'] === bucket && oss['url'] === key;
}

/**
 * SQL NULL and empty text become undefined, which the name checks treat as no match. Other text
 * must be valid JSON, or JSON.parse throws.
 */
function parsed(textValue: string | null): Json | undefined {
  return textValue == null || textValue === '' ? undefined : (JSON.parse(textValue) as Json);
}

/** Whether the block itself refers to the object: its icon or cover, or the stored file of a file or image block. */
function blockNames(row: BlockRow, bucket: string, key: string): boolean {
  const setting = parsed(row.setting);
  if (isObject(setting) && (iconNames(setting['page_icon'], bucket, key) || coverNames(setting['page_cover'], bucket, key))) return true;
  // The block type is tested because extra is shared: a bookmark keeps its {url} in the same
  // column.
  return (row.type === 'file' || row.type === 'image') && storageNames(parsed(row.extra), bucket, key);
}

/**
 * A user may read a stored object they uploaded, or one that a block they can read refers to
 * (icon, cover, the file of a file or image block), or the icon of a workspace or team they
 * belong to. Only those fields count: a link or a text that spells the key out is no reference.
 */
function mayReadObject(model: Model, store: ObjectStore, userId: string, bucket: string, key: string): boolean {
  // An object without an owner gives null and an absent one undefined; neither equals a user id,
  // so the check goes on to references.
  if (store.get(bucket, key)?.owner === userId) return true;
  // The text match only narrows the rows; each one is then read field by field.
  const inJson = escapeLike(JSON.stringify(key).slice(1, -1));
  const pattern = `%${inJson}%`;
  // Blocks with a status other than 1 are left out, so a reference in one of them gives no access.
  const blocks = model.db
    .prepare("SELECT * FROM blocks WHERE status = 1 AND (setting LIKE ? ESCAPE '\\' OR extra LIKE ? ESCAPE '\\')")
    .all(pattern, pattern) as BlockRow[];
  // The field check comes first, so canRead is asked just for blocks that really name the object.
  if (blocks.some((row) => blockNames(row, bucket, key) && model.canRead(userId, row))) return true;
  // Both tables are reduced to a workspace id and an icon, so a team's icon is open to anyone with
  // a role in the team's workspace.
  const owners = model.db
    .prepare(
      `SELECT id AS workspace_id, icon FROM workspaces WHERE icon LIKE ? ESCAPE '\\'
       UNION ALL SELECT workspace_id, icon FROM teams WHERE icon LIKE ? ESCAPE '\\'`,
    )
    .all(pattern, pattern) as { workspace_id: string; icon: string | null }[];
  return owners.some((w) => iconNames(parsed(w.icon), bucket, key) && model.role(userId, w.workspace_id) != null);
}

/**
 * Patterns are anchored at both ends and no two match the same path, so the order of entries does
 * not matter. A new pattern that overlaps an existing one would end that.
 */
export const apiRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/v1\/parsedWorkspace$/,
    // A workspace reached through an invitation is sent with members null, so its member list is
    // withheld from the invited user.
    handler: (ctx, { model }) =>
      model.workspacesFor(ctx.userId).map(({ row, invitationId }) =>
        workspaceJson(row, { members: invitationId ? null : model.members(row.id), invitationId }, ctx.origin),
      ),
  },
  { method: 'GET', pattern: /^\/v1\/workspace\/([^/]+)\/rootPagesForMobile$/, handler: rootPages },
  {
    method: 'POST',
    pattern: /^\/v1\/workspace\/getTeams$/,
    handler: (ctx, { model }) => {
      const spaceId = text(asObject(ctx.body), 'spaceId');
      // Someone without access gets an error here, whereas a visitor passes and gets the empty
      // list below.
      model.requireAccess(ctx.userId, spaceId);
      // Visitors see no teams; archived teams (status -1) are sent and left to the client to drop.
      if (!model.isMember(ctx.userId, spaceId)) return [];
      return model.teams(spaceId).map((t) => teamJson(t, ctx.origin));
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/pages\/getSharedPages$/,
    handler: (ctx, { model }) => {
      const workspaceId = text(asObject(ctx.body), 'workspaceId');
      model.requireAccess(ctx.userId, workspaceId);
      const blocks: JsonObject = {};
      // Replies are keyed by page id: a page with both a 'shared' and a 'shared_link' ref appears
      // once, with the role of the ref that comes later.
      for (const ref of model.refs(ctx.userId, workspaceId, ['shared', 'shared_link'])) {
        const row = model.block(ref.page_id);
        if (row) blocks[row.id] = pageAttrJson(row, ref.role, ctx.origin);
      }
      return { blocks };
    },
  },
  { method: 'POST', pattern: /^\/v1\/pages\/getSubPages$/, handler: subPages },
  {
    method: 'GET',
    pattern: /^\/v1\/database\/unionView$/,
    handler: (ctx, { model }) => {
      const blockId = ctx.query.get('block_id');
      // Covers a missing parameter, which is null, and an empty one.
      if (!blockId) throw new ApiError(codes.badRequest, '"block_id" is required');
      const block = model.requireReadable(ctx.userId, blockId);
      if (block.type !== 'database') throw new ApiError(codes.badRequest, '不是数据表格');
      return { views: model.views(block.id).map((v) => viewJson(v, ctx.origin)) };
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/pages\/getData$/,
    handler: (ctx, { model }) => {
      const requests = asObject(ctx.body)['requests'];
      if (!Array.isArray(requests)) throw new ApiError(codes.badRequest, '"requests" must be a list');
      const out: Json[] = [];
      // Entries of another shape or table, and blocks that are missing or unreadable, are skipped
      // without an error. The reply can be shorter than the request, so match results by id, not
      // by position.
      for (const r of requests) {
        if (!isObject(r) || r['table'] !== 'nuvri.block' || typeof r['id'] !== 'string') continue;
        const row = model.block(r['id']);
        if (row && model.canRead(ctx.userId, row)) out.push({ role: 'editor', value: blockJson(row, ctx.origin) });
      }
      return out;
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/transaction\/createNewPage$/,
    handler: (ctx, { model }) => {
      const body = asObject(ctx.body);
      return model.createPage(ctx.userId, {
        workspaceId: text(body, 'workspaceId'),
        teamId: optText(body, 'teamSpaceId') ?? '',
        parentId: optText(body, 'pageId') ?? '',
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/clonePage$/,
    handler: (ctx, { model }) => {
      const body = asObject(ctx.body);
      // A missing list means no extra users; a value that is present but not a list is refused.
      const permissions = body['newPagePermissions'] ?? [];
      if (!Array.isArray(permissions)) throw new ApiError(codes.badRequest, '"newPagePermissions" must be a list');
      const pageId = model.clonePage(ctx.userId, {
        oldPageId: text(body, 'oldPageId'),
        newPageId: text(body, 'newPageId'),
        newSpaceId: optText(body, 'newSpaceId'),
        newParentId: optText(body, 'newParentId'),
        newPageTitle: text(body, 'newPageTitle'),
        permissionUserIds: permissions.map((p, i) => text(asObject(p, `newPagePermissions[${i}]`), 'user_id')),
        newTeamSpaceId: optText(body, 'newTeamSpaceId'),
      });
      return { pageId };
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/transaction\/changeFavoritePage$/,
    handler: (ctx, { model }) => {
      const body = asObject(ctx.body);
      const command = text(body, 'command');
      if (command !== 'listBefore' && command !== 'listRemove') throw new ApiError(codes.badRequest, '"command" must be listBefore or listRemove');
      // The check above leaves two commands, so the flag is true for listBefore and false for
      // listRemove.
      model.changeFavorite(ctx.userId, text(body, 'workspaceId'), text(body, 'pageId'), command === 'listBefore');
      return null;
    },
  },
  {
    method: 'PUT',
    pattern: /^\/v1\/account\/privateInvitation$/,
    handler: (ctx, { model }) => {
      const body = asObject(ctx.body);
      if (text(body, 'invitationAction') !== 'accept') throw new ApiError(codes.badRequest, '"invitationAction" must be accept');
      return { workspaceId: model.acceptInvitation(ctx.userId, text(body, 'invitationId')) };
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/notice\/getNoticeCount$/,
    handler: (ctx, { model }) => {
      if (!Array.isArray(ctx.body)) throw new ApiError(codes.badRequest, 'body must be a list');
      // One count per entry in request order, with the entry's type echoed back, or 1 when it has
      // none.
      return ctx.body.map((entry, i) => {
        const e = asObject(entry, `[${i}]`);
        const spaceId = text(e, 'spaceId');
        return { type: e['type'] ?? 1, unreadCount: model.noticeCount(ctx.userId, spaceId), workspaceId: spaceId };
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/v1\/transaction\/getTopPagesBySpaceIdForIOS\/([^/]+)$/,
    handler: (ctx, { model }) => {
      const spaceId = ctx.params[0] ?? '';
      model.requireAccess(ctx.userId, spaceId);
      // Team pages come first, then the user's own refs. Favorites are not asked for as a section.
      const ids: string[] = [];
      if (model.isMember(ctx.userId, spaceId)) {
        for (const t of model.teams(spaceId)) if (t.status !== -1) ids.push(...(JSON.parse(t.team_pages) as string[]));
      }
      // A page already listed through a team keeps that place and is not added again.
      for (const r of model.refs(ctx.userId, spaceId, ['private', 'shared', 'shared_link'])) if (!ids.includes(r.page_id)) ids.push(r.page_id);
      const topPages = model
        .blocks(ids)
        .filter((row) => model.canRead(ctx.userId, row))
        .map((row) => ({
          id: row.id,
          pageId: row.id,
          title: JSON.parse(row.title) as Json,
          type: row.type,
          icon: pageIcon(row, ctx.origin),
          text_content: snippet(row.content),
          page_path: model.pagePath(row),
        }));
      return { topPages };
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/search\/advancedSearch$/,
    handler: (ctx, { model }) => {
      const body = asObject(ctx.body);
      const workspaceId = text(body, 'workspaceId');
      // Trimmed before the length check, so surrounding blanks do not count. An empty query
      // becomes the pattern "%%", which matches any text and so lists pages by edit time.
      const query = (optText(body, 'query') ?? '').trim();
      if (query.length > maxQueryLength) throw new ApiError(codes.badRequest, `"query" is longer than ${maxQueryLength} characters`);
      // A sort direction cannot be a bound parameter and is put into the SQL text below, so the
      // input is reduced to one of two fixed words.
      const order = optText(body, 'order') === 'asc' ? 'ASC' : 'DESC';
      model.requireAccess(ctx.userId, workspaceId);
      const pattern = `%${escapeLike(query)}%`;
      // Up to 500 rows are fetched for a reply of at most 50, leaving room for those canRead
      // drops. The id as second sort key keeps the order stable when edit times are equal.
      const rows = model.db
        .prepare(
          `SELECT * FROM blocks WHERE workspace_id = ? AND status = 1 AND type IN ('page', 'database')
           AND (plain LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') ORDER BY edited_time ${order}, id LIMIT 500`,
        )
        .all(workspaceId, pattern, pattern) as BlockRow[];
      const items = rows
        .filter((row) => model.canRead(ctx.userId, row))
        .slice(0, 50)
        .map((row) => ({
          id: row.id,
          page_id: row.id,
          title: row.plain,
          search_type: row.type,
          icon: pageIcon(row, ctx.origin),
          text_content: snippet(row.content),
          page_path: model.pagePath(row),
        }));
      // total is the number of items sent, at most 50, not the number of matches in the workspace.
      return { result: { items, total: items.length } };
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/file\/getSignedDisplayUrl$/,
    handler: (ctx, { model, store, display }) => {
      const body = asObject(ctx.body);
      const filename = text(body, 'filename');
      const bucket = text(body, 'bucket');
      // Public objects get a plain URL without a store lookup, so a key that does not exist still
      // gets one here.
      if (bucket === publicBucket) {
        const key = filename.replace(/^\/+/, '');
        if (!isSafeKey(key)) throw new ApiError(codes.badRequest, '"filename" is not a valid object name');
        return publicUrl(ctx.origin, key);
      }
      if (bucket !== privateBucket) throw new ApiError(codes.badRequest, `unknown bucket ${bucket}`);
      const keys = displayKeys(store, model, bucket, filename);
      if (keys.length === 0) throw new ApiError(codes.notFound, '文件不存在');
      // A shortened name can fit several keys; the first in key order that the user may read is
      // taken. No candidate at all is "not found", candidates without access are "forbidden".
      const key = keys.find((k) => mayReadObject(model, store, ctx.userId, bucket, k));
      if (key === undefined) throw new ApiError(codes.forbidden, '没有访问该文件的权限');
      return display.sign(ctx.origin, bucket, key);
    },
  },
  {
    method: 'POST',
    pattern: /^\/v1\/file\/getSignedPostUrl$/,
    handler: (ctx, { model, uploads, maxUploadBytes }) => {
      const body = asObject(ctx.body);
      const fileName = text(body, 'fileName');
      const fileSize = int(body, 'fileSize');
      // The value is not used; the call makes "type" a required text field.
      text(body, 'type');
      const spaceId = optText(body, 'spaceId');
      // Both kinds of slash are refused, so the name cannot add path segments.
      if (fileName === '' || fileName.includes('/') || fileName.includes('\\')) throw new ApiError(codes.badRequest, '"fileName" must be a file name');
      if (fileSize < 0) throw new ApiError(codes.badRequest, '"fileSize" must not be negative');
      // The limit is shown in whole megabytes, rounded down: 10485760 bytes reads as 10 MB.
      if (fileSize > maxUploadBytes) throw new ApiError(codes.tooLarge, `文件大小超过限制 (${Math.floor(maxUploadBytes / 1024 / 1024)} MB)`);
      if (spaceId) model.requireMember(ctx.userId, spaceId);
      // The declared size becomes the grant's maxBytes, so the client has to state the real size
      // before it uploads.
      const grant = uploads.issue(`${ctx.origin}/oss/${privateBucket}`, privateBucket, { userId: ctx.userId, fileName, maxBytes: fileSize });
      return { policyData: { formData: grant.formData, url: grant.url, bucket: grant.bucket } };
    },
  },
  { method: 'POST', pattern: /^\/v1\/importBlock$/, handler: importBlocks },
];
