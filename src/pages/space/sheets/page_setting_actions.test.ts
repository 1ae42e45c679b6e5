/*
 * Checks the sheet's texts, the body of a duplicate request, and the star and duplicate actions.
 * The functions under test take what they need as arguments, so plain values and mock functions
 * stand in for the store, the server and the host. Failure cases are judged by which mocks were
 * left uncalled, since the actions log errors instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Block } from '../../../models';
import {
  buildDuplicateBody,
  duplicateAction,
  duplicateLabel,
  pageSettingTitle,
  showCopyBtn,
  starAction,
  type StarDeps,
} from './page_setting_actions';

/**
 * `fields` is spread last, so a test can replace a default, even with undefined: `{ type:
 * undefined }` removes the "page" type.
 */
function block(fields: Record<string, unknown> = {}): Block {
  return Block.fromJson({ id: 'p1', type: 'page', attributes: { title: [['Plan']] }, ...fields });
}

describe('page actions sheet texts', () => {
  // An empty or unknown section falls back to "我的页面". "toString" is there because a bare lookup on
  // a plain object would find the inherited method and return that instead of a title.
  it.each([
    ['favorite', '星标置顶'],
    ['private', '我的页面'],
    ['shared', '共享页面'],
    ['space', '子空间'],
    ['', '我的页面'],
    ['toString', '我的页面'],
  ])('section %j is titled %j', (section, title) => {
    expect(pageSettingTitle(section)).toBe(title);
  });

  // The last three rows each fail one condition: the first by its section, the other two by a type
  // that is not "page".
  it.each([
    ['private', 'page', true],
    ['shared', 'page', true],
    ['', 'page', true],
    ['favorite', 'page', false],
    ['private', 'database', false],
    ['space', undefined, false],
  ])('section %j, type %j: duplicate offered %j', (section, type, shown) => {
    expect(showCopyBtn(section, block({ type }))).toBe(shown);
  });

  it('names the shared copy after its destination', () => {
    expect(duplicateLabel('shared')).toBe('拷贝副本到私有页面');
    expect(duplicateLabel('space')).toBe('拷贝副本');
  });
});

describe('buildDuplicateBody', () => {
  // The section is missing here because each test adds its own.
  const ctx = { spaceId: 'w1', userId: 'u1', newPageId: 'N'.repeat(22) };
  // Only the user id is handed to `BlockPermission`; type and role are filled in by that class.
  const userEntry = [{ type: 'user', role: 'all', userId: 'u1' }];

  // In the shared row both "x" and "t9" must be dropped, giving parent "w1" and team "". The two
  // private rows show that a missing and an empty parent both earn the permission entry, yet each
  // is passed on as it came: undefined or "".
  it.each([
    {
      name: 'shared page goes to the top of the workspace, no team, with the user',
      section: 'shared',
      fields: { parent_id: 'x', teamspace_id: 't9' },
      parent: 'w1',
      team: '',
      permissions: userEntry,
    },
    {
      name: 'top-level private page keeps the empty parent and its team, with the user',
      section: 'private',
      fields: { teamspace_id: 't1' },
      parent: undefined,
      team: 't1',
      permissions: userEntry,
    },
    {
      name: 'sub-page stays under its parent and team without permissions',
      section: 'space',
      fields: { parent_id: 'parent', teamspace_id: 't2' },
      parent: 'parent',
      team: 't2',
      permissions: [],
    },
    {
      name: 'an empty parent counts as none',
      section: 'private',
      fields: { parent_id: '' },
      parent: '',
      team: undefined,
      permissions: userEntry,
    },
  ])('$name', ({ section, fields, parent, team, permissions }) => {
    const body = buildDuplicateBody(block(fields), { ...ctx, sectionId: section });
    // Permissions are spread into plain objects to compare their fields. `toEqual` treats an
    // undefined property like an absent one, so the rows expecting undefined accept either.
    expect({ ...body, newPagePermissions: body.newPagePermissions.map((p) => ({ ...p })) }).toEqual({
      oldPageId: 'p1',
      newPageId: ctx.newPageId,
      newSpaceId: 'w1',
      newParentId: parent,
      newPageTitle: 'Plan_副本',
      newPagePermissions: permissions,
      preserveRef: true,
      newTeamSpaceId: team,
    });
  });

  it('gives the permission to "" when no user id is stored', () => {
    // The serialised form is checked here, where the key is `user_id` rather than the field name
    // `userId`.
    const json = buildDuplicateBody(block(), { ...ctx, userId: '', sectionId: 'shared' }).toJson();
    expect(json['newPagePermissions']).toEqual([{ type: 'user', role: 'all', user_id: '' }]);
  });
});

describe('starAction', () => {
  // `outcome` is what the favourite request resolves to, or the error it rejects with; `noSpace`
  // leaves the workspace unselected.
  function deps(outcome: boolean | Error, noSpace = false) {
    return {
      spaceId: noSpace ? undefined : 'w1',
      favoritePage: vi.fn<StarDeps['favoritePage']>(async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      }),
      showToast: vi.fn(async () => {}),
    };
  }

  // The first value is the current state and the second the requested one, so they are always
  // opposite.
  it.each([
    [false, true, '星标成功'],
    [true, false, '已取消星标'],
  ])('favourite %j asks for star %j and toasts %j on success', async (favourite, star, toast) => {
    const d = deps(true);
    await starAction(block(), favourite, d);
    expect(d.favoritePage).toHaveBeenCalledWith('w1', expect.any(Block), star);
    expect(d.showToast).toHaveBeenCalledWith(toast, 'success');
  });

  // A refusal returns early, while the other two throw inside the action and are caught there. The
  // plain await also proves that none of them rejects.
  it.each([
    ['the server refused', deps(false)],
    ['the request threw', deps(new Error('boom'))],
    ['no workspace is selected', deps(true, true)],
  ])('shows no toast when %s', async (_why, d) => {
    await starAction(block(), false, d);
    expect(d.showToast).not.toHaveBeenCalled();
  });

  it('never asks the server without a workspace', async () => {
    // The mock would answer true, so only the workspace check can keep it from being called.
    const d = deps(true, true);
    await starAction(block(), false, d);
    expect(d.favoritePage).not.toHaveBeenCalled();
  });
});

describe('duplicateAction', () => {
  it('toasts only after the copy succeeded', async () => {
    const showToast = vi.fn(async () => {});
    const ctx = { sectionId: 'private', spaceId: 'w1', userId: 'u1', newPageId: 'n' };
    await duplicateAction(block(), ctx, { duplicatePage: async () => 'copy', showToast });
    expect(showToast).toHaveBeenCalledWith('拷贝成功', 'success');

    // Forgets the call from the successful copy; otherwise the final check would still see it.
    showToast.mockClear();
    await duplicateAction(block(), ctx, {
      duplicatePage: async () => {
        throw new Error('parse result error: 500 Internal');
      },
      showToast,
    });
    expect(showToast).not.toHaveBeenCalled();
  });
});
