/*
 * Checks the scope's database over a real temporary data directory: the object is made once, its
 * file appears with the first statement, writes reach the change bus, and ending the scope closes
 * it. Every test gets a fresh directory, store and scope. Teardown ends the scope before closing
 * the store it was handed, then deletes the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { prepareDataDirs, type DataDirs } from '../../core/storage/data_dir';
import { RootScope } from './root_scope';
import { KvStore } from '../../core/storage/kv_store';
import { DatabaseClosedError } from '../../core/database/errors';
import { novels } from '../../core/database/tables/novels';

let tmp: ReturnType<typeof makeTempDataDir>;
let dirs: DataDirs;
let store: KvStore;
let scope: RootScope;

beforeEach(() => {
  tmp = makeTempDataDir();
  dirs = prepareDataDirs(tmp.dir);
  store = KvStore.initialize(dirs.kv);
  scope = new RootScope({ dirs, kvStore: store });
});
afterEach(async () => {
  await scope.dispose();
  store.close();
  tmp.cleanup();
});

it('the scope holds one database whose file opens in the documents folder at the first statement and publishes on the change bus', () => {
  const file = path.join(dirs.documents, 'songzhou_zhiwen.sqlite');
  const db = scope.database;
  expect(scope.database).toBe(db);
  expect(fs.existsSync(file)).toBe(false);
  const topics: string[][] = [];
  scope.changeBus.subscribe((t) => topics.push([...t]));
  db.insertRow(novels, { name: '书' });
  expect(fs.existsSync(file)).toBe(true);
  expect(db.get('PRAGMA temp_store_directory')).toEqual({ temp_store_directory: dirs.temp });
  expect(topics).toEqual([['novels']]);
});

it('ending the scope closes the database', async () => {
  const db = scope.database;
  db.get('SELECT 1');
  // The teardown disposes this scope a second time; that call returns at once because the scope is
  // already marked disposed.
  await scope.dispose();
  expect(() => db.get('SELECT 1')).toThrow(DatabaseClosedError);
});
