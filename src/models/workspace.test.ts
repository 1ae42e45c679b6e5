/*
 * Pins down how server and stored JSON turns into workspaces, icons, teams and unread counts, and
 * how a field of the wrong kind fails. Objects are mostly built through the static readers and
 * then compared by fields or text form, so key names and error paths are part of what is tested.
 * The web client's icon rules are tried directly on `fromWebSync` and again through
 * `Team.spaceIcon`, which hands over the first character of the team name. No case sets the static
 * origin or changes shared data, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../platform/json_reader';
import { SpaceCount } from './space_count';
import { Team } from './team';
import { Oss, ParsedWorkSpace, WorkspaceIcon, staticFileBaseUrl } from './workspace';

/**
 * A full server record. "domain" is checked on reading but ends up in no field of the result.
 */
const workspaceJson = {
  id: 'w1',
  name: '产品团队',
  domain: 'team',
  icon: { type: 'oss', oss: { bucket: 'nuvri-secure', url: 'icons/w1.png' }, text: null },
  plan: 'team_pro',
  is_inviting: true,
  member_roles: [
    { user_id: 'u1', role: 'owner' },
    { user_id: 'u2', role: 'editor' },
  ],
  invitation_id: 'inv1',
};

describe('ParsedWorkSpace.fromJson', () => {
  it('reads every field', () => {
    const space = ParsedWorkSpace.fromJson(workspaceJson);
    expect(space).toMatchObject({ id: 'w1', name: '产品团队', plan: 'team_pro', isInviting: true, invitationId: 'inv1' });
    // `toEqual` treats an undefined property as absent but not a null one, so this also shows that
    // the null icon text was read as undefined.
    expect(space.icon).toEqual(new WorkspaceIcon('oss', new Oss('nuvri-secure', 'icons/w1.png')));
    expect(space.memberRoles?.map((m) => [m.userId, m.role])).toEqual([
      ['u1', 'owner'],
      ['u2', 'editor'],
    ]);
  });

  // An empty object is accepted: the fields are optional, and `isInviting` is the one that gets a
  // default.
  it('defaults a bare workspace', () => {
    const space = ParsedWorkSpace.fromJson({});
    expect(space.isInviting).toBe(false);
    expect(space.memberRoles).toBeUndefined();
    expect(space.icon).toBeUndefined();
  });

  // Each row pairs a spoiled value with the quoted path the message must contain. Paths join
  // nested keys and list positions, counted from 0, with dots, so the second member is
  // "member_roles.1". The "domain" row fails even though nothing keeps that value.
  it.each([
    ['a numeric domain', { domain: 1 }, '"domain"'],
    ['a text is_inviting', { is_inviting: 'true' }, '"is_inviting"'],
    ['an icon as text', { icon: '🚀' }, '"icon"'],
    ['an oss of the wrong kind', { icon: { oss: 'x' } }, '"icon.oss"'],
    ['a bad oss url', { icon: { oss: { url: 3 } } }, '"icon.oss.url"'],
    ['a member of the wrong kind', { member_roles: [{ user_id: 'u' }, 'u2'] }, '"member_roles.1"'],
    ['a numeric member id', { member_roles: [{ user_id: 9 }] }, '"member_roles.0.user_id"'],
    ['a numeric id', { id: 12 }, '"id"'],
  ])('fails with a type error for %s', (_name, json, key) => {
    expect(() => ParsedWorkSpace.fromJson(json)).toThrow(JsonTypeError);
    // A string given to `toThrow` is looked for inside the message, so the error class needs its
    // own check above.
    expect(() => ParsedWorkSpace.fromJson(json)).toThrow(key);
  });

  // The invitation flag is left out of the stored form as well, so an inviting workspace reads
  // back as false. With no member list either, `isVisitor` gives false for such a copy.
  it('writes the stored form, which reads back without plan, members or invitation', () => {
    const stored = ParsedWorkSpace.fromJson(workspaceJson).toJson();
    expect(stored).toEqual({ id: 'w1', name: '产品团队', icon: { type: 'oss', oss: { bucket: 'nuvri-secure', url: 'icons/w1.png' }, text: null } });
    // `toEqual` ignores the order of keys, so the order of the icon keys is compared separately.
    expect(Object.keys(stored['icon'] as object)).toEqual(['type', 'oss', 'text']);
    const back = ParsedWorkSpace.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(back).toMatchObject({ id: 'w1', name: '产品团队', isInviting: false });
    expect(back.plan).toBeUndefined();
    expect(back.memberRoles).toBeUndefined();
    // Missing values are written in two ways: a missing name becomes null, but a missing icon
    // leaves its key out, as a missing `oss` does inside an icon.
    expect(ParsedWorkSpace.fromJson({ id: 'w' }).toJson()).toEqual({ id: 'w', name: null });
    expect(new WorkspaceIcon('text', undefined, 'A').toJson()).toEqual({ type: 'text', text: 'A' });
  });
});

