/*
 * Checks which topics a database hands to its `onCommit` listener and when: one list for each
 * outermost transaction, after it has committed, and nothing after a rollback. Most cases share a
 * database opened afresh before each test, whose `commits` collects the published lists; a case
 * that needs its own listener opens another database and closes it in `finally`. Watches are
 * driven by the same commits, so they are tested by writing and counting the re-runs. The reading
 * of tables from SQL text is tested directly, with plain strings. The last group hears topics such
 * as `chapters@novel:12`, which name a table within one work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test_database';
import { Log } from '../utils/log';
import { workScope } from '../utils/change_topics';
import { AppDatabase } from './app_database';
import { tablesReachedByDelete, type TableName } from './schema';
import { statementTables } from './statement_tables';
import { chapters } from './tables/chapters';
import { novels } from './tables/novels';
import { roles } from './tables/roles';
import { syncCursors } from './tables/sync_cursor';
import { todoList } from './tables/todo_list';

let t: TestDatabase;
let db: AppDatabase;
// A fresh database for each test keeps ids predictable (the first work gets id 1) and starts
// `commits` empty, which the cases that never call `clearCommits` rely on.
beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
});
afterEach(() => t.close());

/**
 * The insert is a commit of its own and is published, so cases that compare `commits` exactly
 * clear it after calling this.
 */
const novelId = () => db.insertRow(novels, { name: '书' });

