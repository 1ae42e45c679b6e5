// Failing peers and strangers on the wire: the module recovers through its refresh actions and
// loses nothing, live changes whose loads fail leave the sidebar as it was, a share whose upload
// fails keeps its screen for another try, secrets stay out of every log, and the module listens to
// its host only.
import type { Frame } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import type { DevHostDriver, Harness } from './harness';
import { expandRow, nextFrames, openShareScreen, resetSidebar, shareChoice, submitShare, treeRow, whenSyncSubscribed, withSignedInHarness } from './support';

/**
 * Set once for the whole file when the signed-in harness has started. `frame` is different: each
 * opening assigns it anew, and the helpers below read whichever was assigned last.
 */
let harness: Harness;
let host: DevHostDriver;
let frame: Frame;

const studio = 'ws_studio';
const roadmap = 'pg_roadmap';
const { runbook } = demoIds.pages;
const { tasks } = demoIds.databases;
const { product } = demoIds.teams;

const admin = <T = unknown>(method: string, path: string, body?: unknown) => harness.admin<T>(method, path, body);

async function openNav(): Promise<void> {
  await host.open('/nav');
  frame = await harness.moduleFrame();
}

/** The tree as the user sees it: every row's id and level, in order. */
async function treeRows(): Promise<string[]> {
  // Without this wait, two reads of a tree not yet drawn would agree on an empty string and pass
  // for a finished one.
  await frame.locator('[role="treeitem"][data-node-id="private"]').waitFor();
  // Rows load their records and icons in the next frames; read until two reads agree.
  let rows: string | undefined;
  // `vi.waitFor` calls the function again for as long as it throws. The first pass always throws,
  // because `previous` is still undefined, so the result rests on at least two equal reads about
  // 150 ms apart.
  await vi.waitFor(
    async () => {
      const previous = rows;
      // Each row becomes "level:id", so a top-level private section reads "1:private". Joining the
      // rows to one string lets two reads be compared with `!==`.
      rows = await frame
        .locator('[role="treeitem"]')
        .evaluateAll((els) => els.map((e) => `${e.getAttribute('aria-level')}:${e.getAttribute('data-node-id')}`).join('|'));
      if (rows !== previous) throw new Error(`the tree is still changing: ${rows}`);
    },
    { interval: 150, timeout: 10_000 },
  );
  return (rows ?? '').split('|');
}

/**
 * The keys become test names and the values are spread into the body of a fault request. The
 * malformed body is JSON cut off in the middle under status 200, so the failure shows up only when
 * the answer is parsed.
 */
const faultKinds = {
  '5xx': { status: 503 },
  'malformed body': { status: 200, body: '{"code": 1000, "data": {"blocks": [' },
  'dropped connection': { drop: true },
} as const;

withSignedInHarness((started) => {
  harness = started;
  host = harness.devHost;
});

// Tests share one harness and one host, so what a test left in the sidebar, or under
// `spaces_cache`, must not decide how the next one starts.
beforeEach(async () => {
  await resetSidebar(harness);
  await host.prefs.remove('spaces_cache');
});