describe('ParsedWorkSpace.shownIcon', () => {
  // The icon's type decides, not its presence: `{ text: 'x' }` has no type, so 'Family' gives 'F'.
  // The family emoji consists of several joined code points, and cutting the name by index would
  // break it apart.
  it.each([
    ['its own icon', { name: '家庭空间', icon: { type: 'emoji', text: '🏠' } }, { type: 'emoji', text: '🏠' }],
    ['the first letter without one', { name: '家庭空间 Family' }, { type: 'text', text: '家' }],
    ['the first letter for an icon without a type', { name: 'Family', icon: { text: 'x' } }, { type: 'text', text: 'F' }],
    ['a whole emoji as the letter', { name: '👨‍👩‍👧 Home' }, { type: 'text', text: '👨‍👩‍👧' }],
  ])('draws %s', (_name, json, icon) => {
    expect(ParsedWorkSpace.fromJson({ id: 'w', ...json }).shownIcon).toMatchObject(icon);
  });
});

describe('plan title and flags', () => {
  // Title and free flag come from separate lookups, so 'teamFree' is free yet gets the general
  // title. 'constructor' covers the own-key check: a plain lookup would find the function that
  // objects inherit and return it as the title.
  it.each([
    ['free', '免费版空间', true],
    ['personal_pro', '个人专业版空间', false],
    ['personal_family', '家庭版空间', false],
    ['team_free', '团队试用版空间', false],
    ['team_standard', '小组版空间', false],
    ['team_pro', '团队版空间', false],
    ['team_enterprise', '企业版空间', false],
    ['team_enterprise_tryout', '企业试用版空间', false],
    ['inviting', '新空间邀请', false],
    ['teamFree', '空间', true],
    ['teamEnterpriseTryout', '空间', true],
    ['constructor', '空间', false],
    ['FREE', '空间', false],
    [undefined, '空间', false],
  ])('plan %s: title %s, free %s', (plan, title, free) => {
    const space = new ParsedWorkSpace({ plan });
    expect(space.planTitle).toBe(title);
    expect(space.isFree()).toBe(free);
  });

  // A visitor is someone missing from a list that has members; an absent or empty list says
  // nothing, so the answer is false. A member without id has an undefined `userId`, which equals
  // no text and so matches nobody.
  it.each([
    ['no member list', undefined, 'u1', false],
    ['an empty member list', [], 'u1', false],
    ['a member', [{ user_id: 'u1' }], 'u1', false],
    ['not a member', [{ user_id: 'u2' }], 'u1', true],
    ['no user id stored', [{ user_id: 'u2' }], '', true],
    ['a member without id', [{ role: 'guest' }], '', true],
  ])('isVisitor with %s', (_name, members, userId, visitor) => {
    expect(ParsedWorkSpace.fromJson({ member_roles: members }).isVisitor(userId)).toBe(visitor);
  });
});

