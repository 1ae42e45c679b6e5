// Real answers of the local service, mutated and replayed through the API client: every read
// either gives records a screen can use or fails with an error that names the bad value.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoIds, type LocalService, nodeHttpFacility, startService } from '../testing/dev_tools';
import { ApiResultError, type ApiService } from '../core/services/api/api_service';
import { apiTestEnv, type ApiTestEnv } from '../testing/api_test_env';
import { SignBody } from './api_param/sign_body';
import { FileSign } from './api_param/file_sign';
import { Block } from './block';
import { JsonTypeError, type JsonMap } from '../platform/json_reader';
import { ParsedWorkSpace } from './workspace';
import { SubBlockEntity } from './sub_block_entity';
import { RootPages, RootSharedPages } from './root_pages';
import { Team } from './team';
import { SearchEntity, TopPageEntity, WSPage } from './ws_page';
import type { HttpFacility, HttpRequest, HttpResponse } from '../platform/types';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const { workspaces, pages, databases, tables } = demoIds;

/**
 * Each operation runs once against the live service in beforeAll and then many times on altered
 * bodies. The name is also the key under which its answer is kept, so two entries must not share
 * one.
 */
const operations: [string, (api: ApiService) => Promise<unknown>][] = [
  ['getSpaces', (api) => api.getSpaces()],
  ['getRootPages', (api) => api.getRootPages(workspaces.studio)],
  ['getTeams', (api) => api.getTeams(workspaces.studio)],
  ['getSharedPages', (api) => api.getSharedPages(workspaces.studio)],
  ['getSubPages of a page', (api) => api.getSubPages(pages.roadmap)],
  ['getSubPages of a database', (api) => api.getSubPages(databases.tasks)],
  ['getSubDatabaseView', (api) => api.getSubDatabaseView(databases.tasks, tables.tasks)],
  ['getBlocks', (api) => api.getBlocks([pages.roadmap, pages.brand, databases.bugs])],
  ['getAllSpacesCount', (api) => api.getAllSpacesCount([workspaces.studio, workspaces.personal])],
  ['getTopPages', (api) => api.getTopPages(workspaces.studio)],
  ['advancedSearch', (api) => api.advancedSearch(workspaces.studio, 'Roadmap')],
  ['getSignedPostUrl', (api) => api.getSignedPostUrl(new SignBody({ fileName: 'a.txt', fileSize: 3, type: 'file', spaceId: workspaces.studio }))],
];

/** Replays one recorded answer with its body replaced. */
class ReplayFacility implements HttpFacility {
  /**
   * Set before each replayed run; while it is unset, a request outside recording mode throws.
   */
  answer: HttpResponse | undefined;
  recording = true;
  readonly recorded = new Map<string, HttpResponse>();

  /**
   * While recording, requests go to the real service and the responses are noted. Afterwards the
   * same prepared answer is returned for any request, whatever its address, and nothing reaches
   * the network.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this.recording) {
      const response = await nodeHttpFacility.request(request);
      // The key is the path without the query, so a second request to the same path replaces the
      // first response but keeps its place in the map.
      this.recorded.set(new URL(request.url).pathname, response);
      return response;
    }
    if (!this.answer) throw new Error('no answer set');
    return this.answer;
  }

  upload(): Promise<HttpResponse> {
    return Promise.reject(new Error('not used'));
  }
}

/**
 * "at" may be any natural number; mutate folds it into the range of existing paths. "value" is
 * used by 'replace' alone.
 */
type Mutation = { at: number; op: 'delete' | 'null' | 'replace' | 'retype' | 'empty' | 'duplicate'; value: Json };

/** Every path into a JSON value, the root first. */
function paths(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
  // Parents come before their children: {a: [1]} gives [], ['a'] and ['a', 0]. List positions are
  // numbers and object keys are texts, a difference that walk in mutate relies on.
  const out = [prefix];
  if (Array.isArray(value)) value.forEach((item, i) => out.push(...paths(item, [...prefix, i])));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...prefix, k]));
  return out;
}