describe('start-up under failing answers', () => {
  let clean: string[];
  // A `beforeAll` runs ahead of the outer `beforeEach`, so it clears the faults itself. `clean` is
  // the tree every recovery in this group is measured against.
  beforeAll(async () => {
    await admin('DELETE', '/__admin/faults');
    await openNav();
    clean = await treeRows();
  });

  const treePaths = [`/v1/workspace/${studio}/rootPagesForMobile`, '/v1/workspace/getTeams', '/v1/pages/getSharedPages'];
  // Three paths times three kinds of fault give nine cases, each carrying the kind, the path and
  // the fault body.
  const cases = treePaths.flatMap((path) => Object.entries(faultKinds).map(([kind, fault]) => [kind, path, fault] as const));

  it.each(cases)('%s on %s: the error panel, then refresh brings back the whole tree', async (_kind, path, fault) => {
    // Without `times` the fault stays until it is deleted, so a repeated request under this path
    // fails as well and cannot hide the error panel.
    await admin('POST', '/__admin/faults', { path, ...fault });
    await openNav();
    await frame.getByText('网络不给力').waitFor();
    expect(await frame.locator('[role="treeitem"]').count()).toBe(0);

    // The fault has to go before the click, or the refresh would run into it again.
    await admin('DELETE', '/__admin/faults');
    await frame.getByRole('button', { name: '刷新' }).click();
    expect(await treeRows()).toEqual(clean);
    // The open sections were not forgotten on the way.
    expect(await host.prefs.get('expand_history')).toBeNull();
  });

  it.each(Object.entries(faultKinds))('%s on the workspace list: the workspace error, then refresh', async (_kind, fault) => {
    await admin('POST', '/__admin/faults', { path: '/v1/parsedWorkspace', ...fault });
    await openNav();
    // The text after the colon depends on the kind of failure, so only the beginning is matched.
    await frame.getByText('获取空间失败:', { exact: false }).waitFor();
    await admin('DELETE', '/__admin/faults');
    await frame.getByRole('button', { name: '刷新' }).click();
    expect(await treeRows()).toEqual(clean);
  });

  it('an answer later than the receive limit fails the load, and refresh recovers', { timeout: 60_000 }, async () => {
    // `times: 1` uses the fault up on the first load, so the refresh further down works without
    // deleting it.
    await admin('POST', '/__admin/faults', { path: `/v1/workspace/${studio}/rootPagesForMobile`, delayMs: 16_500, times: 1 });
    const started = Date.now();
    await openNav();
    await frame.getByText('网络不给力').waitFor({ timeout: 25_000 });
    // The lower bound shows that the load really waited for its limit. A request that failed at
    // once would show the same panel, but long before 14 seconds had passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    await frame.getByRole('button', { name: '刷新' }).click();
    expect(await treeRows()).toEqual(clean);
  });
});

describe('opening a page under failing answers', () => {
  it.each(Object.entries(faultKinds))('%s on the sub-pages: the page stays closed, and a second tap opens it', async (_kind, fault) => {
    await openNav();
    const before = await treeRows();
    const row = frame.locator(`[role="treeitem"][data-node-id="${roadmap}"]`).first();
    await row.waitFor();
    // Set only after the tree has loaded, so the fault meets the request that the tap causes.
    await admin('POST', '/__admin/faults', { path: '/v1/pages/getSubPages', ...fault });
    await row.getByRole('button', { name: '展开' }).click();
    // The busy mark drops when the failed load is over. Comparing the rows earlier could pass
    // simply because the answer had not arrived yet.
    await expect.poll(() => row.getAttribute('aria-busy')).toBe('false');
    expect(await treeRows()).toEqual(before);
    expect(await row.getAttribute('aria-expanded')).toBe('false');

    await admin('DELETE', '/__admin/faults');
    await row.getByRole('button', { name: '展开' }).click();
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
    const after = await treeRows();
    // Filtering keeps the order of `after`, so the next check covers order as well as presence:
    // with a and b before, and a, x and b after, the filter gives a and b again.
    expect(after.length).toBeGreaterThan(before.length);
    // Nothing that was there went missing.
    expect(after.filter((r) => before.includes(r))).toEqual(before);
  });
});

