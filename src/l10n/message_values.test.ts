/*
 * Checks the message functions of both script tables against literal templates, then the wording
 * that failures get. The template rows are data for one parameterised test: from the same sample
 * values, one helper builds the argument object and another builds the expected sentence, so a
 * table function is compared with an independent substitution. Further cases pin what the samples
 * can't show, such as unusual signs and punctuation. The failure tests run first without a table's
 * texts, where a failure speaks for itself, and then with them, where codes and foreign wording
 * are replaced. The sample values are only read, so the tests need no order.
 */
import { describe, expect, it } from 'vitest';
import { failureText, failureTextsOf } from './message_values';
import { stringsZh } from './strings_zh';
import { stringsZhTw } from './strings_zh_tw';
import { lookupTranslation } from './translation_lookup';

/**
 * Messages are found here by a key string, so their own parameter types are lost and the lookup
 * result is cast to this loose shape. The compiler therefore can't notice a wrong value name in a
 * row; only the comparison of the built text can.
 */
type Message = (values: Record<string, unknown>) => string;

// Every message with its Simplified and Traditional template; {x} marks the place of the value x.
const TEMPLATES: [string, string, string][] = [
  ['common.placeholderLabel', '「{label}」内容占位', '「{label}」內容佔位'],
  ['aiConfig.multiplierValue', '{n} 倍', '{n} 倍'],
  ['modelConfig.statsModels', '{total} 个模型 · {active} 个启用', '{total} 個模型 · {active} 個啓用'],
  ['modelConfig.submitFailure', '保存失败：{e}', '保存失敗：{e}'],
  ['modelConfig.operateFailure', '操作失败：{e}', '操作失敗：{e}'],
  ['virtualRole.statsRoles', '{total} 个角色 · {active} 个启用', '{total} 個角色 · {active} 個啓用'],
  ['virtualRole.yearsOld', '{age} 岁', '{age} 歲'],
  ['virtualRole.enabledOf', '已启用「{name}」', '已啓用「{name}」'],
  ['virtualRole.disabledOf', '已关闭「{name}」', '已關閉「{name}」'],
  [
    'virtualRole.deleteRoleMessage',
    '确定要删除角色「{name}」吗？删除后不可恢复。',
    '確定要刪除角色「{name}」嗎？刪除後不可恢復。',
  ],
  ['virtualRole.submitFailure', '保存失败：{e}', '保存失敗：{e}'],
  ['virtualRole.operateFailure', '操作失败：{e}', '操作失敗：{e}'],
  [
    'aiChat.noModelHint',
    '请先在「设置 → 模型配置」新增并启用一个模型，即可与{name} 对话。',
    '請先在「設置 → 模型配置」新增並啓用一個模型，即可與{name} 對話。',
  ],
  ['aiChat.messageCount', '{n} 条', '{n} 條'],
  ['aiChat.questionTooLong', '问题最多 {max} 字，请删减后再发送', '問題最多 {max} 字，請刪減後再傳送'],
  ['aiChat.questionCount', '{n} / {max}', '{n} / {max}'],
  ['aiChat.sendFailure', '发送失败：{e}', '傳送失敗：{e}'],
  [
    'aiChat.failInvalidBaseUrl',
    'Base URL 无效：「{url}」不是 http:// 或 https:// 开头的地址',
    'Base URL 無效：「{url}」不是 http:// 或 https:// 開頭的地址',
  ],
  ['aiChat.failHttpStatus', 'HTTP {status}', 'HTTP {status}'],
  ['aiChat.failBadStatus', '模型服务响应异常（HTTP {status}）', '模型服務響應異常（HTTP {status}）'],
  [
    'aiChat.failKeyRefused',
    '模型服务拒绝了 API Key（HTTP {status}），请在「模型配置」中检查后重试',
    '模型服務拒絕了 API Key（HTTP {status}），請在「模型配置」中檢查後重試',
  ],
  [
    'aiChat.failTooLarge',
    '回复过大（超过 {kb} KB），已停止接收，未保存',
    '回覆過大（超過 {kb} KB），已停止接收，未保存',
  ],
  ['modelConfig.listFailedDetail', '{e}', '{e}'],
  ['aiChat.emptyGreet', '你好，我是{name}', '你好，我是{name}'],
  ['accountInfo.resetSendTo', '验证码将发送至 {contact}', '驗證碼將發送至 {contact}'],
  ['feedback.screenshotLimitHint', '支持图片，最多 {max} 张', '支持圖片，最多 {max} 張'],
  ['feedback.submitFailure', '反馈提交失败：{e}', '反饋提交失敗：{e}'],
  ['fontSize.previewReadTime', '约{n}分钟阅读', '約{n}分鐘閱讀'],
  ['home.dateFormat', '{month}月{day}日 {weekday}', '{month}月{day}日 {weekday}'],
  ['home.statsMore', '今日更新 · 比昨日多 {delta} 字', '今日更新 · 比昨日多 {delta} 字'],
  ['home.statsLess', '今日更新 · 比昨日少 {delta} 字', '今日更新 · 比昨日少 {delta} 字'],
  ['home.todoMore', '查看全部 {n} 条', '查看全部 {n} 條'],
  ['home.goalWritten', '今日已写 {n} 字', '今日已寫 {n} 字'],
  ['home.goalTarget', '目标 {n} 字', '目標 {n} 字'],
  ['worldbook.newItemSuccess', '「{name}」已添加', '「{name}」已添加'],
  ['worldbook.newItemDuplicate', '「{name}」已存在', '「{name}」已存在'],
  [
    'worldbook.storylineModuleDeleteBody',
    '「{name}」删除后不可恢复,确定继续吗?',
    '「{name}」刪除後不可恢復,確定繼續嗎?',
  ],
  ['worldbook.storylineModuleDeleted', '「{name}」已删除', '「{name}」已刪除'],
  ['worldbook.newMenuSuccess', '「{name}」已添加', '「{name}」已添加'],
  ['worldbook.newMenuFailure', '新建失败：{e}', '新建失敗：{e}'],
  ['worldbook.customItemEditorSaved', '「{name}」已保存', '「{name}」已保存'],
  ['worldbook.customItemEditorSaveFailure', '保存失败：{e}', '保存失敗：{e}'],
  ['worldbook.worldviewModuleTodo', '「{name}」模块开发中', '「{name}」模塊開發中'],
  ['worldbook.worldviewBasicSaveFailure', '保存失败：{e}', '保存失敗：{e}'],
  ['worldbook.worldviewCoreEditorSaved', '「{name}」已保存', '「{name}」已保存'],
  ['worldbook.worldviewCoreEditorSaveFailure', '保存失败：{e}', '保存失敗：{e}'],
  ['worldbook.worldviewCoreAddSuccess', '「{name}」已添加', '「{name}」已添加'],
  ['worldbook.worldviewCoreAddFailure', '添加失败：{e}', '添加失敗：{e}'],
  ['worldbook.worldviewCoreAddDuplicate', '「{name}」已存在', '「{name}」已存在'],
  ['worldbook.worldviewCoreEditSuccess', '「{name}」已更新', '「{name}」已更新'],
  ['worldbook.worldviewCoreEditFailure', '修改失败：{e}', '修改失敗：{e}'],
  [
    'worldbook.worldviewCoreDeleteMessage',
    '确认删除「{name}」？删除后不可恢复。',
    '確認刪除「{name}」？刪除後不可恢復。',
  ],
  ['worldbook.worldviewCoreDeleteSuccess', '「{name}」已删除', '「{name}」已刪除'],
  ['worldbook.worldviewCoreDeleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  ['worldbook.worldviewTimeSaveFailure', '保存失败：{e}', '保存失敗：{e}'],
  ['worldbook.worldviewCurrencyItemTitleDefault', '货币 {n}', '貨幣 {n}'],
  ['worldbook.worldviewItemsCountLabel', '共 {n} 件', '共 {n} 件'],
  ['worldbook.worldviewMapsCountLabel', '共 {n} 个', '共 {n} 個'],
  ['worldbook.worldviewPowerRealmTitleDefault', '境界 {n}', '境界 {n}'],
  ['worldbook.worldviewPowerAbilityTitleDefault', '能力 {n}', '能力 {n}'],
  ['worldbook.worldviewGongfaEffectTitleDefault', '效果 {n}', '效果 {n}'],
  ['worldbook.worldviewGongfaStageTitleDefault', '层次 {n}', '層次 {n}'],
  ['worldbook.worldviewGoldenFingerFunctionTitleDefault', '功能 {n}', '功能 {n}'],
  ['worldbook.storylineModuleTodo', '「{name}」模块开发中', '「{name}」模塊開發中'],
  ['worldbook.roleDetailAbilityCountLabel', '{n} 条能力数值', '{n} 條能力數值'],
  ['worldbook.roleDetailAbilityTitleDefault', '能力体系 {n}', '能力體系 {n}'],
  ['worldbook.roleDetailBackpackQtyLabel', '{n} 个', '{n} 個'],
  ['outline.chapterCount', '{n}章', '{n}章'],
  ['outline.addChapterDesc', '在《{title}》中新建章节大纲', '在《{title}》中新建章節大綱'],
  ['outline.addVolumeDesc', '为《{title}》新建分卷', '爲《{title}》新建分卷'],
  [
    'outline.deleteMessage',
    '确认删除「{title}」？删除后可在回收站中恢复。',
    '確認刪除「{title}」？刪除後可在回收站中恢復。',
  ],
  ['outline.deleteSuccess', '「{title}」已删除', '「{title}」已刪除'],
  ['outline.deleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  ['outline.moveSuccess', '已移动到「{name}」', '已移動到「{name}」'],
  ['outline.moveFailure', '移动失败：{e}', '移動失敗：{e}'],
  ['workInfo.deleteInputLabel', '请输入「{name}」以确认', '請輸入「{name}」以確認'],
  ['workInfo.deleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  ['workInfo.changeStatusSuccess', '状态已更新为「{status}」', '狀態已更新爲「{status}」'],
  ['workInfo.changeStatusFailure', '更新失败：{e}', '更新失敗：{e}'],
  ['workSwitcher.switched', '已切换为《{title}》', '已切換爲《{title}》'],
  ['materials.chapterCount', '{n}项', '{n}項'],
  ['materials.addChapterDesc', '在《{title}》中新建一条资料', '在《{title}》中新建一條資料'],
  ['materials.addVolumeDesc', '为《{title}》新建资料分类', '爲《{title}》新建資料分類'],
  [
    'materials.deleteMessage',
    '确认删除「{title}」？删除后可在回收站中恢复。',
    '確認刪除「{title}」？刪除後可在回收站中恢復。',
  ],
  ['materials.deleteSuccess', '「{title}」已删除', '「{title}」已刪除'],
  ['materials.deleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  ['materials.moveSuccess', '已移动到「{name}」', '已移動到「{name}」'],
  ['materials.moveFailure', '移动失败：{e}', '移動失敗：{e}'],
  ['chapters.chapterCount', '{n}章', '{n}章'],
  ['chapters.addChapterDesc', '在《{title}》中新建一个章节', '在《{title}》中新建一個章節'],
  ['chapters.addVolumeDesc', '为《{title}》新建分卷', '爲《{title}》新建分卷'],
  [
    'chapters.deleteMessage',
    '确认删除「{title}」？删除后可在回收站中恢复。',
    '確認刪除「{title}」？刪除後可在回收站中恢復。',
  ],
  ['chapters.deleteSuccess', '「{title}」已删除', '「{title}」已刪除'],
  ['chapters.deleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  ['chapters.moveSuccess', '已移动到「{name}」', '已移動到「{name}」'],
  ['chapters.moveFailure', '移动失败：{e}', '移動失敗：{e}'],
  ['reader.position', '{cur} / {total}', '{cur} / {total}'],
  ['works.relativeMinutes', '{n}分钟前', '{n}分鐘前'],
  ['works.relativeHours', '{n}小时前', '{n}小時前'],
  ['works.relativeDays', '{n}天前', '{n}天前'],
  ['works.relativeMonths', '{n}个月前', '{n}個月前'],
  ['works.relativeYears', '{n}年前', '{n}年前'],
  ['works.wordsValue', '{n} 字', '{n} 字'],
  ['works.wordsWan', '{n} 万字', '{n} 萬字'],
  ['works.deleteMessage', '确认将「{name}」移入回收站？', '確認將「{name}」移入回收站？'],
  ['works.deleteSuccess', '「{name}」已移入回收站', '「{name}」已移入回收站'],
  ['works.deleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  ['novelDetail.viewAll', '查看全部 {count} 章', '查看全部 {count} 章'],
  ['novelDetail.tabPlaceholder', '{label} · 敬请期待', '{label} · 敬請期待'],
  ['chapter.wordCount', '{n} 字', '{n} 字'],
  ['chapter.loadPreviousFailed', '加载上一章失败：{e}', '加載上一章失敗：{e}'],
  ['chapter.saveFailed', '保存章节失败：{e}', '保存章節失敗：{e}'],
  ['chapter.outlineLoadFailed', '加载大纲失败：{e}', '加載大綱失敗：{e}'],
  ['chapter.outlineSaveFailed', '保存大纲失败：{e}', '保存大綱失敗：{e}'],
  ['volume.createFailed', '新建卷失败：{e}', '新建卷失敗：{e}'],
  ['volume.renameFailed', '重命名失败：{e}', '重命名失敗：{e}'],
  ['create.sheetChapterDesc', '在《{title}》中继续写', '在《{title}》中繼續寫'],
  ['create.volumeCreated', '已新建卷「{name}」', '已新建卷「{name}」'],
  ['newPage.failure', '创建作品失败：{e}', '創建作品失敗：{e}'],
  ['editPage.failure', '保存失败：{e}', '保存失敗：{e}'],
  ['login.getCodeCooldown', '{n}s 后重试', '{n}s 後重試'],
  ['loginCode.codeSentTo', '验证码已发送至 {account}', '驗證碼已發送至 {account}'],
  ['cloudSync.intervalValue', '{minutes} 分钟', '{minutes} 分鐘'],
  ['cloudSync.intervalSeconds', '{seconds} 秒', '{seconds} 秒'],
  ['cloudSync.intervalMinuteSeconds', '{minutes} 分 {seconds} 秒', '{minutes} 分 {seconds} 秒'],
  ['cloudSync.resultSummary', '拉取 {pulled} 条 · 推送 {pushed} 条', '拉取 {pulled} 條 · 推送 {pushed} 條'],
  ['cloudSync.lastSyncAt', '上次同步：{time}', '上次同步：{time}'],
  ['lanSync.pairedByPeer', '设备「{name}」已配对成功', '設備「{name}」已配對成功'],
  ['lanSync.syncDoneByPeer', '设备「{name}」已完成同步', '設備「{name}」已完成同步'],
  ['lanSync.lastSyncAt', '上次同步：{time}', '上次同步：{time}'],
  [
    'lanSync.removeMessage',
    '解除后将无法与「{name}」同步，需要重新配对。确认解除？',
    '解除後將無法與「{name}」同步，需要重新配對。確認解除？',
  ],
  ['lanSync.resultSummary', '拉取 {pulled} 条 · 推送 {pushed} 条', '拉取 {pulled} 條 · 推送 {pushed} 條'],
  ['inspiration.calendarMonthTitle', '{year} 年 {month} 月', '{year} 年 {month} 月'],
  ['inspiration.submitFailure', '保存失败：{e}', '保存失敗：{e}'],
  ['inspiration.operateFailure', '操作失败：{e}', '操作失敗：{e}'],
  ['inspiration.deleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  ['todoList.todayCount', '今日待办 {n} 项', '今日待辦 {n} 項'],
  ['todoList.laterCount', '稍后 {n} 项', '稍後 {n} 項'],
  ['todoList.deleteMessage', '确认删除「{name}」？', '確認刪除「{name}」？'],
  ['todoList.deleteSuccess', '「{title}」已删除', '「{title}」已刪除'],
  ['todoList.deleteFailure', '删除失败：{e}', '刪除失敗：{e}'],
  [
    'recycleBin.restoreChapterMessage',
    '确认还原章节「{name}」？还原后会回到原作品分卷下。',
    '確認還原章節「{name}」？還原後會回到原作品分卷下。',
  ],
  [
    'recycleBin.restoreNovelMessage',
    '确认还原作品「{name}」？还原后可在作品列表中找到。',
    '確認還原作品「{name}」？還原後可在作品列表中找到。',
  ],
  [
    'recycleBin.hardDeleteChapterMessage',
    '此操作不可撤销，确认彻底删除章节「{name}」？',
    '此操作不可撤銷，確認徹底刪除章節「{name}」？',
  ],
  [
    'recycleBin.hardDeleteNovelMessage',
    '此操作不可撤销，确认彻底删除作品「{name}」及其全部章节？',
    '此操作不可撤銷，確認徹底刪除作品「{name}」及其全部章節？',
  ],
  ['recycleBin.restoredChapter', '已还原章节「{name}」', '已還原章節「{name}」'],
  ['recycleBin.restoredNovel', '已还原作品「{name}」', '已還原作品「{name}」'],
];

// Sample values by name: texts that hold braces, quotes and template pieces, counts of several digits, zero and
// negative numbers, and a failure.
const SAMPLES: Record<string, unknown> = {
  label: '世界观',
  name: '林渊{name}「"',
  title: '万古{title}长夜',
  status: '已完结',
  contact: 'writer@example.com',
  account: '13800138000',
  weekday: '星期日',
  time: '2024-05-01 08:30',
  e: new Error('磁盘已满'),
  n: 12345,
  count: 0,
  age: -3,
  max: 3,
  delta: 1000000,
  minutes: 5,
  seconds: 30,
  cur: 1,
  total: 20,
  active: 0,
  month: 3,
  day: 9,
  year: 2025,
  pulled: 3,
  pushed: 5,
  url: 'not a url',
  kb: 512,
};

/**
 * Fills a template in a single pass, so braces inside an inserted value stay as they are:
 * '「{name}」已添加' becomes '「林渊{name}「"」已添加', with the inner {name} untouched. Each placeholder name
 * used in a template needs an entry in SAMPLES, because a missing one would be written as
 * "undefined".
 */
function expected(template: string, key: string): string {
  // The replacement is a function rather than a string, so a "$" in a value would not be read as a
  // replacement pattern. The g flag makes it reach each placeholder, as in '{total} 个模型 · {active}
  // 个启用', which gives '20 个模型 · 0 个启用'.
  return template.replace(/\{(\w+)\}/g, (_, name: string) => {
    // This message takes its number as ready-made text, so the general sample n = 12345 doesn't
    // apply and the result is '12.3 万字'. The same literal stands in valuesFor; change both
    // together or the row fails.
    if (key === 'works.wordsWan') return '12.3';
    const value = SAMPLES[name];
    // An error is expected by its bare message, '磁盘已满', since String(value) would put "Error: " in
    // front. That sample holds Chinese characters, so failureText keeps it even when it is given a
    // table's texts.
    return value instanceof Error ? value.message : String(value);
  });
}

/**
 * Builds the argument object for a message from the placeholders its template names, and passes
 * nothing else. For 'reader.position' that is { cur: 1, total: 20 }. Values keep their types, so
 * numbers and the Error arrive unconverted and the message itself has to turn them into text.
 */
function valuesFor(template: string, key: string): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  // matchAll throws a TypeError for a pattern without the g flag. The destructuring skips the
  // whole match, such as "{n}", and takes the captured name "n". A name that occurs twice just
  // sets the same value again.
  for (const [, name] of template.matchAll(/\{(\w+)\}/g))
    values[name] = key === 'works.wordsWan' ? '12.3' : SAMPLES[name];
  return values;
}

describe('messages', () => {
  it('cover every message of the tables', () => {
    // The number is the length of the list above, so a row dropped by accident fails here. Adding
    // or removing a message means changing its row and this number together.
    expect(TEMPLATES).toHaveLength(147);
  });

  // Each row is spread into the three parameters, and %s in the title takes the first, so a
  // failing test names its message key.
  it.each(TEMPLATES)('%s builds its exact text in both scripts', (key, simplified, traditional) => {
    // The values come from the Simplified template alone and serve both tables, so the two
    // versions of a message must use the same placeholder names.
    const values = valuesFor(simplified, key);
    // The comparison is exact, so spaces and punctuation count too: 'aiChat.questionCount' must
    // give '12345 / 3', blanks around the slash included. A key that leads to no function fails
    // the row at the call.
    expect((lookupTranslation(stringsZh, key) as Message)(values)).toBe(expected(simplified, key));
    expect((lookupTranslation(stringsZhTw, key) as Message)(values)).toBe(expected(traditional, key));
  });

  it('join an empty text with nothing between the pieces', () => {
    expect(stringsZh.recycleBin.restoredNovel({ name: '' })).toBe('已还原作品「」');
    expect(stringsZhTw.recycleBin.restoredNovel({ name: '' })).toBe('已還原作品「」');
  });

  it('insert values unchanged and never substitute them again', () => {
    // The value carries its own placeholder, the marks that surround it in the message, and the
    // pieces of a template literal. In single quotes "${x}" is plain text, so nothing is
    // interpolated here, and a second round of substitution inside the message would change the
    // result.
    expect(stringsZh.worldbook.newItemSuccess({ name: '{name}「」"${x}`' })).toBe(
      '「{name}「」"${x}`」已添加',
    );
    // The two numbers differ so that swapping pulled and pushed would show.
    expect(stringsZh.cloudSync.resultSummary({ pulled: 1, pushed: 2 })).toBe('拉取 1 条 · 推送 2 条');
  });

  it('write whole numbers as plain digits, zero and negative ones included, without clamping', () => {
    // Zero is a real count here; a message that tested its value for truthiness could lose it.
    expect(stringsZh.worldbook.worldviewMapsCountLabel({ n: 0 })).toBe('共 0 个');
    expect(stringsZhTw.worldbook.worldviewMapsCountLabel({ n: 0 })).toBe('共 0 個');
    // The sign is kept even where the sentence already says "less". The message neither takes the
    // absolute value nor turns to statsMore, so choosing between the two is up to the caller.
    expect(stringsZh.home.statsLess({ delta: -5 })).toBe('今日更新 · 比昨日少 -5 字');
    // Eight digits show that no grouping separators are put in and that the number isn't shortened
    // to a larger unit.
    expect(stringsZh.home.goalWritten({ n: 12345678 })).toBe('今日已写 12345678 字');
  });

  it('give the same text in either script where the templates are the same', () => {
    // The table functions have narrower parameter types than Message accepts, so the array is cast
    // through never, which is assignable to every type. The value names in these rows are thus
    // unchecked by the compiler and must match the messages by hand.
    const cases: [Message, Message, Record<string, unknown>][] = [
      [
        stringsZh.inspiration.calendarMonthTitle,
        stringsZhTw.inspiration.calendarMonthTitle,
        { year: 2025, month: 3 },
      ],
      [stringsZh.reader.position, stringsZhTw.reader.position, { cur: 2, total: 10 }],
      [stringsZh.home.statsMore, stringsZhTw.home.statsMore, { delta: 800 }],
    ] as never;
    for (const [simplified, traditional, values] of cases)
      expect(traditional(values)).toBe(simplified(values));
    // The loop only proves that the two scripts agree, which they would also do if both were wrong
    // in the same way. This line fixes the actual text, with the month as 3 and not 03.
    expect(stringsZh.inspiration.calendarMonthTitle({ year: 2025, month: 3 })).toBe('2025 年 3 月');
  });

  it('keep the half-width marks of the module deletion question', () => {
    // The comma and the question mark in this sentence are ASCII characters, unlike the full-width
    // ones in most neighbouring messages. Evening out the punctuation of the table would fail
    // here.
    expect(stringsZh.worldbook.storylineModuleDeleteBody({ name: '支线' })).toBe(
      '「支线」删除后不可恢复,确定继续吗?',
    );
  });
});

// These cases leave out the second argument, so failureText returns the failure's own words at
// once, with no check for lost connections, refusal codes or Chinese text.
describe('failureText', () => {
  // Its own toString differs from Error.prototype.toString, which is the test ownText uses to
  // prefer a class's text form. '超时' therefore reads '服务错误：超时'; without the override it would be
  // the bare message.
  class ServiceError extends Error {
    override toString(): string {
      return `服务错误：${this.message}`;
    }
  }

  // The last row reaches the fallback in ownText: an object without a prototype has no toString,
  // so String() throws, and Object.prototype.toString supplies '[object Object]'. The RangeError
  // has an empty message and falls back to its name, and the padded text shows that nothing is
  // trimmed.
  it.each([
    ['an error by its message', new TypeError('坏了'), '坏了'],
    ['an error without a message by its name', new RangeError(), 'RangeError'],
    ['an error class with a text form of its own by that form', new ServiceError('超时'), '服务错误：超时'],
    ['a text unchanged', '  原样  ', '  原样  '],
    ['any other value by its text form', 42, '42'],
    ['an object without a text form by its tag', Object.create(null), '[object Object]'],
  ])('writes %s', (_what, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('is what failure messages insert', () => {
    expect(stringsZh.chapter.saveFailed({ e: new Error('磁盘已满') })).toBe('保存章节失败：磁盘已满');
    expect(stringsZhTw.volume.createFailed({ e: '重名' })).toBe('新建卷失敗：重名');
  });
});

describe('failures as the pages show them', () => {
  // The code property is attached as a database driver would do it, but failureText doesn't read
  // it. It looks at the message and at data.code, so the English message alone decides the
  // outcome.
  const sqlite = Object.assign(new Error('UNIQUE constraint failed: llm_configs.config_name'), {
    code: 'SQLITE_CONSTRAINT_UNIQUE',
  });
  // The rows take different branches. The 502 message matches no network pattern, so it counts as
  // a host fault and not as a lost connection. The refusal code is looked up as a whole message.
  // The Chinese message stays as it is even for the Traditional table, because no script
  // conversion takes place.
  it.each([
    ['a database’s English', sqlite, '本机服务出错，详情已写入日志', '本機服務出錯，詳情已寫入日誌'],
    [
      'an HTTP client’s English',
      new Error('Request failed with status code 502'),
      '本机服务出错，详情已写入日志',
      '本機服務出錯，詳情已寫入日誌',
    ],
    [
      'a refusal code',
      'MODEL_CONFIG_EXISTS',
      '已有相同服务商和模型的配置，请直接编辑它',
      '已有相同服務商和模型的配置，請直接編輯它',
    ],
    ['a message in Chinese', new Error('密钥文件已损坏'), '密钥文件已损坏', '密钥文件已损坏'],
  ])('%s', (_name, e, simplified, traditional) => {
    expect(failureText(e, failureTextsOf(stringsZh))).toBe(simplified);
    expect(failureText(e, failureTextsOf(stringsZhTw))).toBe(traditional);
    // The message gets only the failure, and no locale is set in this test, yet it must give the
    // Traditional wording. So a table's failure messages use the texts of their own table, not
    // those of the active language.
    expect(stringsZhTw.modelConfig.submitFailure({ e })).toBe(`保存失敗：${traditional}`);
  });

  it('never passes a store’s or a library’s English through a failure text', () => {
    // SQLITE_BUSY in the code property has no effect, whereas STORAGE_BUSY as the message at the
    // end of this test is a refusal code and gets its own sentence.
    const locked = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    expect(stringsZh.chapter.saveFailed({ e: locked })).toBe('保存章节失败：本机服务出错，详情已写入日志');
    expect(stringsZhTw.chapter.saveFailed({ e: locked })).toBe('保存章節失敗：本機服務出錯，詳情已寫入日誌');
    expect(
      stringsZh.worldbook.customItemEditorSaveFailure({ e: new Error('Bad state: file not exists: /x') }),
    ).toBe('保存失败：本机服务出错，详情已写入日志');
    // the host's coded refusals read as their own texts
    expect(stringsZh.chapter.saveFailed({ e: new Error('STORAGE_BUSY') })).toContain('正被其他程序占用');
  });
});
