/**
 * A data directory as the release before the fields' edit times left it: its database made from the
 * SQL of that release's schema (`test/fixtures/db/synced_work_before_field_times.sql`), holding one
 * work that already went through cloud sync, with the work's folder in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataDirPaths } from '../../src/core/storage/data_dir';

const FIXTURE = path.join(import.meta.dirname, '../fixtures/db/synced_work_before_field_times.sql');

/** The work the file holds. */
export const PREVIOUS_RELEASE_WORK = {
  uuid: '0190a1b2-0000-7000-8000-00000000a001',
  name: '长夜',
  summary: '少年出山',
} as const;

/** Writes that database into the data directory `dataDir` (its documents folder made), and the work's folder. */
export function writePreviousReleaseData(dataDir: string): void {
  const dirs = dataDirPaths(path.resolve(dataDir));
  const root = path.join(dirs.documents, 'works', PREVIOUS_RELEASE_WORK.name);
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  const raw = new Database(path.join(dirs.documents, 'songzhou_zhiwen.sqlite'));
  try {
    raw.exec(fs.readFileSync(FIXTURE, 'utf8').replace('ROOT_DIR', root.replace(/'/g, "''")));
    raw.pragma('user_version = 1');
  } finally {
    raw.close();
  }
}