describe('live sync under failing answers', () => {
  const title = (id: string) => treeRow(frame, id).getAttribute('aria-label');

  async function openSynced(): Promise<void> {
    // The order matters: a change made before the module has subscribed to the sync topic would
    // send its message to nobody, and the test would wait for a request that never comes.
    await openNav();
    await treeRows();
    await whenSyncSubscribed(host);
  }

  /** Makes the one request under `path` that `change` leads to fail as `fault` says. */
  async function failRequestOf(change: () => Promise<unknown>, path: string, fault: object): Promise<void> {
    // The fault is in place before the change, because the request may follow at once. An empty
    // fault table afterwards proves that the request was made and did fail, which the screen alone
    // cannot tell, since nothing on it changes.
    await admin('POST', '/__admin/faults', { path, ...fault, times: 1 });
    await change();
    // A fault leaves the table once it has taken its one request.
    await expect.poll(() => admin<unknown[]>('GET', '/__admin/faults')).toEqual([]);
  }

  /** A rename that shows proves the module still follows the feed and has handled every answer before it. */
  async function renameShows(id: string, newTitle: string): Promise<void> {
    // Feed messages give no sign of their own when handled, so the tests use a visible rename as a
    // marker: once it shows, the failed change before it has been dealt with too.
    await admin('POST', '/__admin/pages/rename', { pageId: id, title: newTitle });
    await expect.poll(() => title(id)).toBe(newTitle);
  }

  it.each(Object.entries(faultKinds))('%s on a block change: the row keeps its title, and the next change renames it', async (_kind, fault) => {
    await openSynced();
    const before = await title(roadmap);
    await failRequestOf(() => admin('POST', '/__admin/pages/rename', { pageId: roadmap, title: 'Roadmap under a fault' }), '/v1/pages/getData', fault);
    // The marker is a different page on purpose. Renaming the roadmap again would replace the very
    // title that the next check is about.
    await renameShows(runbook, 'Runbook after the fault');
    expect(await title(roadmap)).toBe(before);

    await renameShows(roadmap, 'Roadmap after the fault');
  });

  // Each entry names the change, the path whose request is to fail, and a function that makes the
  // change. It has to be a function because this table is built while tests are collected, before
  // `harness` is set.
  const changes = [
    ['a view change', '/v1/database/unionView', () => admin('POST', '/__admin/views/add', { blockId: tasks, type: 'list', title: '按负责人 By owner' })],
    ['a team change', '/v1/workspace/getTeams', () => admin('POST', '/__admin/teams/add', { workspaceId: studio, name: '支持 Support' })],
  ] as const;
  // Two changes times three kinds of fault give six cases.
  const changeCases = changes.flatMap(([change, path, make]) => Object.entries(faultKinds).map(([kind, fault]) => [kind, change, path, make, fault] as const));

  it.each(changeCases)('%s on %s: the tree stays as it was', async (_kind, _change, path, make, fault) => {
    await openSynced();
    // With both rows open, what lies below them takes part in the comparison, so a view or team
    // that was half applied would show as a different list.
    await expandRow(frame, product);
    await expandRow(frame, tasks);
    const before = await treeRows();
    await failRequestOf(make, path, fault);
    await renameShows(roadmap, 'Roadmap after the fault');
    expect(await treeRows()).toEqual(before);
  });
});

/** Remembers the demo workspace and its roadmap page as the share destination. */
async function rememberShareDestination(token: string): Promise<void> {
  // This request comes from the test process, not from the page, so the browser's cookies do not
  // apply and the token is sent by hand. The whole workspace record is stored, not just its id.
  const spaces = await fetch(`${harness.serviceUrl}/v1/parsedWorkspace`, { headers: { cookie: `token=${token}` } }).then(
    (r) => r.json() as Promise<{ data: { id: string }[] }>,
  );
  const space = spaces.data.find((w) => w.id === studio);
  await host.prefs.set('lastShareSpace', JSON.stringify(space));
  await host.prefs.set('lastSharePage', JSON.stringify({ id: roadmap, page_id: roadmap, title: 'Roadmap', type: 'page', icon: null, text_content: null, page_path: null }));
}

