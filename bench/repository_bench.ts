/**
 * The repository base against raw better-sqlite3 statements over the same schema: 3,000 todos
 * created, updated by an explicit column list, listed live and marked removed, each batch in one
 * transaction.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { allSchemaEntities } from '../src/core/database/schema';
import { nowUtcText } from '../src/core/utils/time_text';
import { TodoRepository } from '../src/features/todo/data/todo_repository';
import { median, timed, type Report } from './report';

const TODOS = 3000;
/**
 * The loop below makes RUNS + 1 = 8 rounds and drops round 0, so seven samples per operation reach
 * the median.
 */
const RUNS = 7;

export async function run(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-repo-bench-'));
  const db = new AppDatabase({
    file: path.join(dir, 'typed.sqlite'),
    tempDir: os.tmpdir(),
    onCommit: () => {},
  });
  const raw = new Database(path.join(dir, 'raw.sqlite'));
  try {
    // The raw file gets its tables from the same entity list as the app's schema, so both sides
    // pay for the same columns. The trailing call is what runs the transaction.
    raw.transaction(() => {
      for (const e of allSchemaEntities) raw.prepare(e.createSql).run();
    })();
    // SQLite cannot switch into WAL inside a transaction, so this follows the schema transaction.
    raw.pragma('journal_mode = WAL');
    const repo = new TodoRepository(db);
    // The literals stand for what `params` gives the repository: is_today is 1. Status 0 keeps the
    // row inside the filter of `rawList`.
    const rawInsert = raw.prepare(
      'INSERT INTO todo_list (title, detail, priority, due_at, is_today, is_done, sort_order, status) VALUES (?, ?, ?, ?, 1, 0, 0, 0)',
    );
    const rawUpdate = raw.prepare(
      'UPDATE todo_list SET title = ?, detail = ?, priority = ?, due_at = ?, updated_at = ? WHERE id = ?',
    );
    const rawList = raw.prepare(
      'SELECT id, title, detail, is_done AS isDone, is_today AS isToday, priority, due_at AS dueAt FROM todo_list ' +
        'WHERE deleted = 0 AND status >= 0 ORDER BY id ASC',
    );
    // Removal only sets status to -1. The rows stay in the table until the next round's DELETE
    // clears them.
    const rawRemove = raw.prepare('UPDATE todo_list SET status = -1, updated_at = ? WHERE id = ?');
    // The same writes with what the app must add to each: the change number and the changed fields'
    // edit times (the stamp that never goes back is left out, so this is the lower bound).
    const rawUpdateCounted = raw.prepare(
      'UPDATE todo_list SET title = ?, detail = ?, priority = ?, due_at = ?, updated_at = ?, change_seq = ?, ' +
        "change_origin = NULL, field_times = json_set(coalesce(field_times, '{}'), '$.title', ?, '$.detail', ?, '$.priority', ?) " +
        'WHERE id = ?',
    );
    const rawRemoveCounted = raw.prepare(
      'UPDATE todo_list SET status = -1, updated_at = ?, change_seq = ?, change_origin = NULL, ' +
        "field_times = json_set(coalesce(field_times, '{}'), '$.status', ?) WHERE id = ?",
    );
    // Shared by both counted statements and never reset, so no two writes get the same number:
    // 6,000 are used per round.
    let seq = 0;
    const params = (i: number) => ({
      title: `待办 ${i}`,
      detail: '细节',
      priority: 2,
      dueAt: null,
      isToday: 1,
    });

    // Each pair holds the repository's times first and the raw times second, in milliseconds. The
    // push and report loops rely on that order.
    const samples: Record<string, [number[], number[]]> = {
      create: [[], []],
      update: [[], []],
      'list live': [[], []],
      'mark removed': [[], []],
    };
    // The keys must also exist in `samples`, because the last report divides by
    // `samples[what][1]`.
    const counted: Record<string, [number[], number[]]> = { update: [[], []], 'mark removed': [[], []] };
    for (let round = 0; round <= RUNS; round++) {
      // Emptying both tables outside the timed parts gives each round the same start, and the
      // check on `listed` needs exactly this round's rows.
      db.run('DELETE FROM todo_list');
      raw.prepare('DELETE FROM todo_list').run();
      const tIds: number[] = [];
      const rIds: number[] = [];
      const tc = timed(() =>
        db.write(() => {
          for (let i = 0; i < TODOS; i++) tIds.push(repo.create(params(i)));
        }),
      );
      const rc = timed(() =>
        raw.transaction(() => {
          for (let i = 0; i < TODOS; i++) {
            const p = params(i);
            // better-sqlite3 types the row id as number or bigint; Number gives the later updates
            // a plain number.
            rIds.push(Number(rawInsert.run(p.title, p.detail, p.priority, p.dueAt).lastInsertRowid));
          }
        })(),
      );
      const tu = timed(() =>
        db.write(() => {
          for (const id of tIds) repo.update(id, `改 ${round}`, null, 1, null);
        }),
      );
      const ru = timed(() =>
        raw.transaction(() => {
          // One timestamp serves the whole batch, so formatting the time is paid once and not
          // 3,000 times.
          const now = nowUtcText();
          for (const id of rIds) rawUpdate.run(`改 ${round}`, null, 1, null, now, id);
        })(),
      );
      // Works on the rows `rawUpdate` has just changed. They were inserted without field_times, so
      // coalesce starts from an empty object in each round.
      const ruc = timed(() =>
        raw.transaction(() => {
          const now = nowUtcText();
          for (const id of rIds)
            rawUpdateCounted.run(`改 ${round}`, null, 1, null, now, ++seq, now, now, now, id);
        })(),
      );
      let listed = 0;
      const tl = timed(() => (listed = repo.active().length));
      const rl = timed(() => rawList.all());
      // A list that came back short would look fast, so a wrong count stops the bench before any
      // figure of this round is kept.
      if (listed !== TODOS) throw new Error(`listed ${listed} todos, expected ${TODOS}`);
      const tr = timed(() =>
        db.write(() => {
          for (const id of tIds) repo.softDelete(id);
        }),
      );
      const rr = timed(() =>
        raw.transaction(() => {
          const now = nowUtcText();
          for (const id of rIds) rawRemove.run(now, id);
        })(),
      );
      // The rows already have status -1 here, but the statement selects by id alone, so it still
      // writes all 3,000.
      const rrc = timed(() =>
        raw.transaction(() => {
          const now = nowUtcText();
          for (const id of rIds) rawRemoveCounted.run(now, ++seq, now, id);
        })(),
      );
      // Round 0 does all the work as a warm-up and records nothing.
      if (round === 0) continue;
      counted.update[0].push(tu);
      counted.update[1].push(ruc);
      counted['mark removed'][0].push(tr);
      counted['mark removed'][1].push(rrc);
      for (const [k, a, b] of [
        ['create', tc, rc],
        ['update', tu, ru],
        ['list live', tl, rl],
        ['mark removed', tr, rr],
      ] as const) {
        samples[k][0].push(a);
        samples[k][1].push(b);
      }
    }
    for (const [what, [typed, baseline]] of Object.entries(samples)) {
      const value = median(typed);
      const base = median(baseline);
      report.add({ name: `${what} ${TODOS} todos (repository base)`, value, unit: 'ms', baseline: base });
      // With a median of 30 ms through the repository and 20 ms raw, the ratio is 1.5, exactly the
      // target.
      report.add({ name: `${what}: repository / raw`, value: value / base, unit: '×', target: 1.5 });
    }
    // Here the repository is compared with raw statements that do the extra bookkeeping too, so
    // the ratio shows the cost of the repository's code more closely than the plain one.
    for (const [what, [typed, baseline]] of Object.entries(counted)) {
      report.add({
        name: `${what}: repository / raw with its change number and field times`,
        value: median(typed) / median(baseline),
        unit: '×',
        target: 1.5,
      });
      // what the change number and the field times cost by themselves, with no repository code:
      // the floor under the plain ratio above
      report.add({
        name: `${what}: raw with its change number and field times / raw`,
        value: median(baseline) / median(samples[what][1]),
        unit: '×',
      });
    }
  } finally {
    // Both connections are closed before the directory goes, since it holds their open database
    // and WAL files.
    db.close();
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