describe('publishing committed writes', () => {
  it('publishes the touched tables once, after the transaction has committed', () => {
    const seenByAnotherConnection: number[] = [];
    const other = openTestDatabase({
      // The listener reads `other.file`, so it can do its work only in commits made after the
      // assignment to `other` has finished.
      onCommit: () => {
        // a second connection to the file sees the rows only once they are committed
        const peer = new Database(other.file, { readonly: true });
        seenByAnotherConnection.push(
          (peer.prepare('SELECT count(*) AS n FROM chapters').get() as { n: number }).n,
        );
        peer.close();
      },
    });
    try {
      const id = other.db.insertRow(novels, { name: '书' });
      // Creating the work has already called the listener once, which published `novels` and
      // counted 0 chapters; both traces are dropped so that only the transaction below is
      // measured.
      other.clearCommits();
      seenByAnotherConnection.length = 0;
      other.db.write(() => {
        other.db.insertRow(chapters, { novelId: id, name: '第一章' });
        other.db.insertRow(chapters, { novelId: id, name: '第二章' });
        other.db.run('UPDATE novels SET word_count = word_count + ? WHERE id = ?', [10, id]);
        // Three statements have run by now, but inside the open transaction nothing may be
        // published yet.
        expect(other.commits).toEqual([]);
      });
      expect(other.commits).toEqual([['chapters', 'novels']]);
      // A single entry shows that the listener ran once for three statements, and its value 2 that
      // both chapters were already visible to another connection.
      expect(seenByAnotherConnection).toEqual([2]);
    } finally {
      other.close();
    }
  });

  it('publishes nothing when the transaction rolls back, and the rows are gone', () => {
    const id = novelId();
    t.clearCommits();
    expect(() =>
      db.write(() => {
        db.insertRow(chapters, { novelId: id, name: '第一章' });
        // The inner `write` finishes without error, yet its rename belongs to the outer
        // transaction and must be undone with it, so the name reads '书' again below.
        db.write(() => db.run('UPDATE novels SET name = ? WHERE id = ?', ['改', id]));
        throw new Error('保存失败');
      }),
    ).toThrow('保存失败');
    expect(t.commits).toEqual([]);
    expect(db.all('SELECT name FROM novels')).toEqual([{ name: '书' }]);
    expect(db.all('SELECT * FROM chapters')).toEqual([]);
  });

  it('refuses a function that returns a promise, rolling back what it wrote', () => {
    t.clearCommits();
    // An async function runs synchronously up to its first `await`, so the insert has already
    // happened when the promise comes back; refusing the promise therefore has to include a
    // rollback.
    expect(() =>
      db.write(async () => {
        db.insertRow(novels, { name: '异步' });
      }),
    ).toThrow(/promise/);
    expect(t.commits).toEqual([]);
    expect(db.all('SELECT name FROM novels')).toEqual([]);
  });

  it('commits what a transaction kept after catching a failed statement, and publishes only that', () => {
    t.clearCommits();
    db.write(() => {
      db.insertRow(novels, { name: '书' });
      // SQLite undoes only the failed statement and leaves the transaction open. The work is kept,
      // and `chapters` must stay out of the published list because nothing was written to it.
      expect(() => db.insertRow(chapters, { novelId: 999, name: '孤章' })).toThrow(/FOREIGN KEY/);
    });
    expect(t.commits).toEqual([['novels']]);
  });

  it('publishes a lone statement outside a transaction as soon as it ran', () => {
    db.run('INSERT INTO novels (name) VALUES (?)', ['书']);
    db.orm.update(novels).set({ name: '改' }).run();
    db.updateRows(todoList, { title: 'x' }, { id: 1 });
    expect(t.commits).toEqual([['novels'], ['novels'], ['todo_list']]);
    expect(() => db.run('INSERT INTO chapters (novel_id, name) VALUES (999, ?)', ['x'])).toThrow();
    // The insert breaks the foreign key, so the count stays at the three lists from above.
    expect(t.commits).toHaveLength(3);
  });

  it('drizzle transactions and their nested savepoints publish like write', () => {
    t.clearCommits();
    db.orm.transaction((tx) => {
      tx.insert(novels).values({ name: '书' }).run();
      tx.transaction((inner) => {
        inner.insert(todoList).values({ title: '待办' }).run();
      });
      // Leaving the inner transaction only releases a savepoint. Its table waits for the outer
      // commit and is then published in one list with `novels`.
      expect(t.commits).toEqual([]);
    });
    expect(t.commits).toEqual([['novels', 'todo_list']]);
    expect(() =>
      db.orm.transaction((tx) => {
        tx.insert(roles).values({ novelId: 1, name: '角色' }).run();
        // Drizzle's `rollback` works by throwing, which is why the whole call is expected to
        // throw. The role itself is valid, since the work inserted above has id 1.
        tx.rollback();
      }),
    ).toThrow();
    expect(t.commits).toHaveLength(1);
  });

  it('publishes the tables an ON DELETE action reaches', () => {
    const id = novelId();
    t.clearCommits();
    db.orm.delete(novels).where(eq(novels.id, id)).run();
    expect(t.commits).toHaveLength(1);
    // Compared as sets because the order of the reached tables does not matter here.
    expect(new Set(t.commits[0])).toEqual(new Set(tablesReachedByDelete('novels')));
    // The expected set above comes from `tablesReachedByDelete` itself, so some tables are also
    // spelled out by name, both reached and not reached, to notice an error in that function.
    expect(t.commits[0]).toEqual(
      expect.arrayContaining(['chapters', 'backpacks', 'role_relations', 'novel_daily_stats']),
    );
    expect(t.commits[0]).not.toContain('inspiration_fragments');
    expect(t.commits[0]).not.toContain('sync_cursor');
  });

  it('adds the tables a write names itself', () => {
    // `SELECT 1` writes no table, so `currencies` can only come from `touches`.
    db.write(() => db.run('SELECT 1'), { touches: ['currencies'] });
    expect(t.commits).toEqual([['currencies']]);
  });

  it('a failing listener does not fail the write', () => {
    // Log output is discarded while the listener fails on purpose. The outer `finally` restores
    // the sink, after the inner one has closed the database, so later tests log as usual.
    Log.setSink(() => {});
    try {
      const noisy = openTestDatabase({
        onCommit: () => {
          throw new Error('listener broke');
        },
      });
      try {
        // The row is committed before the listener is called, so the insert still returns its id,
        // 1 in a new file.
        expect(noisy.db.insertRow(novels, { name: '书' })).toBe(1);
        expect(noisy.db.all('SELECT name FROM novels')).toEqual([{ name: '书' }]);
      } finally {
        noisy.close();
      }
    } finally {
      Log.resetSink();
    }
  });

  it('manual BEGIN and COMMIT publish at the commit; ROLLBACK publishes nothing', () => {
    t.clearCommits();
    db.run('BEGIN');
    db.run("INSERT INTO novels (name) VALUES ('一')");
    expect(t.commits).toEqual([]);
    db.run('COMMIT');
    expect(t.commits).toEqual([['novels']]);
    db.run('BEGIN');
    db.run("INSERT INTO todo_list (title) VALUES ('二')");
    db.run('ROLLBACK');
    expect(t.commits).toEqual([['novels']]);
  });

  it('upserts publish their table', () => {
    db.upsertRow(syncCursors, { novelUuid: 'u', tableRef: 'chapters', lastSyncAt: '2024-01-01 00:00:00' }, [
      syncCursors.novelUuid,
      syncCursors.tableRef,
    ]);
    expect(t.commits).toEqual([['sync_cursor']]);
  });
});

