/**
 * The home page on a large shelf (200 works of 3,000 chapters): its statistics as the repository
 * reads them, against the raw statements of the former query that summed every chapter; a chapter
 * save followed by the refresh it causes; the resume chapter.
 */
import { addLocalDays, localDayKey } from '../src/core/utils/time_text';
import { ChapterRepository } from '../src/features/chapter_writing/data/chapter_repository';
import { HomeStatsRepository } from '../src/features/home/data/home_stats_repository';
import { timeMs, type Report } from './report';
import { LIVE_CONTENT, openShelf } from './shelf_fixture';

export async function run(report: Report): Promise<void> {
  const shelf = openShelf('home');
  try {
    const { db, raw } = shelf;
    const home = new HomeStatsRepository(db);
    const chapters = new ChapterRepository(db);

    // The former query: both days' sums, every writing day, the works, the content words of every chapter.
    const today = localDayKey(new Date());
    const yesterday = localDayKey(addLocalDays(new Date(), -1));
    const rawDays = raw.prepare(
      'SELECT date, SUM(words_today) AS words FROM novel_daily_stats WHERE date IN (?, ?) GROUP BY date',
    );
    const rawWriting = raw.prepare('SELECT DISTINCT date FROM novel_daily_stats WHERE words_today > 0');
    const rawNovels = raw.prepare('SELECT id, deleted, status FROM novels');
    const rawWords = raw.prepare(
      `SELECT novel_id AS novelId, SUM(word_count) AS words FROM chapters WHERE ${LIVE_CONTENT} GROUP BY novel_id`,
    );
    const formerMs = await timeMs(
      () => {
        rawDays.all(today, yesterday);
        rawWriting.all();
        rawNovels.all();
        rawWords.all();
      },
      7,
      2,
    );
    const statsMs = await timeMs(() => home.stats(), 50, 5);
    report.add({
      name: 'home statistics (vs the former full query)',
      value: statsMs,
      unit: 'ms',
      baseline: formerMs,
      target: 20,
    });

    const target = db.get<{ id: number }>(
      `SELECT id FROM chapters WHERE novel_id = 7 AND ${LIVE_CONTENT} LIMIT 1`,
    )!.id;
    let round = 0;
    const saveMs = await timeMs(
      () => {
        round++;
        chapters.update({ id: target, name: '第1章', type: 'content', content: `正文${round}` });
        home.stats();
      },
      30,
      3,
    );
    report.add({ name: 'chapter save then home statistics', value: saveMs, unit: 'ms', target: 20 });

    const rawResume = raw.prepare(
      'SELECT id, name, substr(content, 1, 1200) AS head FROM chapters ' +
        "WHERE novel_id = ? AND type = 'content' AND deleted = 0 AND status >= 0 ORDER BY updated_at DESC, id DESC LIMIT 1",
    );
    const rawResumeMs = await timeMs(() => rawResume.get(1), 20, 3);
    const resumeMs = await timeMs(() => home.resumeChapter(1), 20, 3);
    report.add({
      name: 'home resume chapter with excerpt',
      value: resumeMs,
      unit: 'ms',
      baseline: rawResumeMs,
    });
  } finally {
    shelf.close();
  }
}
