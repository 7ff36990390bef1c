/**
 * The works page's queries on a large shelf: 200 works of 3,000 chapters each. Each figure is the
 * repository call against the raw statements it runs, on a second connection to the same file.
 */
import path from 'node:path';
import { NovelFiles } from '../src/features/novels/data/novel_files';
import { NovelRepository } from '../src/features/novels/data/novel_repository';
import { timeMs, type Report } from './report';
import { LIVE_CONTENT, openShelf } from './shelf_fixture';

export async function run(report: Report): Promise<void> {
  const shelf = openShelf('works');
  try {
    const { db, raw, dir } = shelf;
    const files = new NovelFiles({
      storageRoot: path.join(dir, 'works'),
      tempDir: dir,
      coverSourceRoots: () => [],
    });
    const novels = new NovelRepository(db, files);

    // The works page: the live list, then one card's figures (count, words, latest chapter) per shown work.
    const rawList = raw.prepare(
      'SELECT * FROM novels WHERE deleted = 0 ORDER BY last_opened_at DESC, created_at DESC',
    );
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

    const rawCard = await timeMs(
      () => {
        rawFigures.get(7);
        rawLatest.get(7);
      },
      50,
      5,
    );
    const card = await timeMs(() => novels.workFigures(7), 50, 5);
    report.add({ name: 'works: one card (3,000 chapters)', value: card, unit: 'ms', baseline: rawCard });

    const ids = (rawList.all() as { id: number }[]).map((r) => r.id);
    const rawAll = await timeMs(
      () => {
        for (const id of ids) {
          rawFigures.get(id);
          rawLatest.get(id);
        }
      },
      5,
      1,
    );
    const all = await timeMs(
      () => {
        for (const id of ids) novels.workFigures(id);
      },
      5,
      1,
    );
    report.add({ name: 'works: every card of the shelf', value: all, unit: 'ms', baseline: rawAll });
  } finally {
    shelf.close();
  }
}