describe('ParsedWorkSpace equality and text form', () => {
  it('compares icons by identity', () => {
    const noIcon = { id: 'w', name: 'n' };
    // The plan takes no part in equality, so workspaces that differ in plan alone count as equal.
    expect(ParsedWorkSpace.fromJson(noIcon).equals(ParsedWorkSpace.fromJson({ ...noIcon, plan: 'free' }))).toBe(true);
    expect(ParsedWorkSpace.fromJson(noIcon).hashCode).toBe(ParsedWorkSpace.fromJson(noIcon).hashCode);
    // Each read builds its own `WorkspaceIcon`, so two reads of the same JSON differ as soon as
    // there is an icon.
    expect(ParsedWorkSpace.fromJson(workspaceJson).equals(ParsedWorkSpace.fromJson(workspaceJson))).toBe(false);
    const a = ParsedWorkSpace.fromJson(workspaceJson);
    // Spreading `a` copies the reference to its icon, which leaves the overridden field as the
    // only difference.
    expect(a.equals(new ParsedWorkSpace({ ...a, plan: 'free' }))).toBe(true);
    expect(a.equals(new ParsedWorkSpace({ ...a, isInviting: false }))).toBe(false);
    // A plain object with the same fields fails the `instanceof` test.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('writes empty values as null', () => {
    expect(String(ParsedWorkSpace.fromJson({ id: 'w' }))).toBe('ParsedWorkSpace(id: w, name: null, icon: null, isInviting: false)');
    expect(String(ParsedWorkSpace.fromJson({ id: 'w', name: 'N', icon: { type: 'emoji', text: '🚀' } }))).toBe(
      'ParsedWorkSpace(id: w, name: N, icon: WorkspaceIcon(type: emoji, oss: null, text: 🚀), isInviting: false)',
    );
  });
});

describe('WorkspaceIcon.fromWebSync', () => {
  // 'T' stands in only when the value is not a list of at least two items. A longer list that
  // cannot be drawn, such as an upload to another bucket, gives an icon with nothing set, not the
  // letter. An upload lists the file key first and the bucket second.
  it.each([
    ['font icon', ['fontAwesome', 'fas-house-&#xf015;-blue'], { type: 'fontawesome', text: 'fas-house-&#xf015;-blue' }],
    ['font icon without a text', ['fontAwesome', null], { type: 'fontawesome', text: undefined }],
    ['emoji', ['emoji', '🚀'], { type: 'emoji', text: '🚀' }],
    ['public upload', ['upload', ['icons/t1.png', 'nuvri-non-secure']], { type: 'oss', text: undefined, oss: new Oss('nuvri-non-secure', `${staticFileBaseUrl()}icons/t1.png`) }],
    ['private upload', ['upload', ['icons/t1.png', 'nuvri-secure']], { type: undefined, text: undefined, oss: undefined }],
    ['upload without a list', ['upload', 'icons/t1.png'], { type: undefined, text: undefined, oss: undefined }],
    ['unknown kind', ['link', 'https://x/y.png'], { type: undefined, text: undefined, oss: undefined }],
    ['a one-item list', ['fontAwesome'], { type: 'text', text: 'T' }],
    ['an empty list', [], { type: 'text', text: 'T' }],
    ['null', null, { type: 'text', text: 'T' }],
  ])('%s', (_name, icon, expected) => {
    expect(WorkspaceIcon.fromWebSync('T', icon)).toMatchObject(expected);
  });

  it.each([
    ['https://cdn.example.com/a.png', 'url'],
    ['/static/a.png', 'url'],
    ['https://cdn.example.com', 'text'],
    ['产', 'text'],
    ['', 'text'],
    ['mailto:a@b.c', 'text'],
    ['http://host:port/a.png', 'text'],
    ['/bad%zzescape', 'text'],
  ])('the text %j shows as %s', (text, type) => {
    expect(WorkspaceIcon.fromWebSync(text, undefined)).toMatchObject({ type, text });
  });

  it('builds the static base URL with one trailing slash', () => {
    // The origin can come from the build's environment, so the shape is tested and not a fixed
    // address.
    expect(staticFileBaseUrl()).toMatch(/^https?:\/\/[^/]+.*\/$/);
    // The `.*` in the pattern above would let a double slash at the end pass.
    expect(staticFileBaseUrl().endsWith('//')).toBe(false);
  });
});

