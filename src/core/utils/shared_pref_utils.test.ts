/*
 * Checks how the last share destination is written to and read from preferences. `open` builds an
 * in-memory host store, wraps it in SharedPreferences and registers that, which is where
 * SharedPrefUtils finds it. The host stays reachable through `host`, so a test can look at the
 * stored text as well as at the object read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getIt } from '../services/service_locator';
import { ParsedWorkSpace, WorkspaceIcon, WSPage } from '../../models';
import { memoryPreferences } from '../../platform/preferences';
import { SharedPreferences } from '../../platform/shared_preferences';
import { SharedPrefUtils } from './shared_pref_utils';
import { freshScopeForTests } from '../../platform/run_scope';

let host: ReturnType<typeof memoryPreferences>;

/**
 * Has to be awaited before SharedPrefUtils is used. The utils look the store up on every access,
 * so opening again inside a test switches them to the new one.
 */
async function open(initial: Record<string, string> = {}) {
  host = memoryPreferences(initial);
  getIt.registerSingleton(SharedPreferences, await SharedPreferences.open(host));
}

beforeEach(() => open());
afterEach(() => freshScopeForTests());

describe('the remembered share destination', () => {
  it('is absent until something was picked', () => {
    expect(SharedPrefUtils.getShareSpace()).toBeNull();
    expect(SharedPrefUtils.getSharePage()).toBeNull();
  });

  it('keeps the workspace in its stored form and reads it back', async () => {
    await SharedPrefUtils.saveShareSpace(new ParsedWorkSpace({ id: 'ws1', name: 'Studio', icon: new WorkspaceIcon('emoji', undefined, '🎨'), plan: 'team' }));
    // The plan is not part of the stored form, which is why it is undefined on the workspace read
    // back below.
    expect(JSON.parse(host.values.get('lastShareSpace') as string)).toEqual({ id: 'ws1', name: 'Studio', icon: { type: 'emoji', text: '🎨' } });
    const back = SharedPrefUtils.getShareSpace();
    expect(back).toMatchObject({ id: 'ws1', name: 'Studio', isInviting: false });
    expect(back?.icon?.text).toBe('🎨');
    expect(back?.plan).toBeUndefined();
  });

  it('gives the page back without its kind, so an untitled database reads as a page', async () => {
    await SharedPrefUtils.saveSharePage(new WSPage({ pageId: 'db1', type: 'database', title: '', icon: ['emoji', '📋'] }));
    const back = SharedPrefUtils.getSharePage();
    expect(back).toMatchObject({ pageId: 'db1', type: undefined });
    // With the kind gone, the default title is the one for a page, although a database was saved.
    expect(back?.defaultTitle).toBe('新页面');
    expect(back?.icon).toEqual(['emoji', '📋']);
  });

  // Each row fails a step later than the one before: in JSON.parse, in the check for an object,
  // and in the page's own reader, which refuses a number as the id.
  it.each([
    ['lastShareSpace', 'not json'],
    ['lastShareSpace', '[1]'],
    ['lastSharePage', '{"page_id": 3}'],
  ])('fails on a stored %s of the wrong shape: %s', async (key, text) => {
    // Replaces the empty store that beforeEach opened with one that already holds the bad text.
    await open({ [key]: text });
    expect(() => (key === 'lastShareSpace' ? SharedPrefUtils.getShareSpace() : SharedPrefUtils.getSharePage())).toThrow();
  });
});
