/*
 * Captures log lines through a replaced sink and compares them with the expected text: level
 * filtering, the tag prefix, the length cap and failure entries. The sink is module state shared
 * by both suites, so the second puts back the one it replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_MESSAGE_LIMIT, Log } from './log';

describe('Log', () => {
  const lines: string[] = [];
  Log.setSink((line) => lines.push(line));
  afterEach(() => {
    // Emptied in place because the sink's closure holds this same array; a new array would not
    // receive the lines.
    lines.length = 0;
  });

  it('drops debug entries', () => {
    Log.d('anything', 'T');
    expect(lines).toEqual([]);
  });

  it('writes a warning as one line with tag and level name', () => {
    Log.w('权限被永久拒绝，引导至系统设置', 'Permission');
    expect(lines).toEqual(['[Permission/warning] 权限被永久拒绝，引导至系统设置']);
  });

  it('writes an error, then its error and stack texts under the same tag', () => {
    Log.e('M', 'T', { error: new Error('E'), stackTrace: 'S\n  at x' });
    expect(lines).toEqual(['[T/error] M', '[T/error] Error: E', '[T/error] S\n  at x']);
    lines.length = 0;
    Log.e('only', 'T');
    expect(lines).toEqual(['[T/error] only']);
  });

  it('prints a message with line breaks unchanged', () => {
    Log.w('a\nb', 'T');
    expect(lines).toEqual(['[T/warning] a\nb']);
  });

  it('cuts a long message and says how long it was', () => {
    Log.e('x'.repeat(LOG_MESSAGE_LIMIT + 500), 'T', { error: new Error('y'.repeat(100_000)) });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(
      `[T/error] ${'x'.repeat(LOG_MESSAGE_LIMIT)}…（共 ${LOG_MESSAGE_LIMIT + 500} 字符，已截断）`,
    );
    // The cap applies to each entry separately, so the 100007 characters of the error text shrink
    // to 2000 plus the prefix and the length note.
    expect(lines[1].length).toBeLessThan(LOG_MESSAGE_LIMIT + 100);
  });
});

describe('Log.failure', () => {
  it.each([
    ['an error', new Error('disk full'), /^\[Test\/error\] 保存失败: disk full\nError: disk full\n\s+at /],
    ['a thrown text', 'busy', /^\[Test\/error\] 保存失败: busy\n$/],
    ['nothing', null, /^\[Test\/error\] 保存失败: null\n$/],
  ])('writes "message: text", a line feed and the stack for %s', (_, error, expected) => {
    const lines: string[] = [];
    const prev = Log.setSink((line) => lines.push(line));
    try {
      Log.failure('保存失败', error, 'Test');
    } finally {
      // Restored in `finally`, so a throw inside `Log.failure` cannot leave this row's sink in
      // place for later tests.
      Log.setSink(prev);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(expected);
  });
});
