/**
 * A large worldbook in one work: 2,000 roles, 2,000 items in 20 "goods" groups, and 10 maps of 99
 * places each (1,000 rows of novel_maps), written with raw statements through `run`, which gives the
 * new row's id. The caller wraps it in one transaction. Texts are as long as authors write them: a
 * role's background 3,000 characters, appearance and personality 800 each, life experience 1,500,
 * summary 120; an item's origin, ability, feature and notes 1,000 each; a place's description 1,000.
 */
export const BIG_ROLES = 2000;
export const BIG_ITEMS = 2000;
export const BIG_ITEM_GROUPS = 20;
export const BIG_MAP_ROWS = 1000;
/** Every hundredth row of novel_maps is a map; the 99 after it are its places. */
export const BIG_PLACES_PER_MAP = 99;

/** The lengths, in characters, of the long texts of each fixture row. */
export const BIG_TEXT_LENGTHS = {
  role: { summary: 120, appearance: 800, personality: 800, backgroundStory: 3000, lifeExperience: 1500 },
  item: { origin: 1000, ability: 1000, feature: 1000, otherNote: 1000 },
  place: { description: 1000 },
} as const;

export type RunSql = (sql: string, params: unknown[]) => number;

const SENTENCES = [
  '他自幼在青城山下长大，跟着师父学剑，十二岁那年便能一剑斩断山涧飞瀑。',
  '那一夜大雪封山，宗门上下三百余人无一生还，只有她躲在藏经阁的暗格里，听了一夜的哭喊。',
  '眉目清冷，左颊一道浅浅的旧疤，笑起来时却又带着几分少年人的顽劣。',
  '性子沉稳，不喜多言，遇事先退三步，可一旦认定了什么，便是九头牛也拉不回来。',
  '后来辗转南疆、北漠，做过镖师，当过账房，也在边城的酒肆里替人写过家书。',
  '世人只道他是魔教余孽，却不知当年那一场血案，另有幕后之人。',
  '此物出自上古剑冢，通体玄黑，遇血则鸣，三百年来易主十一次，每一任主人皆不得善终。',
  '城中有一条穿城而过的河，两岸是密密的吊脚楼，每逢灯节，河面上漂满了莲花灯。',
];

/** A text of `length` characters in the manner of an author's notes, different for each `seed`. */
export function authorText(length: number, seed: number): string {
  let out = `第${seed}则：`;
  for (let k = seed % SENTENCES.length; out.length < length; k++) out += SENTENCES[k % SENTENCES.length];
  return out.slice(0, length);
}

export function fillBigWorldbook(run: RunSql, novelId: number): void {
  const r = BIG_TEXT_LENGTHS.role;
  for (let i = 0; i < BIG_ROLES; i++) {
    run(
      'INSERT INTO roles (novel_id, name, role_type, summary, appearance, personality, background_story, ' +
        "life_experience, uuid) VALUES (?, ?, '配角', ?, ?, ?, ?, ?, ?)",
      [
        novelId,
        `角色${i}`,
        `第${i}位人物的简介：` + authorText(r.summary - `第${i}位人物的简介：`.length, i),
        authorText(r.appearance, i + 1),
        authorText(r.personality, i + 2),
        authorText(r.backgroundStory, i + 3),
        authorText(r.lifeExperience, i + 4),
        crypto.randomUUID(),
      ],
    );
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
  const it = BIG_TEXT_LENGTHS.item;
  for (let i = 0; i < BIG_ITEMS; i++) {
    run(
      'INSERT INTO items (novel_id, name, category, importance, group_id, origin, ability, feature, other_note, uuid) ' +
        "VALUES (?, ?, '法宝', '重要', ?, ?, ?, ?, ?, ?)",
      [
        novelId,
        `物品${i}`,
        groups[i % BIG_ITEM_GROUPS],
        authorText(it.origin, i),
        authorText(it.ability, i + 1),
        authorText(it.feature, i + 2),
        authorText(it.otherNote, i + 3),
        crypto.randomUUID(),
      ],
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
        "INSERT INTO novel_maps (novel_id, name, level, parent_id, type, description, uuid) VALUES (?, ?, 1, ?, '城市', ?, ?)",
        [novelId, `地点${i}`, map, authorText(BIG_TEXT_LENGTHS.place.description, i), crypto.randomUUID()],
      );
    }
  }
}
