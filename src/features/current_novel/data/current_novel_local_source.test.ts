/*
 * Runs the current work's source and controller against a real key-value store in a fresh
 * temporary directory for each test. Entries are seeded raw or written through the controller,
 * then read back through a new source or controller, so the results come from the store and not
 * from memory. A counter passed to `KvStorage` records the change notices.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStorage } from '../../../core/storage/kv_storage';
import { KvStore } from '../../../core/storage/kv_store';
import { CurrentNovelController, CurrentNovelLocalSource } from './current_novel_local_source';

let dir: string;
let store: KvStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-current-'));
  store = KvStore.initialize(path.join(dir, 'kv'));
});
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the current work', () => {
  it.each([
    [{ 'current_novel.id': '12', 'current_novel.title': '' }],
    [{ 'current_novel.id': '', 'current_novel.title': '长夜' }],
    [{ 'current_novel.title': '长夜' }],
  ])('is none when an entry is missing or empty: %j', (entries) => {
    const kv = new KvStorage(store);
    for (const [k, v] of Object.entries(entries)) kv.setString(k, v);
    expect(new CurrentNovelLocalSource(kv).read()).toBeNull();
  });

  it('survives a restart after select, and is gone after clear', () => {
    let published = 0;
    const c = new CurrentNovelController(
      new CurrentNovelLocalSource(new KvStorage(store, () => published++)),
    );
    c.select({ id: '7', title: '长夜' });
    c.select({ id: '7', title: '长夜' });
    // Each select writes two keys in one batch, so two selects give 2 notices, not 4; repeating
    // the same work still publishes.
    expect(published).toBe(2);
    // The same directory is opened again under `store`, so the closing hook gets the handle that
    // is open.
    store.close();
    store = KvStore.initialize(path.join(dir, 'kv'));
    const again = new CurrentNovelController(
      new CurrentNovelLocalSource(new KvStorage(store, () => published++)),
    );
    expect(again.state).toEqual({ id: '7', title: '长夜' });
    again.clear();
    // The controller's batch wraps the source's own, yet clearing adds just one notice: 2 + 1 = 3.
    expect(published).toBe(3);
    expect(new CurrentNovelLocalSource(new KvStorage(store)).read()).toBeNull();
  });
});
