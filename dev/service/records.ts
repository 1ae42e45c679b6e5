/*
 * Turns database rows into the JSON objects the service answers with. Columns holding JSON text go
 * through parse(), and icons and block settings then pass through resolveLocal(), which fills in
 * the origin the caller supplies. The functions keep no state and return new objects.
 */
import type { BlockRow, TeamRow, ViewRow, WorkspaceRow } from './db';
import type { Json, JsonObject } from './http_util';

/**
 * Seed data names files of this service as "svc:/path"; they become absolute addresses of the
 * running service when answered, since its port is chosen at start.
 */
export const localPrefix = 'svc:/';

/**
 * Walks arrays and objects and rebuilds them, so the input is not changed; object keys are left
 * alone. The slice starts at 4, keeping the slash: "svc:/static/a.png" becomes origin +
 * "/static/a.png", so origin must not end in a slash.
 */
export function resolveLocal(value: Json, origin: string): Json {
  if (typeof value === 'string') return value.startsWith(localPrefix) ? origin + value.slice(localPrefix.length - 1) : value;
  if (Array.isArray(value)) return value.map((v) => resolveLocal(v, origin));
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveLocal(v, origin);
    return out;
  }
  return value;
}

/**
 * A NULL column stays null; malformed text, the empty string included, makes JSON.parse throw.
 */
function parse(textValue: string | null): Json {
  return textValue == null ? null : (JSON.parse(textValue) as Json);
}

export function blockJson(row: BlockRow, origin: string): JsonObject {
  const json: JsonObject = {
    id: row.id,
    attributes: { title: parse(row.title) },
    sub_pages: parse(row.sub_pages),
    sub_nodes: parse(row.sub_nodes),
    type: row.type,
  };
  // A block without settings gets no setting key at all, rather than a null one.
  if (row.setting != null) json['setting'] = resolveLocal(parse(row.setting), origin);
  Object.assign(json, {
    version: row.version,
    parent_id: row.parent_id,
    page_id: row.page_id,
    workspace_id: row.workspace_id,
    teamspace_id: row.teamspace_id,
    tableviews: parse(row.tableviews),
    edited_time: row.edited_time,
    status: row.status,
  });
  return json;
}

export function pageAttrJson(row: BlockRow, role: string, origin: string): JsonObject {
  return { role, active: row.status === 1, value: blockJson(row, origin) };
}

export function viewJson(row: ViewRow, origin: string): JsonObject {
  return {
    view_id: row.view_id,
    block_id: row.block_id,
    title: row.title,
    type: row.type,
    edited_time: row.edited_time,
    icon: resolveLocal(parse(row.icon), origin),
  };
}

/**
 * An empty icon is tested for before parse(), which would throw on it.
 */
export function teamJson(row: TeamRow, origin: string): JsonObject {
  return {
    id: row.id,
    name: row.name,
    workspace_id: row.workspace_id,
    created_time: row.created_time,
    edited_time: row.edited_time,
    status: row.status,
    team_pages: parse(row.team_pages),
    // The web client's icon list as stored, or "" for a team without an icon.
    workspace_icon: row.icon === '' ? '' : resolveLocal(parse(row.icon), origin),
  };
}

/**
 * With members null the answer has no member_roles; an empty array still produces the key.
 */
export interface WorkspaceExtras {
  members: { user_id: string; role: string }[] | null;
  invitationId: string | null;
}

export function workspaceJson(row: WorkspaceRow, extras: WorkspaceExtras, origin: string): JsonObject {
  const json: JsonObject = { id: row.id, name: row.name };
  if (row.icon != null) json['icon'] = resolveLocal(parse(row.icon), origin);
  // A pending invitation hides the stored plan: a "team_free" workspace is answered as "inviting".
  json['plan'] = extras.invitationId ? 'inviting' : row.plan;
  json['domain'] = row.domain;
  json['is_inviting'] = extras.invitationId != null;
  if (extras.members) json['member_roles'] = extras.members;
  if (extras.invitationId) json['invitation_id'] = extras.invitationId;
  return json;
}
