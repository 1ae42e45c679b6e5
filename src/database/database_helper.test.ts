/*
 * Runs DatabaseHelper on the Node SQLite engine, often wrapped so that opening, reading or storing
 * fails, and checks what callers receive, what is logged and whether the file is moved aside.
 * Blocks and tree snapshots share the table `meta_values` and are told apart by its `tb` column.
 * The latest written tree snapshot also has a copy in the platform's quick files, and the last
 * group checks that this copy does not fall behind the table. One log sink serves all tests, and
 * its entries are cleared after each.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LogUtils } from '../core/utils/log_utils';
import { Attributes, Block, Setting } from '../models/block';
import { installPlatformForTests } from '../platform';
import { memoryQuickFiles } from '../platform/quick_files';
import { createNodeSqlite } from '../platform/sqlite_node';
import type { SqliteFacility } from '../platform/types';
import { TreeSnapshot } from '../models/tree_snapshot';
import { DatabaseHelper, treeSnapshotTb } from './database_helper';
import { MetaValue } from './meta_value';
import { readTreeSnapshotFile, treeSnapshotFileName, treeSnapshotInFile } from './tree_snapshot_file';

/**
 * The title defaults to the id, so a block made by `block('a')` shows up as "a:a" in `titles`.
 */
function block(id: string, title = id): Block {
  return new Block({ id, attributes: new Attributes([[title]]), type: 'page', setting: new Setting(['e', '📄']) });
}

/** A facility that counts its opens. */
function counting(facility: SqliteFacility = createNodeSqlite()): SqliteFacility & { opens: number } {
  const counted = {
    opens: 0,
    open(fileName: string) {
      // Counted before the engine answers, so an open that fails would count too.
      counted.opens++;
      return facility.open(fileName);
    },
    moveAside: (fileName: string) => facility.moveAside(fileName),
  };
  return counted;
}

/**
 * Id and first title segment in one string, so an assertion shows both which block came back and
 * which version of it.
 */
function titles(blocks: Block[]): string[] {
  return blocks.map((b) => `${b.id}:${String(b.attributes.title[0]?.[0])}`);
}

const logs: string[] = [];
/**
 * Attached for the whole file; the remover it returns is handed to afterAll below.
 */
const removeSink = LogUtils.addSink((level, message) => logs.push(`${level} ${message}`));
afterEach(() => {
  // Emptied in place because the sink holds on to this very array.
  logs.length = 0;
});
afterAll(removeSink);