function retype(value: Json): Json {
  // The text "12" becomes 12 and "abc" becomes 7. The length check is needed because Number('') is
  // 0, which would pass as numeric; the empty text becomes 7 as well.
  if (typeof value === 'string') return value.length > 0 && !Number.isNaN(Number(value)) ? Number(value) : 7;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 1 : 'false';
  // A list turns into an object with the same values under "0", "1" and so on, and the line for
  // objects does the reverse, keeping the values and losing the keys.
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), v]));
  if (value !== null) return Object.values(value);
  return '';
}

/**
 * Returns a changed copy and leaves root untouched: walk copies each container along the path and
 * shares the rest. The test depends on this, as it starts every run from the same parsed answer.
 */
function mutate(root: Json, mutation: Mutation): Json {
  const all = paths(root);
  // The root path is always listed, so the remainder never divides by zero. With 3 paths and at =
  // 7 the index is 1, the first path below the root.
  const path = all[mutation.at % all.length] ?? [];
  // The result undefined means "remove this", which cannot be confused with a JSON value, since
  // null is a value of its own.
  const change = (value: Json): Json | undefined => {
    switch (mutation.op) {
      case 'delete':
        return undefined;
      case 'null':
        return null;
      case 'replace':
        return mutation.value;
      case 'retype':
        return retype(value);
      case 'empty':
        // Numbers, booleans and null also become {}, so for them this is a change of kind.
        return Array.isArray(value) ? [] : typeof value === 'string' ? '' : {};
      case 'duplicate':
        // The first item is added again at the end, which gives lists with repeated ids. Anything
        // but a non-empty list stays as it is.
        return Array.isArray(value) && value.length > 0 ? [...value, value[0] ?? null] : value;
    }
  };
  const walk = (value: Json, depth: number): Json | undefined => {
    if (depth === path.length) return change(value);
    const key = path[depth];
    if (Array.isArray(value) && typeof key === 'number') {
      const next = walk(value[key] ?? null, depth + 1);
      // Removing an item closes the gap, so later items move up and the list stays valid JSON
      // without holes.
      return next === undefined ? value.filter((_, i) => i !== key) : value.map((v, i) => (i === key ? next : v));
    }
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && typeof key === 'string') {
      const next = walk(value[key] ?? null, depth + 1);
      const copy = { ...value };
      if (next === undefined) delete copy[key];
      else copy[key] = next;
      return copy;
    }
    return value;
  };
  // Deleting the root itself leaves null, so there is always a body to send.
  return walk(root, 0) ?? null;
}

const mutationArb: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  op: fc.constantFrom('delete', 'null', 'replace', 'retype', 'empty', 'duplicate'),
  value: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
});

/** A failure that says what was wrong, as opposed to a fault of the reading code. */
function isClearFailure(error: unknown): boolean {
  if (error instanceof JsonTypeError || error instanceof ApiResultError) return true;
  // A plain TypeError passes only if its message states a rule with "must be" or "must not".
  // Messages the engine gives for reading a property of undefined or calling a non-function are
  // ruled out, as they point to a missing check in the reader.
  return error instanceof TypeError && /must (be|not)/.test(error.message) && !/Cannot read|is not (a function|iterable)/.test(error.message);
}

/** Everything the screens and the cache derive from what was read. */
function exercise(result: unknown): void {
  // A single record is treated as a list of one, so operations that return one record and those
  // that return many share the loop. Values of no known class pass through untouched.
  const items = Array.isArray(result) ? result : [result];
  for (const item of items) {
    if (item instanceof Block) {
      item.getTitle();
      const stored = JSON.stringify(item.toJson());
      expect(JSON.stringify(Block.fromJson(JSON.parse(stored) as JsonMap).toJson())).toBe(stored);
    }
    if (item instanceof ParsedWorkSpace) {
      expect(typeof item.planTitle).toBe('string');
      ParsedWorkSpace.fromJson(JSON.parse(JSON.stringify(item.toJson())) as JsonMap);
    }
    if (item instanceof Team) expect(item.spaceIcon).toBeDefined();
    if (item instanceof RootPages) {
      // Workspace pages are covered through the block map, which is filled from them; the other
      // three sections are not in it and are gone through separately.
      for (const block of item.blocks.values()) exercise(block);
      for (const page of [...(item.favoritePages ?? []), ...(item.privatePages ?? []), ...(item.sharedPages ?? [])]) if (page.block) exercise(page.block);
    }
    if (item instanceof RootSharedPages) for (const page of item.blocks ?? []) if (page.block) exercise(page.block);
    if (item instanceof SubBlockEntity) for (const block of item.blocks.values()) exercise(block);
    if (item instanceof TopPageEntity || item instanceof SearchEntity) {
      const list: readonly WSPage[] = (item instanceof TopPageEntity ? item.topPages : item.items) ?? [];
      for (const page of list) WSPage.fromSearchJson(JSON.parse(JSON.stringify(page.toJson())) as JsonMap);
    }
    if (item instanceof FileSign) expect(item.policyData).toBeDefined();
  }
}

