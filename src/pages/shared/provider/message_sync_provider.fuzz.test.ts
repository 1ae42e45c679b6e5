// Random and mutated change messages: the parser gives exactly the well-formed ones, and no
// sequence of messages leaves the tree or the stores inconsistent.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { Block } from '../../../models';
import type { CodecValue } from '../../../platform/types';
import { expandNavProvider } from '../../space/provider/expand_provider';
import { navTreeProvider2 } from '../../space/provider/nav_tree_provider';
import type { NavTreeNode } from '../../space/provider/nav_tree_state';
import { blockMapProvider } from './entity_provider';
import { messageSyncProvider } from './message_sync_provider';
import { startedTree } from '../../../testing/state_test_env';

const { pages, teams, workspaces, databases, tables } = demoIds;
const types = ['blockChange', 'pageChange', 'databaseChange', 'addRecentBlock', 'workspacePagesChange', 'teamChange'] as const;
const ids = [...Object.values(pages), ...Object.values(databases), ...Object.values(teams), workspaces.studio, workspaces.personal, 'missing_id', ''];
const values = fc.oneof(
  fc.constantFrom(...ids),
  fc.constantFrom(...Object.entries(databases).map(([k, id]) => `${id}:${tables[k as keyof typeof tables]}`)),
  fc.string({ maxLength: 8 }),
);

/** A body as the host might forward it: mostly right, sometimes mangled. */
const body: fc.Arbitrary<CodecValue> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ type: fc.constantFrom(...types), value: values }).map((m) => JSON.stringify(m)) },
  { weight: 1, arbitrary: fc.record({ type: fc.oneof(fc.string(), fc.jsonValue()), value: fc.oneof(values, fc.jsonValue()) }, { requiredKeys: [] }).map((m) => JSON.stringify(m)) },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.jsonValue() as fc.Arbitrary<CodecValue> },
);
const dataMap = fc.oneof(
  { weight: 5, arbitrary: body.map((b) => ({ body: b })) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue() as fc.Arbitrary<CodecValue>, { maxKeys: 3 }) },
);

/** What a well-formed body says, or null. */
function oracle(data: { [key: string]: CodecValue }): { type: string; value: string } | null {
  const raw = data['body'];
  if (typeof raw !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { type, value } = parsed as Record<string, unknown>;
  return typeof type === 'string' && typeof value === 'string' ? { type, value } : null;
}

let service: LocalService;

withTestService((started) => (service = started));
beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
});

async function syncEnv() {
  const env = await startedTree(service);
  const sync = messageSyncProvider.read(env.store);
  return {
    env,
    sync,
    dispose() {
      messageSyncProvider.dispose(env.store);
      env.dispose();
    },
  };
}

describe('parsing change messages', () => {
  it('gives exactly the type and value of a well-formed body, and logs every other one once', async () => {
    const { env, sync, dispose } = await syncEnv();
    try {
      fc.assert(
        fc.property(dataMap, (data) => {
          env.logs.length = 0;
          const parsed = sync._parseSyncData(data);
          const want = oracle(data);
          if (want) {
            expect({ type: parsed?.type, value: parsed?.value }).toEqual(want);
            expect(env.logs.filter((l) => l.level === 'error')).toEqual([]);
          } else {
            expect(parsed).toBeUndefined();
            expect(env.logs.filter((l) => l.level === 'error').map((l) => l.message.startsWith('Error parsing sync data: '))).toEqual([true]);
          }
        }),
        { numRuns: 500 },
      );
    } finally {
      dispose();
    }
  });
});

/** The flat tree as it must be: pre-order over the roots through the open nodes only. */
function expectedFlat(roots: readonly NavTreeNode[], open: ReadonlyMap<string, boolean>): string[] {
  const out: string[] = [];
  const visit = (node: NavTreeNode, depth: number) => {
    out.push(`${depth}:${node.type}:${node.id}`);
    if (open.get(node.id) !== true) return;
    for (const child of node.children) visit(child, depth + 1);
  };
  for (const root of roots) visit(root, 0);
  return out;
}

describe('bursts of random change messages', () => {
  it('leave a consistent tree and block store, and nothing uncaught', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(dataMap, { minLength: 1, maxLength: 10 }), async (messages) => {
        service.admin.reset();
        const { env, dispose } = await syncEnv();
        try {
          for (const data of messages) env.send('message.sync', data);
          // Let every handler and the loads they start run out.
          const quiet = async () => {
            let last = '';
            for (let i = 0; i < 100; i++) {
              await new Promise((resolve) => setTimeout(resolve, 30));
              const now = JSON.stringify(navTreeProvider2.read(env.store).flatTree.map((n) => n.id)) + env.logs.length;
              if (now === last && !navTreeProvider2.read(env.store).loading) return;
              last = now;
            }
          };
          await quiet();
          const state = navTreeProvider2.read(env.store);
          const open = expandNavProvider.read(env.store);
          expect(state.flatTree.map((n) => `${n.depth}:${n.type}:${n.id}`)).toEqual(expectedFlat(state.roots, open));
          for (const root of state.roots) {
            const check = (node: NavTreeNode) => {
              for (const child of node.children) {
                expect(child.parent).toBe(node);
                check(child);
              }
            };
            check(root);
          }
          for (const [id, block] of blockMapProvider.read(env.store)) {
            expect(block).toBeInstanceOf(Block);
            expect(block.id).toBe(id);
          }
          const uncaught = env.logs.filter((l) => l.level === 'error' && l.message.startsWith('Uncaught error: '));
          expect(uncaught).toEqual([]);
        } finally {
          dispose();
        }
      }),
      { numRuns: 25 },
    );
  });
});