describe('DatabaseHelper', () => {
  it('creates nuvri.db with its table and index before the first store', async () => {
    const helper = new DatabaseHelper(() => createNodeSqlite());
    // Reading `database` alone opens the file and builds the schema; no block has been stored at
    // this point.
    const db = await helper.database;
    expect(logs).toContain('debug dbPath: /nuvri.db');
    // The last two entries are the NOT NULL and primary key flags. `value` may be NULL, which is
    // what lets a later test plant a row without a value.
    expect((await db.execute('PRAGMA table_info(meta_values)')).map((c) => [c['name'], c['type'], c['notnull'], c['pk']])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['tb', 'TEXT', 1, 0],
      ['tb_id', 'TEXT', 1, 0],
      ['value', 'TEXT', 0, 0],
    ]);
    // SQLite lists index columns in their index order, so this also pins `tb` before `tb_id`.
    expect(await db.execute('PRAGMA index_info(idx_tb_id)')).toEqual([
      expect.objectContaining({ name: 'tb' }),
      expect.objectContaining({ name: 'tb_id' }),
    ]);
    expect(await db.execute('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('gives back stored blocks, skipping ids never stored', async () => {
    const helper = new DatabaseHelper(() => createNodeSqlite());
    // Both stores start on a helper that has not opened its file yet, so they also have to get
    // along during the open.
    await Promise.all([helper.upsertBlock(block('a', '甲')), helper.upsertBlock(block('c'))]);
    const blocks = await helper.getBlocks(['a', 'b', 'c']);
    // Sorted here because the order in which `getBlocks` returns blocks is not part of what is
    // checked.
    expect(blocks.map((b) => b.toJson()).sort((x, y) => String(x['id']).localeCompare(String(y['id'])))).toEqual([
      block('a', '甲').toJson(),
      block('c').toJson(),
    ]);
    expect(blocks[0]).toBeInstanceOf(Block);
  });

  it('keeps one row per block: a new snapshot replaces the older ones', async () => {
    const helper = new DatabaseHelper(() => createNodeSqlite());
    await helper.upsertBlock(block('a', 'old'));
    await helper.upsertBlock(block('b'));
    await helper.upsertBlock(block('a', 'new'));
    expect(titles(await helper.getBlocks(['a']))).toEqual(['a:new']);
    const db = await helper.database;
    // Asks the table itself: `getBlocks` could return the new version while the older row was
    // still lying there.
    expect(await db.execute('SELECT tb, tb_id FROM meta_values ORDER BY tb_id')).toEqual([
      { tb: 'block', tb_id: 'a' },
      { tb: 'block', tb_id: 'b' },
    ]);
  });

  it('keeps rows for the next run on the same file', async () => {
    // The facility keeps the file, so two helpers built on it behave like two runs of the program.
    const facility = createNodeSqlite();
    await new DatabaseHelper(() => facility).upsertBlock(block('a'));
    expect(titles(await new DatabaseHelper(() => facility).getBlocks(['a']))).toEqual(['a:a']);
  });

  it('answers no ids without opening the database', async () => {
    const facility = counting();
    expect(await new DatabaseHelper(() => facility).getBlocks([])).toEqual([]);
    expect(facility.opens).toBe(0);
  });

  it('shares one open among calls that arrive while it is opening', async () => {
    const facility = counting();
    const helper = new DatabaseHelper(() => facility);
    // All four calls start before the open can finish, so the later ones must join the pending
    // open. A helper that remembered only a finished database would open the file several times.
    const [first, second] = await Promise.all([helper.database, helper.database, helper.upsertBlock(block('a')), helper.getBlocks(['a'])]);
    expect(second).toBe(first);
    expect(facility.opens).toBe(1);
  });

  it('tries the open again after a failed one', async () => {
    let fail = true;
    const facility = createNodeSqlite();
    // `fail` is read at each open, so the same helper can meet a failure first and a working
    // engine afterwards.
    const helper = new DatabaseHelper(() => ({
      open: (name) => (fail ? Promise.reject(new Error('no storage')) : facility.open(name)),
      moveAside: (name) => facility.moveAside(name),
    }));
    await expect(helper.upsertBlock(block('a'))).rejects.toThrow('no storage');
    fail = false;
    // Succeeds only if the helper forgot the rejected open; had it kept that promise, this call
    // would reject with the same error.
    await helper.upsertBlock(block('a'));
    expect(titles(await helper.getBlocks(['a']))).toEqual(['a:a']);
  });

  it('logs and skips rows it cannot read', async () => {
    const helper = new DatabaseHelper(() => createNodeSqlite());
    await helper.upsertBlock(block('good'));
    const db = await helper.database;
    // Four ways to be unreadable: JSON cut short, JSON that is no object, an object without an id,
    // and SQL NULL. They are inserted by hand to get past the form in which `upsertBlock` writes.
    const bad: [string, string | null][] = [
      ['not-json', '{"id": "not-json"'],
      ['list', '[1, 2]'],
      ['no-id', '{"attributes": {}}'],
      ['null', null],
    ];
    for (const [id, value] of bad) {
      await db.execute('INSERT INTO meta_values (tb, tb_id, value) VALUES (?, ?, ?)', ['block', id, value]);
    }
    const blocks = await helper.getBlocks(['good', ...bad.map(([id]) => id)]);
    expect(titles(blocks)).toEqual(['good:good']);
    // One error entry per bad row: a row that cannot be read costs its own block and not the rest
    // of the answer.
    expect(logs.filter((l) => l.startsWith('error getBlocks error: '))).toHaveLength(bad.length);
  });
});

describe('MetaValue.fromMap', () => {
  it('reads a stored row back', () => {
    const row = new MetaValue('block', 'a', { id: 'a', n: [1] }).toMap();
    // The record becomes JSON text in `value`, and the id stays null until there is a row number;
    // below, 7 comes back as the fourth constructor argument.
    expect(row).toEqual({ id: null, tb: 'block', tb_id: 'a', value: '{"id":"a","n":[1]}' });
    expect(MetaValue.fromMap({ ...row, id: 7 })).toEqual(new MetaValue('block', 'a', { id: 'a', n: [1] }, 7));
  });

  // The table permits a NULL `value`, but reading such a row fails instead of yielding an empty
  // record.
  it.each([
    ['no tb', { id: 1, tb_id: 'a', value: '{}' }],
    ['no tb_id', { id: 1, tb: 'block', value: '{}' }],
    ['value not JSON', { id: 1, tb: 'block', tb_id: 'a', value: 'nope' }],
    ['value missing', { id: 1, tb: 'block', tb_id: 'a', value: null }],
  ])('fails for a row with %s', (_, map) => {
    expect(() => MetaValue.fromMap(map)).toThrow();
  });
});

describe('DatabaseHelper.instance', () => {
  it('is one helper over the platform facility', async () => {
    installPlatformForTests({ sqlite: createNodeSqlite() });
    // `toBe` compares identity, so a getter that built a new helper on each read would fail here
    // even if both helpers worked.
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    await DatabaseHelper.instance.upsertBlock(block('a'));
    expect(titles(await DatabaseHelper.instance.getBlocks(['a']))).toEqual(['a:a']);
  });
});

describe('a database file that cannot be opened or read', () => {
  // Attaches the numeric SQLite result code, as the helper decides by the kind of failure whether
  // the file is to blame.
  const sqliteError = (message: string, code: number) => Object.assign(new Error(message), { code });

  /** The real engine, with a file that fails the first statement with `error` until it is moved aside, `times` over. */
  function brokenFile(error: Error, times = 1) {
    const real = createNodeSqlite();
    // Goes down only in `moveAside`. With 1, the file works after one move; with 5, it is still
    // broken after the first, since 4 remain.
    let left = times;
    const movedAside: string[] = [];
    const facility: SqliteFacility = {
      async open(name) {
        const db = await real.open(name);
        // Decided at open time: a database handed out while the file was broken stays broken after
        // the move, so recovery needs a new open.
        if (left === 0) return db;
        return { execute: () => Promise.reject(error), transaction: () => Promise.reject(error) };
      },
      async moveAside(name) {
        movedAside.push(name);
        left -= 1;
        return real.moveAside(name);
      },
    };
    return { facility, movedAside };
  }

  const repairLogs = () => logs.filter((line) => line.includes('Block cache unreadable'));

  // An extended code carries its primary code in the low byte: 266 is 256 + 10, and 10 is SQLite's
  // input/output error. Comparing the whole number with 10 would miss it.
  it.each([
    ['a header that is overwritten', sqliteError('file is not a database', 26)],
    ['no storage quota left', sqliteError('database or disk is full', 13)],
    ['a file that cannot be opened', sqliteError('unable to open database file', 14)],
    ['an extended input or output code', sqliteError('disk I/O error', 266)],
  ])('moves aside %s with the snapshot\'s copy, logs it once and goes on with a fresh file', async (_, error) => {
    const { facility, movedAside } = brokenFile(error);
    const files = memoryQuickFiles();
    // Only the presence of this copy matters here, not its content; it has to disappear together
    // with the database file.
    files.files.set(treeSnapshotFileName, '{}');
    installPlatformForTests({ quickFiles: files });
    const helper = new DatabaseHelper(() => facility);
    // Resolves although the first file is broken: the file is replaced during the open, and the
    // caller sees only the store that worked.
    await helper.upsertBlock(block('a'));
    expect(titles(await helper.getBlocks(['a']))).toEqual(['a:a']);
    expect(movedAside).toEqual(['/nuvri.db']);
    // The copy mirrors a row of the file just moved away, so keeping it would leave a snapshot the
    // fresh table does not have.
    expect(files.files.size).toBe(0);
    expect(repairLogs()).toEqual([`error Block cache unreadable, starting a fresh one: Error: ${error.message}`]);
  });

  it('moves the file aside once when the fresh one fails too, and leaves the failure to the callers', async () => {
    // Five failures against a single permitted move, so the fresh file is as broken as the first.
    const { facility, movedAside } = brokenFile(sqliteError('database or disk is full', 13), 5);
    const helper = new DatabaseHelper(() => facility);
    await expect(helper.upsertBlock(block('a'))).rejects.toThrow('full');
    await expect(helper.getBlocks(['a'])).rejects.toThrow('full');
    // Two calls failed but the file moved once: the helper remembers that it has already tried,
    // otherwise every call on a full disk would throw away another file.
    expect(movedAside).toHaveLength(1);
    expect(repairLogs()).toHaveLength(1);
  });

  it('keeps a file whose failure says nothing about the file', async () => {
    // A syntax error concerns the statement, not the file; moving the file aside would lose good
    // rows and change nothing.
    const { facility, movedAside } = brokenFile(sqliteError('syntax error', 1));
    await expect(new DatabaseHelper(() => facility).getBlocks(['a'])).rejects.toThrow('syntax');
    expect(movedAside).toEqual([]);
  });

  it('replaces a file found damaged while in use for the calls after it', async () => {
    const real = createNodeSqlite();
    let damaged = false;
    const movedAside: string[] = [];
    const helper = new DatabaseHelper(() => ({
      async open(name) {
        const db = await real.open(name);
        return {
          // Checked on every statement, so a database that is already open can turn bad between
          // two calls. Moving the file aside clears the flag.
          execute: (sql, params) => (damaged ? Promise.reject(sqliteError('database disk image is malformed', 11)) : db.execute(sql, params)),
          transaction: (statements) => db.transaction(statements),
        };
      },
      moveAside: (name) => {
        movedAside.push(name);
        damaged = false;
        return real.moveAside(name);
      },
    }));
    await helper.upsertBlock(block('a'));
    damaged = true;
    // The call that meets the damage still rejects; it is not repeated on the fresh file behind
    // the caller's back.
    await expect(helper.getBlocks(['a'])).rejects.toThrow('malformed');
    await helper.upsertBlock(block('b'));
    // Block "a" went away with the damaged file, so only "b", stored after the replacement, is
    // found.
    expect(titles(await helper.getBlocks(['a', 'b']))).toEqual(['b:b']);
    expect(movedAside).toEqual(['/nuvri.db']);
  });

  it('reports once, and keeps the file, when an open file has no room left for more snapshots', async () => {
    const real = createNodeSqlite();
    const movedAside: string[] = [];
    const helper = new DatabaseHelper(() => ({
      async open(name) {
        const db = await real.open(name);
        const full = sqliteError('database or disk is full', 13);
        // The schema fits; the snapshots do not.
        return {
          execute: (sql, params) => db.execute(sql, params),
          // Refuses just those transactions that contain an INSERT, so the open succeeds and the
          // failure comes with the first snapshot.
          transaction: (statements) => (statements.some((s) => s.sql.startsWith('INSERT')) ? Promise.reject(full) : db.transaction(statements)),
        };
      },
      moveAside: (name) => {
        movedAside.push(name);
        return real.moveAside(name);
      },
    }));
    for (const id of ['a', 'b']) await expect(helper.upsertBlock(block(id))).rejects.toThrow('full');
    // The same "full" error during the open does move the file aside. Here the file opened and its
    // rows can still be read, so it stays.
    expect(movedAside).toEqual([]);
    // Two stores failed, yet there is one entry: the report is made once per helper, not once per
    // failed store.
    expect(logs.filter((line) => line.includes('Block cache'))).toEqual(['error Block cache cannot store snapshots: Error: database or disk is full']);
  });
});

describe('tree snapshots', () => {
  // The rows form a valid tree, a root at depth 0 with one block beneath it at depth 1. Only the
  // title varies, which tells two snapshots for the same user and workspace apart.
  const snapshot = (userId: string, workspaceId: string, title = 'Roadmap') =>
    new TreeSnapshot(userId, workspaceId, [{ type: 'root', id: 'private', depth: 0, open: true }, { type: 'block', id: 'p1', depth: 1, open: false }], [block('p1', title)], [], [], []);

  it('keeps one per user and workspace, the latest', async () => {
    const helper = new DatabaseHelper(() => createNodeSqlite());
    await helper.upsertTreeSnapshot(snapshot('u1', 'ws1', 'old'));
    await helper.upsertTreeSnapshot(snapshot('u1', 'ws1', 'new'));
    await helper.upsertTreeSnapshot(snapshot('u2', 'ws1', 'other user'));
    expect(titles([...((await helper.getTreeSnapshot('u1', 'ws1'))?.blocks ?? [])])).toEqual(['p1:new']);
    expect(await helper.getTreeSnapshot('u1', 'ws2')).toBeUndefined();
    const db = await helper.database;
    // Three stores leave two rows: the second replaced the first, and the other user's snapshot
    // got a row of its own.
    expect(await db.execute('SELECT COUNT(*) AS n FROM meta_values WHERE tb = ?', [treeSnapshotTb])).toEqual([{ n: 2 }]);
  });

  it('deletes what the caller does not keep, and nothing of the recent pages', async () => {
    const helper = new DatabaseHelper(() => createNodeSqlite());
    await helper.upsertBlock(block('p1'));
    for (const [u, w] of [['u1', 'ws1'], ['u1', 'ws2'], ['u2', 'ws1']] as const) await helper.upsertTreeSnapshot(snapshot(u, w));
    // The callback names what to keep. Just u1 with ws2 passes, so both ws1 snapshots go; the
    // block "p1" has another `tb` value and is not touched.
    await helper.deleteTreeSnapshots((u, w) => u === 'u1' && w === 'ws2');
    expect(await helper.getTreeSnapshot('u1', 'ws1')).toBeUndefined();
    expect(await helper.getTreeSnapshot('u2', 'ws1')).toBeUndefined();
    expect(await helper.getTreeSnapshot('u1', 'ws2')).toBeDefined();
    expect(titles(await helper.getBlocks(['p1']))).toEqual(['p1:p1']);
  });

  // The last row starts at depth 1 with no root above it, so it is valid JSON that still cannot be
  // turned into a tree.
  it.each([
    ['text that is not JSON', '{"version": 1'],
    ['a snapshot of another user', JSON.stringify(snapshot('u9', 'ws1').toJson())],
    ['rows that form no tree', JSON.stringify({ ...snapshot('u1', 'ws1').toJson(), rows: [['block', 'p1', 1, 0]] })],
  ])('fails to read %s', async (_, value) => {
    const helper = new DatabaseHelper(() => createNodeSqlite());
    const db = await helper.database;
    // The row key is the JSON text of user and workspace, here ["u1","ws1"]. It has to match
    // exactly, or the lookup would find nothing and return undefined instead of failing.
    await db.execute('INSERT INTO meta_values (tb, tb_id, value) VALUES (?, ?, ?)', [treeSnapshotTb, JSON.stringify(['u1', 'ws1']), value]);
    await expect(helper.getTreeSnapshot('u1', 'ws1')).rejects.toThrow();
  });

  describe('their copy for the start', () => {
    // Returns the facility so a test can inspect its map; calling it again swaps the facility the
    // platform hands out.
    const installFiles = (files = memoryQuickFiles()) => {
      installPlatformForTests({ quickFiles: files });
      return files;
    };

    it('holds the latest written snapshot, as the row holds it, and answers only its user and workspace', async () => {
      const files = installFiles();
      const helper = new DatabaseHelper(() => createNodeSqlite());
      await helper.upsertTreeSnapshot(snapshot('u1', 'ws1', 'old'));
      await helper.upsertTreeSnapshot(snapshot('u1', 'ws1', 'new'));
      const db = await helper.database;
      const [row] = await db.execute('SELECT value FROM meta_values WHERE tb = ?', [treeSnapshotTb]);
      // Compares the raw texts, so the copy must be the very string stored in the row and not a
      // second serialization of it.
      expect(files.files.get(treeSnapshotFileName)).toBe(row?.['value']);
      const text = await readTreeSnapshotFile();
      expect(titles([...(treeSnapshotInFile(text, 'u1', 'ws1')?.blocks ?? [])])).toEqual(['p1:new']);
      // Another user or workspace gives undefined, not an error: there is one file for all of
      // them, so finding someone else's snapshot in it is normal.
      expect(treeSnapshotInFile(text, 'u2', 'ws1')).toBeUndefined();
      expect(treeSnapshotInFile(text, 'u1', 'ws2')).toBeUndefined();
    });

    // A write may report failure by resolving to false or by rejecting, and both must end the same
    // way.
    it.each([
      ['cannot write such files', async () => false],
      ['fails the write', async () => Promise.reject(new Error('quota'))],
    ])('is removed rather than left behind the table when the engine %s', async (_, write) => {
      const files = installFiles();
      const helper = new DatabaseHelper(() => createNodeSqlite());
      await helper.upsertTreeSnapshot(snapshot('u1', 'ws1', 'old'));
      // The spread keeps the same underlying map and replaces only `write`, so `files` below still
      // shows what is stored.
      installFiles({ ...files, write });
      await helper.upsertTreeSnapshot(snapshot('u1', 'ws1', 'new'));
      // If the old copy stayed, the next start would read "old" while the table says "new". The
      // store itself still succeeds, because a failed copy does not reject it.
      expect(files.files.has(treeSnapshotFileName)).toBe(false);
      expect(titles([...((await helper.getTreeSnapshot('u1', 'ws1'))?.blocks ?? [])])).toEqual(['p1:new']);
    });

    it('goes with the snapshots the caller does not keep, before the table and even when the table cannot be reached', async () => {
      const files = installFiles();
      const helper = new DatabaseHelper(() => createNodeSqlite());
      await helper.upsertTreeSnapshot(snapshot('u1', 'ws1'));
      // The callback keeps everything of u1, so the copy, which holds u1's snapshot, must survive
      // this call.
      await helper.deleteTreeSnapshots((u) => u === 'u1');
      expect(files.files.has(treeSnapshotFileName)).toBe(true);
      // The engine cannot be opened at all, so the copy can vanish only if it is handled before
      // the table is reached.
      const unreachable = new DatabaseHelper(() => ({ open: () => Promise.reject(new Error('no engine')), moveAside: async () => false }));
      await expect(unreachable.deleteTreeSnapshots(() => false)).rejects.toThrow('no engine');
      expect(files.files.has(treeSnapshotFileName)).toBe(false);
      // Cut off in the middle, so it cannot be read to ask the callback about its owner; it is
      // removed even though the callback keeps everything.
      files.files.set(treeSnapshotFileName, '{"userId": "u1", "work');
      await helper.deleteTreeSnapshots(() => true);
      expect(files.files.has(treeSnapshotFileName)).toBe(false);
    });

    // Unreadable content throws, while a readable snapshot of another user is reported as absent.
    it.each([
      ['text that is not JSON', '{"version": 1', 'throws'],
      ['rows that form no tree', JSON.stringify({ ...snapshot('u1', 'ws1').toJson(), rows: [['block', 'p1', 1, 0]] }), 'throws'],
      ['a record that is not an object', '[1, 2]', 'throws'],
      ['a snapshot of another user', JSON.stringify(snapshot('u9', 'ws1').toJson()), 'absent'],
    ])('read as holding %s: %s', (_, text, outcome) => {
      // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
      const read = () => treeSnapshotInFile(text, 'u1', 'ws1');
      if (outcome === 'throws') expect(read).toThrow();
      else expect(read()).toBeUndefined();
    });
  });
});