describe('watching', () => {
  it('re-runs after commits to the tables it reads, not after others, until stopped', () => {
    const counts: number[] = [];
    const stop = db.watch(
      ['novels'],
      () =>
        db.orm
          .select({ n: sql<number>`count(*)` })
          .from(novels)
          .get()!.n,
      (n) => counts.push(n),
    );
    // The query runs once at registration, before any commit, and gives the count 0.
    expect(counts).toEqual([0]);
    db.insertRow(novels, { name: '一' });
    db.insertRow(todoList, { title: '无关' });
    db.write(() => {
      db.insertRow(novels, { name: '二' });
      db.insertRow(novels, { name: '三' });
    });
    expect(() =>
      db.write(() => {
        db.insertRow(novels, { name: '四' });
        throw new Error('回滚');
      }),
    ).toThrow();
    expect(counts).toEqual([0, 1, 3]);
    stop();
    db.insertRow(novels, { name: '五' });
    expect(counts).toEqual([0, 1, 3]);
  });

  it('a failing query goes to the error handler and the watch goes on', () => {
    const errors: unknown[] = [];
    let fail = false;
    const values: string[] = [];
    db.watch(
      ['roles'],
      () => {
        if (fail) throw new Error('坏了');
        return 'ok';
      },
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    // This commit touches only `novels`, so the watch on `roles` does not run for it and the count
    // of values stays exact.
    const id = novelId();
    fail = true;
    db.insertRow(roles, { novelId: id, name: '甲' });
    fail = false;
    db.insertRow(roles, { novelId: id, name: '乙' });
    // The first 'ok' is from registration and the second from the last insert; the insert between
    // them ran the query while `fail` was set and went to `errors` instead.
    expect(values).toEqual(['ok', 'ok']);
    expect(errors).toHaveLength(1);
  });
});

describe('reading the tables a statement writes', () => {
  // Each case holds the text, the read-only flag, the expected kind and the expected tables. The
  // flag does not decide alone: `COMMIT` is passed as read-only and is still a transaction
  // statement. A REPLACE can delete the row it conflicts with, so it counts with everything a
  // delete reaches, while ON CONFLICT DO UPDATE counts only its own table. A target outside the
  // schema gives no tables, but a write whose target cannot be read gives them all.
  const cases: [string, boolean, string, readonly TableName[] | 'all'][] = [
    ['SELECT * FROM novels', true, 'read', []],
    ['insert into "chapters" ("id", "name") values (null, ?)', false, 'write', ['chapters']],
    [
      'INSERT INTO novel_daily_stats (novel_id, date) VALUES (?, ?) ON CONFLICT (novel_id, date) DO UPDATE SET save_count = save_count + 1',
      false,
      'write',
      ['novel_daily_stats'],
    ],
    ['update "novels" set "name" = ? where "novels"."id" = ?', false, 'write', ['novels']],
    ['UPDATE OR IGNORE todo_list SET title = ?', false, 'write', ['todo_list']],
    ['  delete from `items` where id = 1', false, 'write', tablesReachedByDelete('items')],
    ['DELETE FROM main.roles WHERE id = ?', false, 'write', tablesReachedByDelete('roles')],
    [
      'INSERT OR REPLACE INTO [roles] (id, novel_id, name) VALUES (1, 1, ?)',
      false,
      'write',
      tablesReachedByDelete('roles'),
    ],
    ['REPLACE INTO novels (id, name) VALUES (1, ?)', false, 'write', tablesReachedByDelete('novels')],
    [
      'WITH x AS (SELECT id FROM novels) DELETE FROM chapters WHERE novel_id IN x',
      false,
      'write',
      tablesReachedByDelete('chapters'),
    ],
    ['INSERT INTO temp_scratch VALUES (1)', false, 'write', []],
    ['SELECT 1 FROM nothing; -- an unreadable target', false, 'write', 'all'],
    ['CREATE INDEX IF NOT EXISTS x ON novels (name)', false, 'schema', []],
    ['PRAGMA user_version = 3', false, 'schema', []],
    ['BEGIN IMMEDIATE', true, 'transaction', []],
    ['COMMIT', true, 'transaction', []],
    ['release savepoint sp0', true, 'transaction', []],
  ];
  it.each(cases)('%s', (text, readonly, kind, tables) => {
    const info = statementTables(text, readonly);
    expect(info.kind).toBe(kind);
    // 28 is the number of tables in the schema, so 'all' means every one of them. Otherwise both
    // sides are sorted, as the order carries no meaning.
    if (tables === 'all') expect(info.tables).toHaveLength(28);
    else expect([...info.tables].sort()).toEqual([...tables].sort());
  });

  // ROLLBACK TO undoes work back to a savepoint and leaves the transaction open, so what was
  // written before the savepoint can still commit. Taking it for a full rollback would lose those
  // tables.
  it('tells a ROLLBACK from a ROLLBACK TO', () => {
    expect(statementTables('ROLLBACK', true).rollback).toBe(true);
    expect(statementTables('rollback to savepoint sp1', true).rollback).toBe(false);
    expect(statementTables('ROLLBACK TRANSACTION TO x', true).rollback).toBe(false);
  });

  // The result includes the table itself, so a table whose deletion reaches no other gives a list
  // of one.
  it('a delete of a role reaches its abilities, relations and backpack rows; an item reaches backpacks only', () => {
    expect(new Set(tablesReachedByDelete('roles'))).toEqual(
      new Set(['roles', 'role_abilities', 'role_relations', 'backpacks']),
    );
    expect(new Set(tablesReachedByDelete('items'))).toEqual(new Set(['items', 'backpacks']));
    expect(tablesReachedByDelete('todo_list')).toEqual(['todo_list']);
  });
});

describe('writes limited to one work', () => {
  /** A database of its own whose commits are heard whole, scoped topics included. */
  function openHeard() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-db-'));
    const heard: (readonly string[])[] = [];
    const own = new AppDatabase({
      file: path.join(dir, 'songzhou_zhiwen.sqlite'),
      tempDir: os.tmpdir(),
      onCommit: (topics) => heard.push(topics),
    });
    // The database is closed before its directory is removed, because some systems refuse to
    // delete a file that is still open.
    return { own, heard, close: () => (own.close(), fs.rmSync(dir, { recursive: true, force: true })) };
  }

  // The numbers are scopes given to `write`, not ids of the row, so the topics must come from the
  // option alone. A null stands for a write without a scope: it may concern any work, so the
  // scoped topics of the same tables are left out and only the bare names remain.
  it.each([
    ['one scoped write', [12], [['chapters', 'novels', 'chapters@novel:12', 'novels@novel:12']]],
    [
      'two scoped writes in one transaction',
      [12, 13],
      [
        [
          'chapters',
          'novels',
          'chapters@novel:12',
          'chapters@novel:13',
          'novels@novel:12',
          'novels@novel:13',
        ],
      ],
    ],
    ['a scoped write beside a write of any work', [12, null], [['chapters', 'novels']]],
  ] as const)('%s', (_, scopes, expected) => {
    const { own, heard, close } = openHeard();
    try {
      const a = own.insertRow(novels, { name: '甲' });
      heard.length = 0;
      // The outer `write` has no scope but runs no statement of its own, so it does not turn the
      // scoped writes inside it into writes of any work.
      own.write(() => {
        for (const s of scopes)
          own.write(
            () => {
              own.insertRow(chapters, { novelId: a, name: '第一章' });
              own.run('UPDATE novels SET word_count = word_count + 1 WHERE id = ?', [a]);
            },
            s === null ? undefined : { scope: workScope(s) },
          );
      });
      expect(heard.map((t) => [...t].sort())).toEqual(expected.map((t) => [...t].sort()));
    } finally {
      close();
    }
  });

  it('a rolled-back scoped write leaves nothing for the next commit', () => {
    const { own, heard, close } = openHeard();
    try {
      const a = own.insertRow(novels, { name: '甲' });
      expect(() =>
        own.write(
          () => {
            own.insertRow(chapters, { novelId: a, name: '第一章' });
            throw new Error('stop');
          },
          { scope: workScope(12) },
        ),
      ).toThrow('stop');
      heard.length = 0;
      own.insertRow(chapters, { novelId: a, name: '第二章' });
      // The bare name alone shows that neither the scope 12 nor the tables of the failed
      // transaction were kept for this commit.
      expect(heard).toEqual([['chapters']]);
    } finally {
      close();
    }
  });
});
