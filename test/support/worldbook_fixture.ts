/**
 * A large worldbook in one work: 2,000 roles, 2,000 items in 20 "goods" groups, and 10 maps of 99
 * places each (1,000 rows of novel_maps), written with raw statements through `run`, which gives the
 * new row's id. The caller wraps it in one transaction.
 */
export const BIG_ROLES = 2000;
export const BIG_ITEMS = 2000;
export const BIG_ITEM_GROUPS = 20;
export const BIG_MAP_ROWS = 1000;
/** Every hundredth row of novel_maps is a map; the 99 after it are its places. */
export const BIG_PLACES_PER_MAP = 99;

export type RunSql = (sql: string, params: unknown[]) => number;

export function fillBigWorldbook(run: RunSql, novelId: number): void {
  for (let i = 0; i < BIG_ROLES; i++) {
    run("INSERT INTO roles (novel_id, name, role_type, summary, uuid) VALUES (?, ?, '配角', ?, ?)", [
      novelId,
      `角色${i}`,
      `第${i}位人物的简介`,
      crypto.randomUUID(),
    ]);
  }
  const groups: number[] = [];
  for (let g = 0; g < BIG_ITEM_GROUPS; g++) {
    groups.push(
      run(
        "INSERT INTO novel_groups (novel_id, biz_code, name, sort_order, uuid) VALUES (?, 'goods', ?, ?, ?)",
        [novelId, `分组${g}`, g, crypto.randomUUID()],
      ),
    );
  }
  for (let i = 0; i < BIG_ITEMS; i++) {
    run(
      "INSERT INTO items (novel_id, name, category, importance, group_id, feature, uuid) VALUES (?, ?, '法宝', '重要', ?, ?, ?)",
      [novelId, `物品${i}`, groups[i % BIG_ITEM_GROUPS], `物品${i}的特征`, crypto.randomUUID()],
    );
  }
  let map = 0;
  for (let i = 0; i < BIG_MAP_ROWS; i++) {
    if (i % (BIG_PLACES_PER_MAP + 1) === 0) {
      map = run('INSERT INTO novel_maps (novel_id, name, level, uuid) VALUES (?, ?, 0, ?)', [
        novelId,
        `地图${i}`,
        crypto.randomUUID(),
      ]);
    } else {
      run(
        "INSERT INTO novel_maps (novel_id, name, level, parent_id, type, uuid) VALUES (?, ?, 1, ?, '城市', ?)",
        [novelId, `地点${i}`, map, crypto.randomUUID()],
      );
    }
  }
}
