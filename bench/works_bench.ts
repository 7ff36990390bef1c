/**
 * The works page and home page queries on a large shelf: 200 works of 3,000 chapters each, a year
 * of daily statistics per work. Each figure is the repository call against the raw statements it
 * runs, on a second connection to the same file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/database/app_database';
import { addLocalDays, localDayKey } from '../src/core/utils/time_text';
import { NovelFiles } from '../src/features/create/data/novel_files';
import { HomeStatsRepository } from '../src/features/home/data/home_stats_repository';
import { NovelRepository } from '../src/features/novels/data/novel_repository';
import { timeMs, type Report } from './report';

const WORKS = 200;
const CHAPTERS = 3000;
const DAYS = 365;
const LIVE_CONTENT = "deleted = 0 AND status >= 0 AND type = 'content'";

function fill(raw: Database.Database): void {
  const now = new Date();
  const novel = raw.prepare(
    'INSERT INTO novels (uuid, name, status, deleted, last_opened_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const chapter = raw.prepare(
    'INSERT INTO chapters (novel_id, name, content, sort_order, word_count, type, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const stat = raw.prepare('INSERT INTO novel_daily_stats (novel_id, date, words_today, save_count) VALUES (?, ?, ?, 1)');
  const body = '\u3000\u3000'.concat('夜色如墨，长街无声。'.repeat(30));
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
        chapter.run(id, `第${c}章`, body, c, 2000 + (c % 2000), type, status, `2026-01-${String((c % 28) + 1).padStart(2, '0')} 10:${String(minute).padStart(2, '0')}:00`);
      }
      for (let d = 0; d < DAYS; d++) if ((w + d) % 5 !== 0) stat.run(id, localDayKey(addLocalDays(now, -d)), 500 + d);
    }
  })();
}

export async function run(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-works-bench-'));
  const file = path.join(dir, 'songzhou_zhiwen.sqlite');
  const db = new AppDatabase({ file, tempDir: os.tmpdir(), onCommit: () => {} });
  let raw: Database.Database | null = null;
  try {
    db.get('SELECT 1'); // creates the schema
    raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    fill(raw);
    const files = new NovelFiles({ storageRoot: path.join(dir, 'works'), tempDir: dir, coverSourceRoots: () => [] });
    const novels = new NovelRepository(db, files);
    const home = new HomeStatsRepository(db);

    // The works page: the live list, then one card's figures (count, words, latest chapter) per shown work.
    const rawList = raw.prepare('SELECT * FROM novels WHERE deleted = 0 ORDER BY last_opened_at DESC, created_at DESC');
    const rawFigures = raw.prepare(
      `SELECT COUNT(*) AS n, SUM(word_count) AS words FROM chapters WHERE novel_id = ? AND ${LIVE_CONTENT}`,
    );
    const rawLatest = raw.prepare(
      `SELECT id, name, updated_at AS updatedAt FROM chapters WHERE novel_id = ? AND ${LIVE_CONTENT} ` +
        'ORDER BY updated_at DESC, sort_order DESC, id DESC LIMIT 1',
    );
    const rawListMs = await timeMs(() => rawList.all(), 50, 5);
    const listMs = await timeMs(() => novels.list(), 50, 5);
    report.add({ name: 'works: live list of 200 works', value: listMs, unit: 'ms', baseline: rawListMs });

    const rawCard = await timeMs(() => {
      rawFigures.get(7);
      rawLatest.get(7);
    }, 50, 5);
    const card = await timeMs(() => novels.workFigures(7), 50, 5);
    report.add({ name: 'works: one card (3,000 chapters)', value: card, unit: 'ms', baseline: rawCard });

    const ids = (rawList.all() as { id: number }[]).map((r) => r.id);
    const rawAll = await timeMs(() => {
      for (const id of ids) {
        rawFigures.get(id);
        rawLatest.get(id);
      }
    }, 5, 1);
    const all = await timeMs(() => {
      for (const id of ids) novels.workFigures(id);
    }, 5, 1);
    report.add({ name: 'works: every card of the shelf', value: all, unit: 'ms', baseline: rawAll });

    // The home page: today's and yesterday's sums, the writing days, the works, the content words.
    const today = localDayKey(new Date());
    const yesterday = localDayKey(addLocalDays(new Date(), -1));
    const rawDays = raw.prepare('SELECT date, SUM(words_today) AS words FROM novel_daily_stats WHERE date IN (?, ?) GROUP BY date');
    const rawWriting = raw.prepare('SELECT DISTINCT date FROM novel_daily_stats WHERE words_today > 0');
    const rawNovels = raw.prepare('SELECT id, deleted, status FROM novels');
    const rawWords = raw.prepare(
      `SELECT novel_id AS novelId, SUM(word_count) AS words FROM chapters WHERE ${LIVE_CONTENT} GROUP BY novel_id`,
    );
    const rawStats = await timeMs(() => {
      rawDays.all(today, yesterday);
      rawWriting.all();
      rawNovels.all();
      rawWords.all();
    }, 7, 2);
    const stats = await timeMs(() => home.stats(), 7, 2);
    report.add({ name: 'home statistics', value: stats, unit: 'ms', baseline: rawStats });

    const rawResume = raw.prepare(
      'SELECT id, name, substr(content, 1, 1200) AS head FROM chapters ' +
        "WHERE novel_id = ? AND type = 'content' AND deleted = 0 AND status >= 0 ORDER BY updated_at DESC, id DESC LIMIT 1",
    );
    const rawResumeMs = await timeMs(() => rawResume.get(1), 20, 3);
    const resumeMs = await timeMs(() => home.resumeChapter(1), 20, 3);
    report.add({ name: 'home resume chapter with excerpt', value: resumeMs, unit: 'ms', baseline: rawResumeMs });
  } finally {
    raw?.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
