/*
 * Checks how free-text titles become single folder names: replacement of unsafe characters,
 * trimming, the fallback name, reserved names, the byte limit and the numbering of taken names.
 */
import { describe, expect, it } from 'vitest';
import { folderNameCandidate, safeFolderName, UNNAMED_FOLDER } from './folder_name';

describe('safeFolderName', () => {
  // Replacement runs before trimming, so "../x" first becomes ".._x" and then loses its leading
  // dots, which leaves "_x".
  it.each([
    ['a plain title stays', '长夜行', '长夜行'],
    ['a parent reference cannot climb out', '../x', '_x'],
    ['a separator becomes part of one name', 'a/b', 'a_b'],
    ['a backslash likewise', 'a\\b\\..\\c', 'a_b_.._c'],
    ['"." alone', '.', UNNAMED_FOLDER],
    ['".." alone', '..', UNNAMED_FOLDER],
    ['only blanks', ' \u3000 ', UNNAMED_FOLDER],
    ['empty', '', UNNAMED_FOLDER],
    ['reserved characters', '问:答*?"<x>|y', '问_答____x__y'],
    ['control characters', 'a\u0000b\nc\u007f', 'a_b_c_'],
    ['leading and trailing dots and blanks', '  ..星辰.. ', '星辰'],
    ['a name Windows reserves', 'CON', 'CON_'],
    ['a reserved name with an extension', 'nul.txt', 'nul.txt_'],
  ])('%s: %j → %j', (_n, title, name) => {
    expect(safeFolderName(title)).toBe(name);
  });

  it('never gives a name with a separator, or one that climbs', () => {
    // Checks the rule itself rather than exact names: "..\.." turns into ".._..", and trimming the
    // dots leaves "_".
    for (const t of ['../../etc/passwd', '/abs/path', 'C:\\Windows', '..\\..', './.', '\u0000']) {
      const n = safeFolderName(t);
      expect(n).not.toMatch(/[/\\]/);
      expect(n === '.' || n === '..' || n === '').toBe(false);
    }
  });

  it('keeps a long title under the byte limit of a file name, without half a character', () => {
    const n = safeFolderName('字'.repeat(150) + '👨‍👩‍👧');
    expect(new TextEncoder().encode(n).length).toBeLessThanOrEqual(200);
    // The character takes 3 bytes in UTF-8, so 66 of them make 198 and a 67th would reach 201,
    // over the limit of 200.
    expect(n).toBe('字'.repeat(66));
  });

  it('numbers the names tried when a name is taken', () => {
    expect([1, 2, 3].map((i) => folderNameCandidate('长夜', i))).toEqual(['长夜', '长夜 (2)', '长夜 (3)']);
  });
});