describe('Team', () => {
  it('reads a team and keeps its icon as JSON text', () => {
    const team = Team.fromJson({
      id: 't1',
      name: '设计组',
      workspace_id: 'w1',
      created_time: 1,
      edited_time: 2,
      status: 0,
      team_pages: ['p1'],
      workspace_icon: ['emoji', '🚀'],
    });
    expect(team).toMatchObject({ id: 't1', name: '设计组', editedTime: 2, status: 0, teamPages: ['p1'], workspaceIcon: '["emoji","🚀"]' });
    expect(team.spaceIcon).toMatchObject({ type: 'emoji', text: '🚀' });
  });

  // A missing icon is kept as the text 'null' and an empty one as undefined; `Team.toJson` needs
  // that difference to write each back as it came. Neither yields a list of two items, so both
  // draw the first character of the name.
  it.each([
    ['no icon', { name: '设计组' }, 'null', { type: 'text', text: '设' }],
    ['neither icon nor name', {}, 'null', { type: 'text', text: '' }],
    ['an empty icon text', { name: 'Ops', workspace_icon: '' }, undefined, { type: 'text', text: 'O' }],
    ['a one-item icon', { name: 'Ops', workspace_icon: ['fontAwesome'] }, '["fontAwesome"]', { type: 'text', text: 'O' }],
    ['an emoji-led name', { name: '👩‍💻 Dev' }, 'null', { type: 'text', text: '👩‍💻' }],
    ['a public upload', { name: 'A', workspace_icon: ['upload', ['k/i.png', 'nuvri-non-secure']] }, '["upload",["k/i.png","nuvri-non-secure"]]', { type: 'oss' }],
  ])('%s', (_name, json, stored, icon) => {
    const team = Team.fromJson(json);
    expect(team.workspaceIcon).toBe(stored);
    expect(team.spaceIcon).toMatchObject(icon);
  });

  it('defaults the id to the empty text and fails on wrong kinds', () => {
    expect(Team.fromJson({}).id).toBe('');
    expect(Team.fromJson({}).teamPages).toBeUndefined();
    // The team keeps neither this value nor "created_time", yet a wrong kind in either rejects the
    // whole record.
    expect(() => Team.fromJson({ workspace_id: 1 })).toThrow('"workspace_id"');
    expect(() => Team.fromJson({ created_time: 'x' })).toThrow('"created_time"');
    expect(() => Team.fromJson({ team_pages: [1] })).toThrow('"team_pages.0"');
    // Numbers sent as text are refused, not converted.
    expect(() => Team.fromJson({ status: '-1' })).toThrow('"status"');
  });
});

describe('SpaceCount', () => {
  it('reads both forms to equal counts', () => {
    const rest = SpaceCount.fromJson({ type: 1, unreadCount: 3, workspaceId: 'w1' });
    const notice = SpaceCount.fromNotice({ type: 1, count: 3, spaceId: 'w1' });
    expect(rest).toEqual(new SpaceCount(3, 'w1'));
    expect(rest.equals(notice)).toBe(true);
    expect(rest.equals(new SpaceCount(4, 'w1'))).toBe(false);
    // Each form reads only its own keys.
    expect(SpaceCount.fromJson({ count: 3, spaceId: 'w1' })).toEqual(new SpaceCount());
  });

  // Each read is wrapped in a function so that it throws inside `expect` and not while the table
  // is built.
  it.each([
    [() => SpaceCount.fromJson({ type: 'x' }), '"type"'],
    [() => SpaceCount.fromJson({ unreadCount: '3' }), '"unreadCount"'],
    [() => SpaceCount.fromNotice({ spaceId: 1 }), '"spaceId"'],
  ])('fails naming %#', (read, key) => {
    expect(read).toThrow(key);
  });
});
