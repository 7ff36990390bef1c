/**
 * A large shelf for the works and home benches: 200 works of 3,000 chapters each (every 50th an
 * outline, every 97th in the recycle bin), a year of daily statistics per work with a gap every
 * fifth day, and each work's stored word total, written with raw statements for speed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { addLocalDays, localDayKey } from '../src/core/utils/time_text';

export const WORKS = 200;
export const CHAPTERS = 3000;
const DAYS = 365;
export const LIVE_CONTENT = "deleted = 0 AND status >= 0 AND type = 'content'";

/** A chapter's body: two ideographic spaces and thirty lines of night (302 characters). */
export const CHAPTER_BODY = '\u3000\u3000'.concat('夜色如墨，长街无声。'.repeat(30));

function fill(raw: Database.Database): void {
  const now = new Date();
  const novel = raw.prepare(
    'INSERT INTO novels (uuid, name, status, deleted, last_opened_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const chapter = raw.prepare(
    'INSERT INTO chapters (novel_id, name, content, sort_order, word_count, type, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const stat = raw.prepare(
    'INSERT INTO novel_daily_stats (novel_id, date, words_today, save_count) VALUES (?, ?, ?, 1)',
  );
  const body = CHAPTER_BODY;
  raw.transaction(() => {
    for (let w = 1; w <= WORKS; w++) {
      const id = Number(
        novel.run(
          `uuid-${w}`,
          `作品${w}`,
          w % 3 === 0 ? 1 : 0,
          w % 10 === 0 ? 1 : 0,
          w % 4 === 0 ? null : `2026-01-${String((w % 28) + 1).padStart(2, '0')} 08:00:00`,
          '2025-01-01 00:00:00',
          '2025-06-01 00:00:00',
        ).lastInsertRowid,
      );
      for (let c = 1; c <= CHAPTERS; c++) {
        const type = c % 50 === 0 ? 'outline' : 'content';
        const status = c % 97 === 0 ? -1 : 0;
        const minute = (c * 7) % 60;
        chapter.run(
          id,
          `第${c}章`,
          body,
          c,
          2000 + (c % 2000),
          type,
          status,
          `2026-01-${String((c % 28) + 1).padStart(2, '0')} 10:${String(minute).padStart(2, '0')}:00`,
        );
      }
      for (let d = 0; d < DAYS; d++)
        if ((w + d) % 5 !== 0) stat.run(id, localDayKey(addLocalDays(now, -d)), 500 + d);
    }
    raw
      .prepare(
        `UPDATE novels SET word_count = (SELECT COALESCE(SUM(word_count), 0) FROM chapters WHERE novel_id = novels.id AND ${LIVE_CONTENT})`,
      )
      .run();
  })();
}

export interface Shelf {
  readonly dir: string;
  readonly db: AppDatabase;
  /** A second connection to the same file, for the raw statements. */
  readonly raw: Database.Database;
  close(): void;
}

export function openShelf(name: string): Shelf {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `songzhou-${name}-bench-`));
  const file = path.join(dir, 'songzhou_zhiwen.sqlite');
  const db = new AppDatabase({ file, tempDir: os.tmpdir(), onCommit: () => {} });
  let raw: Database.Database | null = null;
  try {
    db.get('SELECT 1'); // creates the schema
    raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    fill(raw);
  } catch (error) {
    raw?.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const r = raw;
  return {
    dir,
    db,
    raw: r,
    close() {
      r.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
