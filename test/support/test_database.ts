/**
 * A fresh AppDatabase in its own temporary directory, for repository tests.
 *
 *   const t = openTestDatabase();
 *   afterEach(() => t.close());
 *   t.db.write((orm) => orm.insert(novels).values({ name: '书' }).run());
 *   expect(t.commits).toEqual([['novels']]);
 *
 * or, per test with automatic clean-up: `const t = useTestDatabase();` then `t().db` inside tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppDatabase } from '../../src/core/database/app_database';
import type { TableName } from '../../src/core/database/schema';

export interface TestDatabase {
  readonly db: AppDatabase;
  /** The temporary directory that holds the file. */
  readonly dir: string;
  /** The database file ("songzhou_zhiwen.sqlite" in `dir`). */
  readonly file: string;
  /** The tables of every commit, in order. */
  readonly commits: (readonly TableName[])[];
  /** Every table published so far, each once. */
  touched(): Set<TableName>;
  /** Forgets the commits seen so far. */
  clearCommits(): void;
  /** Closes the database and removes the directory. */
  close(): void;
}

export interface TestDatabaseOptions {
  /** Also called with the tables of every commit. */
  readonly onCommit?: (tables: readonly TableName[]) => void;
  /** Use this directory (for example one prepared with a fixture file) instead of a new one. */
  readonly dir?: string;
}

export function openTestDatabase(options: TestDatabaseOptions = {}): TestDatabase {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-db-'));
  const file = path.join(dir, 'songzhou_zhiwen.sqlite');
  const commits: (readonly TableName[])[] = [];
  const db = new AppDatabase({
    file,
    // SQLite's temporary directory is one setting of the process: keep it on a directory that outlives the test.
    tempDir: os.tmpdir(),
    // the tables of each commit (a scoped write's "<table>@<scope>" topics are left out)
    onCommit: (topics) => {
      const tables = topics.filter((t) => !t.includes('@')) as TableName[];
      commits.push(tables);
      options.onCommit?.(tables);
    },
  });
  return {
    db,
    dir,
    file,
    commits,
    touched: () => new Set(commits.flat()),
    clearCommits: () => {
      commits.length = 0;
    },
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens a fresh database before each test and closes it after; call the returned function inside a test. */
export function useTestDatabase(options: TestDatabaseOptions = {}): () => TestDatabase {
  let current: TestDatabase | null = null;
  beforeEach(() => {
    current = openTestDatabase(options);
  });
  afterEach(() => {
    current?.close();
    current = null;
  });
  return () => {
    if (!current) throw new Error('useTestDatabase: only inside a test');
    return current;
  };
}