describe('API answers under mutation', () => {
  let service: LocalService;
  let dataDir: string;
  let env: ApiTestEnv;
  const facility = new ReplayFacility();
  // Keyed by operation name, unlike the map inside the facility, which is keyed by path and
  // cleared for each operation.
  const recorded = new Map<string, HttpResponse>();

  beforeAll(async () => {
    // Thousands of request lines would bury a real failure.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    dataDir = await mkdtemp(join(tmpdir(), 'records-fuzz-'));
    service = await startService({ port: 0, dataDir, log: () => {} });
    env = apiTestEnv(service.url, { http: () => facility });
    // The token is stored before the loop, so that it is in place when the first live request is
    // made.
    await env.storage.write('cookie', await service.issueToken());
    for (const [name, run] of operations) {
      // Without clearing, the first response taken below would still be that of an earlier
      // operation.
      facility.recorded.clear();
      // The unmutated answers must read: a reader that refuses the service is the worst fault.
      exercise(await run(env.api));
      // Only the first path's response is kept. During replay it answers every request the
      // operation makes.
      const response = [...facility.recorded.values()][0];
      if (!response) throw new Error(`${name} made no request`);
      recorded.set(name, response);
    }
    // From here on the facility only replays. Switching earlier would make the loop above fail, as
    // no answer is set yet.
    facility.recording = false;
  });

  // The service is closed before its data directory is removed, so it is not left running on
  // deleted files.
  afterAll(async () => {
    vi.restoreAllMocks();
    env.dispose();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(operations)('%s gives usable records or a clear failure', async (name, run) => {
    const original = recorded.get(name);
    if (!original) throw new Error('not recorded');
    const parsed = JSON.parse(original.body) as Json;
    await fc.assert(
      fc.asyncProperty(fc.array(mutationArb, { minLength: 1, maxLength: 4 }), async (mutations) => {
        // One to four mutations are applied in turn, each to the result of the one before. mutate
        // lists the paths anew each time, because an earlier change may have removed or added
        // some.
        const body = mutations.reduce(mutate, parsed);
        // Only the body differs; the other fields of the recorded response are kept, so the client
        // handles it as it would the real answer.
        facility.answer = { ...original, body: JSON.stringify(body) };
        try {
          exercise(await run(env.api));
        } catch (error) {
          // A failed expect inside exercise throws an assertion error, which is not a clear
          // failure, so it is thrown on and fails the property.
          if (!isClearFailure(error)) throw error;
        }
      }),
      { numRuns: 150 },
    );
  });

  it.each(operations)('%s fails clearly on a cut-off or non-JSON body', async (name, run) => {
    const original = recorded.get(name);
    if (!original) throw new Error('not recorded');
    // The cut is at most length - 1 characters, so the whole body is never replayed here, while 0
    // gives an empty one. A read may also succeed, because a random text such as 12 can be valid
    // JSON.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.nat({ max: original.body.length - 1 }).map((n) => original.body.slice(0, n)), fc.string()), async (body) => {
        facility.answer = { ...original, body };
        try {
          exercise(await run(env.api));
        } catch (error) {
          if (!isClearFailure(error)) throw error;
        }
      }),
      { numRuns: 60 },
    );
  });
});