describe('sharing under failing storage', () => {
  const imports = () => admin<{ body: { title: string; oss: unknown[] } }[]>('GET', '/__admin/imports');
  const objects = () => admin<unknown[]>('GET', '/__admin/objects');

  // The dropped connection gives no fixed wording, so its pattern only asks for some text after
  // the prefix. The status answer has to show its code and reason.
  it.each([
    ['a dropped connection', { drop: true }, /^上传失败: ./],
    ['a 500 answer', { status: 500 }, /^上传失败: 文件上传失败 \(HTTP 500 Internal Server Error\): /],
  ])('%s on the second file: the failure toast, the screen intact, and a second submit imports once', async (_case, fault, message) => {
    await rememberShareDestination(await host.signIn());
    const samples = await harness.page.evaluate(() => window.devHost.shareSamples());
    const uris = samples.files.slice(0, 2).map((f) => f.uri);
    expect(uris).toHaveLength(2);
    const text = '故障时写下的话';
    // Imports and stored objects pile up over the file's tests, so both are judged by how far they
    // grow from here.
    const importsBefore = (await imports()).length;
    const objectsBefore = (await objects()).length;
    // The newest fault wins: the first upload passes, the second meets the failure.
    await admin('POST', '/__admin/faults', { path: '/oss/', method: 'POST', ...fault });
    // This one names neither a status nor a drop, so the request it takes goes through. After its
    // single use, the older fault without a limit is the one left.
    await admin('POST', '/__admin/faults', { path: '/oss/', method: 'POST', times: 1 });

    frame = await openShareScreen(harness, { type: 'file', uris, text });
    const choices = async () => [await shareChoice(frame, 'space').textContent(), await shareChoice(frame, 'page').textContent()];
    const chosen = await choices();
    expect(await submitShare(harness, frame)).toMatch(message);
    // One more object is the first file, which did arrive; the second was not stored.
    expect((await objects()).length).toBe(objectsBefore + 1);
    expect(await host.closed()).toBe(false);
    expect(await frame.getByRole('textbox', { name: '文本' }).inputValue()).toBe(text);
    expect(await choices()).toEqual(chosen);
    expect((await imports()).length).toBe(importsBefore);

    await admin('DELETE', '/__admin/faults');
    expect(await submitShare(harness, frame)).toBe('上传成功');
    expect(await host.closed()).toBe(true);
    // Only the imports since the start are looked at. Exactly one, holding both files, shows that
    // the failed try left no half import behind and that the second try did not lose the file
    // already uploaded.
    const added = (await imports()).slice(importsBefore);
    expect(added.map((i) => [i.body.title, i.body.oss.length])).toEqual([[text, 2]]);
  });
});

describe('secrets stay out of the logs', () => {
  it('a journey through start-up, the tree, a sync message and a file share logs no token and no upload credential', async () => {
    const token = await host.signIn();
    await openNav();
    await treeRows();
    const row = frame.locator(`[role="treeitem"][data-node-id="${roadmap}"]`).first();
    await row.getByRole('button', { name: '展开' }).click();
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
    // The body is JSON inside a string, as the sync topic carries it, so it is encoded here before
    // it is sent.
    await host.send('message.sync', { body: JSON.stringify({ type: 'blockChange', value: roadmap }) });

    await rememberShareDestination(token);
    const samples = await harness.page.evaluate(() => window.devHost.shareSamples());
    const file = samples.files[0];
    if (!file) throw new Error('no sample file');
    const importsBefore = (await admin<unknown[]>('GET', '/__admin/imports')).length;
    await host.share({ type: 'file', uris: [file.uri] });
    frame = await harness.moduleFrame();
    await frame.getByRole('button', { name: '确定' }).click();
    // Waiting for the import guarantees that the upload form has been sent by the time the host's
    // calls are read below.
    await expect.poll(async () => (await admin<unknown[]>('GET', '/__admin/imports')).length, { timeout: 15_000 }).toBe(importsBefore + 1);

    // Credential fields are known by name from a fresh policy; their values are the ones the
    // module put into its upload forms.
    const policy = await fetch(`${harness.serviceUrl}/v1/file/getSignedPostUrl`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `token=${token}` },
      body: JSON.stringify({ fileName: 'a.txt', fileSize: 3, type: 'file', spaceId: studio }),
    }).then((r) => r.json() as Promise<{ data: { policyData: { formData: Record<string, string> } } }>);
    // The pattern ignores case and matches anywhere in the field name. The next check stops the
    // test if no field matches, as there would be no secret to look for.
    const credentialKeys = Object.keys(policy.data.policyData.formData).filter((key) => /signature|accesskey|policy|token/i.test(key));
    expect(credentialKeys.length).toBeGreaterThan(0);
    const sentForms = (await host.calls({ unmasked: true })).filter((c) => c.channel.endsWith('.http') && c.method === 'upload').map((c) => JSON.stringify(c.args));
    expect(sentForms.length).toBeGreaterThan(0);
    // The pattern picks each credential's value out of the recorded form. Values under eight
    // characters are skipped, because such short text could turn up in a log by chance: "abcdefgh"
    // is taken, "abcdefg" is not.
    const credentials = sentForms.flatMap((form) =>
      credentialKeys.flatMap((key) => [...form.matchAll(new RegExp(`"name":"${key}","value":"([^"]{8,})"`, 'g'))].map((m) => m[1] ?? '')),
    );
    // With an empty list the inner loop below would check nothing and still pass.
    expect(credentials.length).toBeGreaterThan(0);

    // What the dev host records and shows hides them too, unless a test asks as above.
    const shown = [JSON.stringify(await host.calls()), await harness.page.locator('[data-testid="log-calls"]').innerText()];
    const logs = [...harness.console, ...(await host.crashReports()).map((c) => `${c.reason} ${c.stackTrace}`), ...(await host.toasts()).map((t) => t.message), ...shown];
    expect(logs.length).toBeGreaterThan(0);
    for (const line of logs) {
      expect(line).not.toContain(token);
      // This also catches a token cookie other than the one from this sign-in.
      expect(line).not.toMatch(/token=eyJ/);
      for (const secret of credentials) expect(line).not.toContain(secret);
    }
    // The token lives in the credential store only, never among the plain preferences.
    expect(JSON.stringify(await host.prefs.all())).not.toContain(token);
    expect(Object.values(await host.secureStorage())).toContain(token);
  });
});

