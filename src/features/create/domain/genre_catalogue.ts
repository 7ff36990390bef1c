/** The audiences of the work form, in order. */
export const audienceOptions = ['男频', '女频', '儿童', '其他'] as const;

/** The ten writing styles of the style picker, in order. */
export const writingStyles = [
  '轻松搞笑',
  '严谨严肃',
  '通俗直白',
  '细腻文艺',
  '冷峻克制',
  '古风典雅',
  '烟火市井',
  '暗黑压抑',
  '温和治愈',
  '说书叙事',
] as const;

type Entry = { audience: string; categoryList: { category: string; subList: string[] }[] };

function cat(category: string, subs: string): { category: string; subList: string[] } {
  return { category, subList: subs.split(' ') };
}

/** The genre catalogue: per audience its categories and their sub-genres, in order. */
export const genreCatalogue: readonly Entry[] = [
  {
    audience: '男频',
    categoryList: [
      cat('传统玄幻', '东方仙侠 洪荒封神 废柴逆袭 重生修仙 签到流 师徒流 神宠流 高武复苏'),
      cat('玄幻脑洞', '系统玄幻 穿越异世 全球神祇 迪化流 无限流 御兽 克苏鲁玄幻'),
      cat('都市脑洞', '系统流 重生 穿书 赘婿 战神兵王 神医 鉴宝 风水 异能 长生'),
      cat('都市高武', '灵气复苏 武道高考 全民修炼 御兽 序列能力 邪神入侵'),
      cat('都市修真', '现代修仙 道观道士 下山历练 修道入世'),
      cat('都市日常', '职场商战 市井生活 文玩收藏 小人物奋斗 无系统现实向'),
      cat('都市种田', '乡村创业 回乡致富 农家乐 养殖种植 年代现实'),
      cat('历史古代', '唐宋明清 三国 明末 权谋争霸 穿越做官 争霸天下'),
      cat('历史脑洞', '穿越大军 系统辅助历史 位面征战 改变王朝走向'),
      cat('科幻', '星际文明 机甲战舰 赛博朋克 时空穿梭 星际殖民'),
      cat('科幻末世', '末日求生 丧尸 天灾 基地建设 变异进化'),
      cat('悬疑灵异', '盗墓探灵 茅山道术 出马仙 法医探案 民间诡事 惊悚鬼怪'),
      cat('悬疑脑洞', '无限闯关 规则怪谈 梦境解谜 克系诡异 副本穿梭'),
      cat('游戏电竞', '网游 游戏异界 直播游戏 电竞职业 卡牌策略'),
      cat('西方奇幻', '剑与魔法 领主建设 兽人精灵 龙骑士 西幻冒险'),
      cat('武侠', '传统江湖 门派恩怨 古武争霸 快意恩仇'),
    ],
  },
  {
    audience: '女频',
    categoryList: [
      cat('豪门总裁', '霸总追妻 契约婚姻 先婚后爱 豪门恩怨 闪婚甜宠'),
      cat('青春甜宠', '校园恋爱 暗恋双向奔赴 青梅竹马 青春校园'),
      cat('职场婚恋', '都市职场 逆袭女强人 婚恋成长 合租情缘'),
      cat('现言脑洞', '重生 穿书 快穿 系统 马甲大佬 逆袭打脸'),
      cat('年代文', '七零八零九零 下乡知青 养家致富 重生搞钱 家长里短'),
      cat('种田文', '古代种田 小农女发家 经商致富 宅家过日子'),
      cat('宫斗宅斗', '后宫争宠 侯门内宅 嫡庶争斗 王府后宅'),
      cat('古言脑洞', '重生嫡女 清穿 穿书 王府权谋 公主逆袭'),
      cat('医术古言', '医妃 毒妃 神医嫡女 悬壶济世 医术逆袭'),
      cat('玄幻言情', '修仙甜宠 女强异世 师徒恋 仙尊独宠 魔法言情'),
      cat('女频悬疑恋爱', '探案言情 灵异甜文 刑侦恋爱 古风悬疑'),
      cat('双男主', '纯爱 兄弟情 强强联手 古风权谋 现代搭档'),
      cat('双女主', '闺蜜并肩 双强女主 互助逆袭'),
      cat('古风世情', '市井古风 世家日常 科举家长里短'),
    ],
  },
  {
    audience: '儿童',
    categoryList: [
      cat('童话故事', '经典童话 睡前小故事 公主冒险 王子历险 精灵魔法'),
      cat('少儿科普', '自然动物 宇宙太空 历史典故 生活常识 地理百科'),
      cat('校园少儿', '低年级日常 班级趣事 成长励志 好朋友结伴'),
      cat('奇幻冒险', '小动物探险 魔法奇遇 异世界旅行 秘境寻宝'),
      cat('国学启蒙', '成语故事 神话传说 寓言小故事 历史人物小传'),
      cat('少儿幻想', '机甲少儿向 星际少儿冒险 拟人动物王国'),
    ],
  },
];

/** One category of an audience: its name and its sub-genres. */
export interface GenreCategory {
  readonly name: string;
  readonly subs: readonly string[];
}

/**
 * The categories of an audience, read leniently: no entry, or a category list that is no list,
 * gives none; items that are not a map with a text "category" are skipped; only text sub-genres count.
 */
export function categoriesForAudience(
  audience: string,
  catalogue: readonly unknown[] = genreCatalogue,
): GenreCategory[] {
  const entry = catalogue.find(
    (e): e is Record<string, unknown> =>
      typeof e === 'object' && e !== null && (e as Record<string, unknown>).audience === audience,
  );
  if (!entry || !Array.isArray(entry.categoryList)) return [];
  const out: GenreCategory[] = [];
  for (const item of entry.categoryList as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { category, subList } = item as Record<string, unknown>;
    if (typeof category !== 'string') continue;
    const subs = Array.isArray(subList) ? subList.filter((s): s is string => typeof s === 'string') : [];
    out.push({ name: category, subs });
  }
  return out;
}

/** The genre text a picked sub-genre gives: category, "/", sub-genre. */
export function genreText(category: string, sub: string): string {
  return `${category}/${sub}`;
}

/** Whether the genre picker is offered for the audience. */
export function genrePickerEnabled(audience: string | null | undefined): boolean {
  return !!audience && audience !== '其他';
}
