/**
 * The worldbook on a large work (2,000 roles, 2,000 items in 20 groups, 1,000 maps and places): the
 * list reads of the character, item and map pages and one save of each kind through RPC, each beside
 * its raw SQL statement.
 */
import type { AppDatabase } from '../src/core/database/app_database';
import { startHost } from '../src/main';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { timeMs, type Report } from './report';

/** The large worldbook of one work: 2,000 roles, 2,000 items in 20 groups, 1,000 maps and places. */
export function writeWorldbookFixture(db: AppDatabase, novelId: number): void {
  db.write(() => {
    for (let i = 0; i < 2000; i++) {
      db.run(
        "INSERT INTO roles (novel_id, name, role_type, summary, uuid) VALUES (?, ?, '配角', ?, ?)",
        [novelId, `角色${i}`, `第${i}位人物的简介`, crypto.randomUUID()],
      );
    }
    const groups: number[] = [];
    for (let g = 0; g < 20; g++) {
      groups.push(Number(db.run("INSERT INTO novel_groups (novel_id, biz_code, name, uuid) VALUES (?, 'goods', ?, ?)", [novelId, `分组${g}`, crypto.randomUUID()]).lastInsertRowid));
    }
    for (let i = 0; i < 2000; i++) {
      db.run(
        "INSERT INTO items (novel_id, name, category, importance, group_id, feature, uuid) VALUES (?, ?, '法宝', '高', ?, ?, ?)",
        [novelId, `物品${i}`, groups[i % 20], `物品${i}的特征`, crypto.randomUUID()],
      );
    }
    let map = 0;
    for (let i = 0; i < 1000; i++) {
      if (i % 100 === 0) {
        map = Number(db.run('INSERT INTO novel_maps (novel_id, name, level, uuid) VALUES (?, ?, 0, ?)', [novelId, `地图${i}`, crypto.randomUUID()]).lastInsertRowid);
      } else {
        db.run("INSERT INTO novel_maps (novel_id, name, level, parent_id, type, uuid) VALUES (?, ?, 1, ?, '城市', ?)", [novelId, `地点${i}`, map, crypto.randomUUID()]);
      }
    }
  });
}

export async function run(report: Report): Promise<void> {
  const tmp = makeTempDataDir('songzhou-bench-worldbook-');
  const host = await startHost({ dataDir: tmp.dir, port: 0, open: false });
  const db = host.scope.database;
  try {
    const novelId = Number(db.run("INSERT INTO novels (name, uuid) VALUES ('长篇', 'bench')").lastInsertRowid);
    writeWorldbookFixture(db, novelId);

    const base = host.url.replace(/\/$/, '');
    const query = async (p: string, input: unknown) => {
      const res = await fetch(`${base}/trpc/${p}?input=${encodeURIComponent(JSON.stringify(input))}`);
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text.slice(0, 200)}`);
      return text;
    };
    const mutate = async (p: string, input: unknown) => {
      const res = await fetch(`${base}/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(input) });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text.slice(0, 200)}`);
      return text;
    };

    const lists: [string, string, string][] = [
      ['roles (2,000)', 'worldbook.roles.list', 'SELECT * FROM roles WHERE novel_id = ? AND deleted = 0 ORDER BY id'],
      [
        'items with group names (2,000)',
        'worldbook.items.list',
        "SELECT i.*, g.name FROM items i LEFT JOIN novel_groups g ON g.id = i.group_id AND g.biz_code = 'goods' WHERE i.novel_id = ? AND i.deleted = 0 ORDER BY i.id",
      ],
      ['maps and places (1,000)', 'worldbook.maps.list', 'SELECT * FROM novel_maps WHERE novel_id = ? AND deleted = 0 ORDER BY id'],
    ];
    for (const [name, path, sql] of lists) {
      const raw = await timeMs(() => db.all(sql, [novelId]), 20, 3);
      const rpc = await timeMs(() => query(path, { novelId }), 20, 3);
      report.add({ name: `list ${name} (RPC)`, value: rpc, unit: 'ms', baseline: raw, target: 50 });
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

    const itemId = db.get<{ id: number }>('SELECT id FROM items WHERE novel_id = ? ORDER BY id LIMIT 1 OFFSET 1000', [novelId])!.id;
    const rpcItem = await timeMs(async () => {
      round++;
      await mutate('worldbook.items.save', {
        id: itemId, novelId, name: `物品${round}`, category: '法宝', importance: '高', level: null, groupId: null,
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
