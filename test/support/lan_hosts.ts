/**
 * Two (or more) app hosts on loopback for LAN sync scenarios: each in this process with its own data
 * directory, its LAN server bound to 127.0.0.1, logged in through the maker's service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import type { AppDatabase } from '../../src/core/database/app_database';
import { formatUtcText } from '../../src/core/utils/time_text';
import type { RunningHost } from '../../src/main';
import { loginByPhone, type TestService } from './start_service';
import { startTestHost } from './start_host';
import { makeTempDataDir } from './temp_data_dir';

export type LanHost = RunningHost & { dataDir: string; cleanup: () => Promise<void> };

export async function startLanHost(
  opts: { now?: () => Date; prepare?: (dataDir: string) => void } = {},
): Promise<LanHost> {
  if (!opts.prepare) return startTestHost({ lanHost: '127.0.0.1', lanPort: 0, now: opts.now });
  // what the data directory holds before the host starts (a database of an earlier release, say)
  const temp = makeTempDataDir();
  opts.prepare(temp.dir);
  const host = await startTestHost({ dataDir: temp.dir, lanHost: '127.0.0.1', lanPort: 0, now: opts.now });
  return {
    ...host,
    cleanup: async () => {
      await host.cleanup();
      temp.cleanup();
    },
  };
}

export interface TestAccount {
  phone: string;
  token: string;
  user_id: number;
}

/** Logs in to the maker's service by phone code (once per phone: codes have a cooldown). */
export async function loginAccount(service: TestService, phone: string): Promise<TestAccount> {
  return { phone, ...(await loginByPhone(service.client(), phone)) };
}

/** Logs the host in as the account, as the login page does: the account stores and publishes the user. */
export function logInHost(host: LanHost, account: TestAccount): number {
  const { token, user_id, phone } = account;
  host.scope.modules.account.controller.login({
    token,
    user: {
      id: user_id,
      username: '',
      nickname: phone,
      email: null,
      phone,
      avatar: null,
      hasPassword: false,
    },
  });
  return user_id;
}

export function lanOf(host: LanHost) {
  return host.scope.modules.lanSync.controller;
}

export function deviceOf(host: LanHost): string {
  return host.scope.deviceIdStorage.getOrCreate();
}

const base = Date.UTC(2025, 0, 2, 3, 0, 0);
export const t = (sec: number) => formatUtcText(new Date(base + sec * 1000));

function insert(db: AppDatabase, table: string, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  return Number(
    db.run(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(values),
    ).lastInsertRowid,
  );
}

/**
 * A work with volumes, chapters, roles, items and asset files in its folder; `chapters` of `size`
 * characters each. Returns the work's uuid and folder.
 */
export function seedWork(
  host: { scope: LanHost['scope'] },
  name: string,
  o: { chapters?: number; size?: number; roles?: number; files?: Record<string, Uint8Array | string> } = {},
): { uuid: string; dir: string; id: number } {
  const db = host.scope.database;
  const dir = path.join(host.scope.dirs.documents, 'works', name);
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  for (const [file, bytes] of Object.entries(o.files ?? {}))
    fs.writeFileSync(path.join(dir, 'assets', file), bytes);
  const uuid = uuidv7();
  return db.write(() => {
    const id = insert(db, 'novels', { name, uuid, root_dir: dir, created_at: t(0), updated_at: t(0) });
    const vol = insert(db, 'novel_volumes', {
      novel_id: id,
      name: '第一卷',
      uuid: uuidv7(),
      created_at: t(1),
      updated_at: t(1),
    });
    const text = '山'.repeat(o.size ?? 200);
    for (let i = 1; i <= (o.chapters ?? 3); i++)
      insert(db, 'chapters', {
        novel_id: id,
        name: `第${i}章`,
        content: `${text}${i}`,
        volume: String(vol),
        word_count: text.length,
        sort_order: i,
        uuid: uuidv7(),
        created_at: t(2),
        updated_at: t(2 + (i % 50)),
      });
    for (let i = 1; i <= (o.roles ?? 2); i++)
      insert(db, 'roles', {
        novel_id: id,
        name: `角色${i}`,
        uuid: uuidv7(),
        created_at: t(3),
        updated_at: t(3),
      });
    insert(db, 'items', { novel_id: id, name: '玉佩', uuid: uuidv7(), created_at: t(4), updated_at: t(4) });
    // the work's total is the words of its chapters, as every device keeps it
    db.run('UPDATE novels SET word_count = ? WHERE id = ?', [text.length * (o.chapters ?? 3), id]);
    return { uuid, dir, id };
  });
}

/** Account-wide rows: a todo, an inspiration, a persona and a model configuration (its key sealed). */
export function seedAccountRows(host: LanHost, tag: string): void {
  const db = host.scope.database;
  db.write(() => {
    insert(db, 'todo_list', {
      title: `待办${tag}`,
      uuid: uuidv7(),
      sort_order: 1,
      created_at: t(5),
      updated_at: t(5),
    });
    insert(db, 'inspiration_fragments', {
      content: `灵感${tag}`,
      uuid: uuidv7(),
      created_at: t(6),
      updated_at: t(6),
    });
    insert(db, 'ai_characters', {
      appellation: `松舟${tag}`,
      uuid: uuidv7(),
      created_at: t(7),
      updated_at: t(7),
    });
  });
  host.scope.modules.modelConfig.repository.create({
    configName: `模型${tag}`,
    provider: 'custom',
    apiKey: `sk-${tag}`,
    baseUrl: 'http://127.0.0.1:9/v1',
    modelId: 'm',
    modelName: 'm',
    temperature: 0.7,
    isActive: false,
  });
}