describe('the bridge listens to its host only', () => {
  it.each([
    ['a sibling frame of the host page', 'same'],
    ['a page of another origin', 'other'],
  ] as const)('drops a forged call from %s', async (_name, origin) => {
    await host.open('/');
    const moduleFrame = await harness.moduleFrame();
    const theme = () => moduleFrame.locator('.app-root').getAttribute('data-theme');
    await expect.poll(theme).toBe('light');
    // The console keeps the lines of earlier tests; this mark separates them from what the forged
    // call causes.
    const before = harness.console.length;
    await harness.page.evaluate(
      (kind) =>
        new Promise<void>((resolve) => {
          // The message has the form of a genuine theme call, so the sender is the only thing
          // wrong with it. If it were accepted, the screen would turn dark.
          const forged = JSON.stringify({ kind: 'call', id: 'x1', channel: 'com.nuvri.proxy.method', method: 'theme/change', args: 'dark' });
          const target = (document.getElementById('module-frame') as HTMLIFrameElement).contentWindow;
          const sender = document.createElement('iframe');
          sender.style.display = 'none';
          if (kind === 'same') {
            // An empty frame shares the host page's origin; the message is sent from its window.
            document.body.append(sender);
            const sibling = sender.contentWindow as (Window & { Function: FunctionConstructor }) | null;
            // Calling `postMessage` directly from this function would name the host page as the
            // source, and the module would rightly accept it. A function built by the sibling's
            // own `Function` runs as the sibling, so the sibling becomes the source.
            const send = sibling ? (new sibling.Function('t', 'm', 't.postMessage(m, "*")') as (t: Window | null, m: string) => void) : null;
            send?.(target, forged);
            resolve();
            return;
          }
          // A data: page has an opaque origin; it reaches the module through the frame tree.
          const script = `for (let i = 0; i < parent.frames.length; i++) if (parent.frames[i] !== window) parent.frames[i].postMessage(${JSON.stringify(forged)}, '*');`;
          // The script posts to every frame beside its own, because from its origin it cannot look
          // into the host page to find the module's frame. Encoding keeps its quotes and brackets
          // intact inside the URL.
          sender.src = `data:text/html,${encodeURIComponent(`<script>${script}</script>`)}`;
          // The script runs while the page is parsed, so by its load event the message has been
          // posted. The listener goes on before the frame is attached, so the event cannot be
          // missed.
          sender.addEventListener('load', () => resolve());
          document.body.append(sender);
        }),
      origin,
    );
    await harness.waitForConsole((l) => harness.console.indexOf(l) >= before && l.startsWith('Bridge dropped a message from') && l.endsWith('not the host'));
    // Dropped on arrival, so nothing can change the screen after the next frames.
    await nextFrames(moduleFrame);
    expect(await theme()).toBe('light');
    // The real host is still heard.
    await expect(host.callModule('theme/change', 'dark')).resolves.toEqual({ ok: true, result: true });
    await expect.poll(theme).toBe('dark');
    // The next case starts by waiting for the light theme, so this one has to put it back.
    await host.callModule('theme/change', 'light');
  });
});
