/**
 * The worldbook on a large work (2,000 roles, 2,000 items in 20 groups, 1,000 maps and places, all
 * with texts as long as authors write them): the list reads of the character, item and map pages
 * beside the raw SQL of the columns they show, the bytes each list sends, and one save of each kind
 * through RPC with what the open list fetches after it.
 */
import type { AppDatabase } from '../src/core/database/app_database';
import { startHost } from '../src/main';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { ROLE_LIST_SUMMARY_LENGTH } from '../src/features/worldbook/domain/role';
import { fillBigWorldbook } from '../test/support/worldbook_fixture';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { median, timeMs, type Report } from './report';

/** The large worldbook of one work: 2,000 roles, 2,000 items in 20 groups, 1,000 maps and places. */
export function writeWorldbookFixture(db: AppDatabase, novelId: number): void {
  db.write(() => fillBigWorldbook((sql, params) => Number(db.run(sql, params).lastInsertRowid), novelId));
}

/** Median milliseconds of `a` and of `b`, their runs taken in turns (after a warm-up of each). */
async function timePairMs(a: () => unknown, b: () => unknown, iterations: number, warmup: number): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const sa: number[] = [];
  const sb: number[] = [];
  for (let i = 0; i < iterations; i++) {
    let t0 = performance.now();
    await a();
    sa.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    sb.push(performance.now() - t0);
  }
  return [median(sa), median(sb)];
}

export async function run(report: Report): Promise<void> {
  const tmp = makeTempDataDir('songzhou-bench-worldbook-');
  const host = await startHost({ dataDir: tmp.dir, port: 0, open: false });
  const db = host.scope.database;
  try {
    const novelId = Number(db.run("INSERT INTO novels (name, uuid) VALUES ('长篇', 'bench')").lastInsertRowid);
    writeWorldbookFixture(db, novelId);

    const base = host.url.replace(/\/$/, '');
    // node's own client: fetch's text decoding of a long chunked reply costs more than the host's
    // whole answer, and the pages' browser pays nothing like it
    const query = (p: string, input: unknown) =>
      new Promise<string>((resolve, reject) => {
        http
          .get(`${base}/trpc/${p}?input=${encodeURIComponent(JSON.stringify(input))}`, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              if (res.statusCode !== 200) reject(new Error(`${p}: ${res.statusCode} ${text.slice(0, 200)}`));
              else resolve(text);
            });
            res.on('error', reject);
          })
          .on('error', reject);
      });
    const mutate = async (p: string, input: unknown) => {
      const res = await fetch(`${base}/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(input) });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text.slice(0, 200)}`);
      return text;
    };

    const n = ROLE_LIST_SUMMARY_LENGTH;
    const lists: [string, string, string][] = [
      [
        'roles (2,000)',
        'worldbook.roles.list',
        'SELECT id, name, role_type, avatar_color, ' +
          `CASE WHEN length(summary) > ${n} THEN substr(summary, 1, ${n}) || '…' ELSE summary END ` +
          'FROM roles WHERE novel_id = ? AND deleted = 0 ORDER BY id',
      ],
      [
        'items with group names (2,000)',
        'worldbook.items.list',
        'SELECT i.id, i.name, i.category, i.importance, i.level, g.name FROM items i ' +
          "LEFT JOIN novel_groups g ON g.id = i.group_id AND g.biz_code = 'goods' WHERE i.novel_id = ? AND i.deleted = 0 ORDER BY i.id",
      ],
      [
        'maps and places (1,000)',
        'worldbook.maps.list',
        'SELECT id, name, type, level, parent_id, color FROM novel_maps WHERE novel_id = ? AND deleted = 0 ORDER BY id',
      ],
    ];
    const full = db.get<{ bytes: number }>(
      'SELECT SUM(length(CAST(COALESCE(summary, \'\') || COALESCE(appearance, \'\') || COALESCE(personality, \'\') || ' +
        "COALESCE(background_story, '') || COALESCE(life_experience, '') AS BLOB))) AS bytes FROM roles WHERE novel_id = ?",
      [novelId],
    )!.bytes;
    report.add({ name: 'role texts stored (not sent by the list)', value: full / 1e6, unit: 'MB' });
    for (const [name, path, sql] of lists) {
      // taken in turns, so a busy machine weighs on both alike
      const [raw, rpc] = await timePairMs(() => db.all(sql, [novelId]), () => query(path, { novelId }), 30, 3);
      report.add({ name: `list ${name} (RPC)`, value: rpc, unit: 'ms', baseline: raw, target: 50 });
      const bytes = Buffer.byteLength(await query(path, { novelId }));
      report.add({ name: `list ${name} on the wire`, value: bytes / 1e6, unit: 'MB', target: 1 });
    }

    const roleId = db.get<{ id: number }>('SELECT id FROM roles WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 1000', [novelId])!.id;
    let round = 0;
    const role = () => ({
      id: roleId, name: `角色${round}`, summary: '改过的简介', gender: '女', age: 20 + (round % 5), roleType: '女一',
      identity: null, appearance: null, personality: null, backgroundStory: null, lifeExperience: null, coreMeaning: null,
      organization: null, ending: null, avatarColor: '#EC4899', avatarPath: null, parentDir: null, groupName: null, groupId: null,
    });
    const rawSave = await timeMs(() => {
      round++;
      db.run('UPDATE roles SET name = ?, summary = ?, age = ?, updated_at = ? WHERE id = ?', [`角色${round}`, '改过的简介', 20 + (round % 5), '2026-01-01 00:00:00', roleId]);
    }, 30, 3);
    const rpcSave = await timeMs(async () => {
      round++;
      await mutate('worldbook.roles.update', role());
    }, 30, 3);
    report.add({ name: 'save one role (RPC)', value: rpcSave, unit: 'ms', baseline: rawSave, target: 50 });

    // What the open character page fetches after a save: the changes since its copy, not the list.
    const listed = JSON.parse(await query('worldbook.roles.list', { novelId })) as { result: { data: { version: string } } };
    round++;
    await mutate('worldbook.roles.update', role());
    const afterSave = await query('worldbook.roles.listChanges', { novelId, version: listed.result.data.version });
    const changed = JSON.parse(afterSave) as { result: { data: { rows: unknown[] } | null } };
    if (changed.result.data?.rows.length !== 1) throw new Error(`a role save should bring one row back: ${afterSave.slice(0, 200)}`);
    report.add({ name: 'role list after one role save, on the wire', value: Buffer.byteLength(afterSave) / 1e3, unit: 'KB', target: 10 });
    // the same role saved again and again: its changes stay that one row
    const rpcSaveAndPatch = await timeMs(async () => {
      round++;
      await mutate('worldbook.roles.update', role());
      await query('worldbook.roles.listChanges', { novelId, version: listed.result.data.version });
    }, 30, 3);
    report.add({ name: 'save one role, list fetches its row (RPC)', value: rpcSaveAndPatch, unit: 'ms', baseline: rawSave, target: 50 });

    const itemId = db.get<{ id: number }>('SELECT id FROM items WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 1000', [novelId])!.id;
    const rpcItem = await timeMs(async () => {
      round++;
      await mutate('worldbook.items.save', {
        id: itemId, novelId, name: `物品${round}`, category: '法宝', importance: '重要', level: null, groupId: null,
        acquisitionDifficulty: null, value: null, usageCondition: null, origin: null, ability: null, feature: null,
        otherNote: null, groupName: null,
      });
    }, 30, 3);
    report.add({ name: 'save one item and read it back (RPC)', value: rpcItem, unit: 'ms', target: 50 });
  } finally {
    await host.close();
    tmp.cleanup();
  }
}
