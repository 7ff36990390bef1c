/**
 * The typed database layer against raw better-sqlite3 statements: 3,000 chapters of 2,000 characters
 * inserted, updated and read, each batch in one transaction, on two files of the same schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { AppDatabase } from '../src/core/database/app_database';
import { allSchemaEntities } from '../src/core/database/schema';
import { chapters, ChaptersCompanion } from '../src/core/database/tables/chapters';
import { novels } from '../src/core/database/tables/novels';
import { nowUtcText } from '../src/core/utils/time_text';
import { median, timed, type Report } from './report';

/**
 * Rows per round and measured rounds. RUNS is odd, so the median is a real middle sample: the
 * fourth of seven.
 */
const CHAPTERS = 3000;
const RUNS = 7;
/**
 * Pads with a one-unit character to a string length of 2000, so `第12章 3 ` (7 characters) gets
 * 1,993 more. The round number makes each update write text that differs from the stored one.
 */
const body = (i: number, round: number) => `第${i}章 ${round} `.padEnd(2000, '文');

export async function run(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-db-bench-'));
  const db = new AppDatabase({
    file: path.join(dir, 'typed.sqlite'),
    tempDir: os.tmpdir(),
    onCommit: () => {},
  });
  const raw = new Database(path.join(dir, 'raw.sqlite'));
  try {
    raw.transaction(() => {
      for (const e of allSchemaEntities) raw.prepare(e.createSql).run();
    })();
    // Set after the schema transaction has committed, since SQLite can neither switch to WAL nor
    // change foreign_keys inside an open transaction.
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');

    const typedNovel = db.insertRow(novels, { name: '基准' });
    // lastInsertRowid is typed as number or bigint, hence the conversion before it is bound as
    // novel_id.
    const rawNovel = Number(raw.prepare('INSERT INTO novels (name) VALUES (?)').run('基准').lastInsertRowid);

    // The raw statements are prepared once, outside the timers, so the baseline holds only binding
    // and execution.
    const rawInsert = raw.prepare(
      'INSERT INTO chapters (uuid, novel_id, name, content, sort_order, word_count, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const rawUpdate = raw.prepare(
      'UPDATE chapters SET content = ?, word_count = ?, updated_at = ? WHERE id = ?',
    );
    const rawSelect = raw.prepare('SELECT * FROM chapters WHERE novel_id = ?');

    const insertTyped = () =>
      db.write(() => {
        for (let i = 0; i < CHAPTERS; i++) {
          db.insertRow(
            chapters,
            ChaptersCompanion.insert({
              uuid: crypto.randomUUID(),
              novelId: typedNovel,
              name: `第${i + 1}章`,
              content: body(i, 0),
              sortOrder: i,
              wordCount: 2000,
              type: 'content',
            }),
          );
        }
      });
    // raw.transaction returns a function; the trailing call runs it, as one commit for the whole
    // batch.
    const insertRaw = () =>
      raw.transaction(() => {
        for (let i = 0; i < CHAPTERS; i++) {
          rawInsert.run(crypto.randomUUID(), rawNovel, `第${i + 1}章`, body(i, 0), i, 2000, 'content');
        }
      })();

    // Read again before every update, because each round deletes and reinserts the chapters and
    // ids from an earlier round need not exist any more.
    const ids = (conn: 'typed' | 'raw') =>
      conn === 'typed'
        ? db.all<{ id: number }>('SELECT id FROM chapters').map((r) => r.id)
        : (raw.prepare('SELECT id FROM chapters').all() as { id: number }[]).map((r) => r.id);

    // The id list and the timestamp are taken before the timer starts, so only the write
    // transaction is measured.
    const updateTyped = (round: number) => {
      const list = ids('typed');
      const now = nowUtcText();
      return timed(() =>
        db.write(() => {
          for (const id of list) {
            db.updateRows(chapters, { content: body(id, round), wordCount: 2001, updatedAt: now }, { id });
          }
        }),
      );
    };
    // The same update as updateTyped, but the row is picked by a drizzle expression instead of a
    // plain key object, which shows the cost of that path on its own.
    const updateTypedByCondition = (round: number) => {
      const list = ids('typed');
      const now = nowUtcText();
      return timed(() =>
        db.write(() => {
          for (const id of list) {
            db.updateRows(
              chapters,
              { content: body(id, round), wordCount: 2002, updatedAt: now },
              eq(chapters.id, id),
            );
          }
        }),
      );
    };
    const updateRaw = (round: number) => {
      const list = ids('raw');
      const now = nowUtcText();
      return timed(() =>
        raw.transaction(() => {
          for (const id of list) rawUpdate.run(body(id, round), 2001, now, id);
        })(),
      );
    };

    // The drizzle query is built anew on every call, so its construction counts in the typed time,
    // while readRaw reuses a prepared statement.
    const readTyped = () => db.orm.select().from(chapters).where(eq(chapters.novelId, typedNovel)).all();
    const readRaw = () => rawSelect.all(rawNovel);

    // Each pair holds the typed samples first and the raw ones second; the pushes and the final
    // destructuring rely on that order.
    const samples: Record<string, [number[], number[]]> = {
      insert: [[], []],
      update: [[], []],
      'update by drizzle condition': [[], []],
      read: [[], []],
    };
    // one warm-up round, then RUNS measured rounds, typed and raw interleaved
    for (let round = 0; round <= RUNS; round++) {
      // Both tables are emptied outside the timers, so every round inserts into an empty table and
      // the read must find exactly CHAPTERS rows.
      db.run('DELETE FROM chapters');
      raw.prepare('DELETE FROM chapters').run();
      const ti = timed(insertTyped);
      const ri = timed(insertRaw);
      // Inserts use round 0, the first updates 1 to 8 and the second ones 100 to 107, so no update
      // rewrites the content already stored.
      const tu = updateTyped(round + 1);
      const ru = updateRaw(round + 1);
      const tc = updateTypedByCondition(round + 100);
      const rc = updateRaw(round + 100);
      let rows = 0;
      // The row count leaves the timed callback so that a short read fails the bench instead of
      // passing as a fast one.
      const tr = timed(() => (rows = readTyped().length));
      const rr = timed(() => readRaw());
      if (rows !== CHAPTERS) throw new Error(`read ${rows} chapters, expected ${CHAPTERS}`);
      // The warm-up round is still checked for its row count; only its times are dropped.
      if (round === 0) continue;
      samples.insert[0].push(ti);
      samples.insert[1].push(ri);
      samples.update[0].push(tu);
      samples.update[1].push(ru);
      samples['update by drizzle condition'][0].push(tc);
      samples['update by drizzle condition'][1].push(rc);
      samples.read[0].push(tr);
      samples.read[1].push(rr);
    }

    for (const [what, [typed, baseline]] of Object.entries(samples)) {
      const value = median(typed);
      const base = median(baseline);
      report.add({ name: `${what} ${CHAPTERS} chapters (typed layer)`, value, unit: 'ms', baseline: base });
      // The target is met only strictly below 1.5: 30 ms typed against 20 ms raw gives 1.5 and
      // counts as missed.
      report.add({ name: `${what}: typed / raw`, value: value / base, unit: '×', target: 1.5 });
    }
  } finally {
    // Both connections close before the folder goes, as some systems refuse to delete open files.
    db.close();
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
