import { describe, expect, it } from 'vitest';
import { cutQuotedNames } from './quoted_names';

describe('cutQuotedNames', () => {
  it.each([
    ['已新建卷「第一卷 风起」', '已新建卷「第一卷 风起」'],
    [`「${'甲'.repeat(16)}」已删除`, `「${'甲'.repeat(16)}」已删除`],
    [`「${'甲'.repeat(17)}」已删除`, `「${'甲'.repeat(16)}…」已删除`],
    // characters beyond the basic plane count as one each and are never split
    [`已移动到「${'𠀀'.repeat(20)}」`, `已移动到「${'𠀀'.repeat(16)}…」`],
    [`「${'乙'.repeat(20)}」与「短」`, `「${'乙'.repeat(16)}…」与「短」`],
    ['保存失败：网络不通', '保存失败：网络不通'],
    ['「」已添加', '「」已添加'],
  ])('%s → %s', (message, shown) => {
    expect(cutQuotedNames(message)).toBe(shown);
  });
});
