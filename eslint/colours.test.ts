import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the plugin is plain JavaScript
import { coloursPlugin } from './colours.js';

const root = path.resolve(import.meta.dirname, '..');

/** The messages of the colour rule for `source` in a page file. */
function colourErrors(source: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  return linter
    .verify(
      source,
      [
        {
          files: ['**/*.ts', '**/*.tsx'],
          languageOptions: { parser: tseslint.parser as Linter.Parser },
          plugins: { colours: coloursPlugin },
          rules: { 'colours/no-numeric-colour': 'error' },
        },
      ],
      path.join(root, 'src/features/todo/presentation/todo_page.tsx'),
    )
    .map((m) => m.message);
}

describe('the numeric colour rule', () => {
  it.each([
    ['a colour made from an ARGB number', 'const overlay = ArgbColor.fromArgb32(0x73000000).toCss();'],
    ['the page helper over a number', 'const s = { boxShadow: `0 4px 16px ${argb(0x33000000)}` };'],
    ['a colour made from bytes', 'const c = ArgbColor.fromBytes(255, 36, 187, 162);'],
    ['a colour constructed from fractions', 'const c = new ArgbColor(1, 0.5, 0.5, 0.5);'],
    ['a hex number kept as a colour', 'export const PRIORITY_HIGH_COLOR = 0xffe89b4c;'],
    ['hex numbers in a palette', 'const TAG_BACKGROUNDS = [0, 0x295fb3a1, 0x29a08fc7];'],
    ['a six-digit hex under a colour key', 'const style = { tint: 0x5fb3a1 };'],
    ['gradient pairs', 'const COVER_GRADIENTS = [[0xff8b6b47, 0xff5c4830]];'],
  ])('refuses %s', (_name, source) => {
    expect(colourErrors(source).length).toBeGreaterThan(0);
  });

  it.each([
    ['theme colours', 'const s = { color: cssVar.accent, background: fixedColors.white };'],
    ['a palette value handed to the helper', 'const bg = argb(TAG_BACKGROUNDS[1]);'],
    ['a hash seed', 'let h = 0x811c9dc5; h = Math.imul(h, 0x01000193);'],
    ['a file signature', 'const PNG = b.readUInt32BE(0) === 0x89504e47;'],
    ['a mask', 'const low = value & 0xffffffff;'],
    ['a stored colour read back', 'const c = ArgbColor.fromArgb32(kv.getInt(key));'],
  ])('lets %s pass', (_name, source) => {
    expect(colourErrors(source)).toEqual([]);
  });
});
