/*
 * Lints short TypeScript samples held in strings and checks which of them the numeric colour rule
 * reports. `colourErrors` hands a sample to ESLint under a chosen path, and the two tables supply
 * a label, a source and that path. The path counts as much as the source: an eight-digit hex
 * constant is refused in a page but passes in a host file when nothing turns it into a colour.
 * Each call builds its own linter, so no state passes between cases.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the plugin is plain JavaScript
import { coloursPlugin } from './colours.js';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The `.tsx` ending is needed: the TypeScript parser goes by the extension, and the samples with
 * `<Swatch … />` or `<Box … />` would not parse under a `.ts` name.
 */
const PAGE = 'src/features/todo/presentation/todo_page.tsx';
/**
 * A `.ts` file beside the page, so the `HUES` case shows that the strict treatment of pages does
 * not hang on the `.tsx` extension.
 */
const HOOK = 'src/features/todo/presentation/use_todo_list.ts';
const DOMAIN = 'src/features/todo/domain/todo_rules.ts';
const HOST = 'src/platform/host/media_sniff.ts';

/** The messages of the colour rule for `source` in the file at `file` (a page by default). */
function colourErrors(source: string, file = PAGE): string[] {
  // `verify` works on the text it is given and uses the path only to match the `files` patterns
  // and inform the rule. A syntax error also comes back as a message, so a sample in the refused
  // table must parse or it would pass there for the wrong reason.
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
      path.join(root, file),
    )
    .map((m) => m.message);
}

describe('the numeric colour rule', () => {
  it.each([
    ['a colour made from an ARGB number', 'const overlay = ArgbColor.fromArgb32(0x73000000).toCss();', PAGE],
    ['the page helper over a number', 'const s = { boxShadow: `0 4px 16px ${argb(0x33000000)}` };', PAGE],
    ['a colour made from bytes', 'const c = ArgbColor.fromBytes(255, 36, 187, 162);', DOMAIN],
    ['a colour constructed from fractions', 'const c = new ArgbColor(1, 0.5, 0.5, 0.5);', HOST],
    ['a hex number kept as a colour', 'export const PRIORITY_HIGH_COLOR = 0xffe89b4c;', DOMAIN],
    ['hex numbers in a palette', 'const TAG_BACKGROUNDS = [0, 0x295fb3a1, 0x29a08fc7];', DOMAIN],
    ['a six-digit hex under a colour key', 'const style = { tint: 0x5fb3a1 };', DOMAIN],
    ['gradient pairs', 'const COVER_GRADIENTS = [[0xff8b6b47, 0xff5c4830]];', DOMAIN],
    // under names that say nothing of colour
    [
      'a constant handed to the helper',
      'const DANGER_TILE = 0x29d87171;\nconst b = argb(DANGER_TILE);',
      DOMAIN,
    ],
    [
      'a list mapped through the helper',
      'const WHEEL = [0xffe8a87c, 0xffe8c56c];\nconst w = WHEEL.map(argb).join(", ");',
      HOST,
    ],
    [
      'a list mapped through a callback that makes colours',
      'const HUE_TRACK = [0xffff0000, 0xffffff00];\nconst t = HUE_TRACK.map((c) => ArgbColor.fromArgb32(c).toCss());',
      DOMAIN,
    ],
    [
      'an element of a list handed to the helper',
      'const STEPS = [0xff112233, 0xff445566];\nconst s = argb(STEPS[1]);',
      DOMAIN,
    ],
    ['a constant behind a cast', 'const MARK = 0xff1a120b as number;\nconst m = argb(MARK);', DOMAIN],
    ['a hex value kept as data in a page', 'const DARK_CHECK = 0xff1a120b;', PAGE],
    ['a list of hex values in a page hook', 'export const HUES = [0xffff0000, 0xff00ff00];', HOOK],
    ['a hex value passed as a prop in a page', 'const el = <Swatch value={0xff7ec97e} />;', PAGE],
  ])('refuses %s', (_name, source, file) => {
    // The count is left open because a sample may hold several numbers, as the two in
    // `COVER_GRADIENTS` do.
    expect(colourErrors(source, file).length).toBeGreaterThan(0);
  });

  it('marks every number of a list that becomes colours', () => {
    // The 12 counts too: small as it is, `W.map(argb)` makes it a colour like its two neighbours,
    // hence three messages.
    expect(
      colourErrors('const W = [0xff112233, 0xff445566, 12];\nconst w = W.map(argb);', DOMAIN),
    ).toHaveLength(3);
  });

  // Near misses of the refused table: `IDS.map(String)` stands against `WHEEL.map(argb)`, and the
  // mask `0xffffffff` passes even in a page, where a plain constant of that length would not.
  it.each([
    ['theme colours', 'const s = { color: cssVar.accent, background: fixedColors.white };', PAGE],
    ['a palette value handed to the helper', 'const bg = argb(TAG_BACKGROUNDS[1]);', PAGE],
    ['a hash seed', 'let h = 0x811c9dc5; h = Math.imul(h, 0x01000193);', DOMAIN],
    ['a file signature', 'const PNG = b.readUInt32BE(0) === 0x89504e47;', HOST],
    [
      'a magic number kept as a constant',
      'const META_MAGIC = 0xbeefc0de;\nif (head !== META_MAGIC) throw e;',
      HOST,
    ],
    ['a mask', 'const low = value & 0xffffffff;', PAGE],
    ['a compound mask', 'h ^= 0xedb88320;', PAGE],
    ['a stored colour read back', 'const c = ArgbColor.fromArgb32(kv.getInt(key));', PAGE],
    ['a list mapped through something else', 'const IDS = [0x18538067];\nconst s = IDS.map(String);', HOST],
    [
      'a number mapped through a callback that makes none',
      'const N = [0x1549a966];\nconst s = N.map((n) => n + 1);',
      HOST,
    ],
    ['small numbers in a page', 'const el = <Box width={0x20} />;', PAGE],
  ])('lets %s pass', (_name, source, file) => {
    expect(colourErrors(source, file)).toEqual([]);
  });
});
