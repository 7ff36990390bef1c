/*
 * Checks `cssColourFaults` first on one-line style sheets held in strings, then on the app's real
 * ones as git lists them. The inline cases go through `faults`, which takes the sheet for a page's
 * unless a path is given, since the path alone decides whether the theme's exception applies.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the check is plain JavaScript
import { cssColourFaults } from './css_colours.js';

const root = path.resolve(import.meta.dirname, '..');
const PAGE_CSS = 'src/features/todo/presentation/todo_page.module.css';
/**
 * Matches the `src/core/theme/` pattern, which exempts only declarations whose property starts
 * with `--`.
 */
const THEME_CSS = 'src/core/theme/theme.css';

type Fault = { line: number; text: string };
const faults = (css: string, file = PAGE_CSS): Fault[] => cssColourFaults(css, file);

describe('raw colours in style sheets', () => {
  // Each sample holds exactly one offending declaration, because faults are counted per
  // declaration, not per colour. The fallback case is caught because only a `var(--name)` without
  // a fallback is blanked, so `#e8a87c` stays in view.
  it.each([
    ['a hex colour', '.a { color: #fff; }'],
    ['an eight-digit hex colour', '.a { background: #5fb3a129; }'],
    ['an rgb() colour', '.a { box-shadow: 0 4px 16px rgba(0, 0, 0, 0.2); }'],
    ['an hsl() colour', '.a { border-color: hsl(20 60% 50%); }'],
    ['an oklch() colour', '.a { color: oklch(70% 0.1 200); }'],
    ['a named colour', '.a { border: 1px solid white; }'],
    ['a named colour in capitals', '.a { color: Black; }'],
    ["a colour as a variable's fallback", '.a { color: var(--sz-accent, #e8a87c); }'],
    ['a colour in a nested rule', '.a { &:hover { outline-color: red } }'],
    ['a colour defined as a variable outside the theme', ':root { --my-accent: #e8a87c; }'],
    ['a colour in a keyframe', '@keyframes f { from { background: rgb(0 0 0 / 0); } }'],
  ])('refuses %s', (_name, css) => {
    expect(faults(css)).toHaveLength(1);
  });

  // Rows without a third entry leave `file` undefined and so get `PAGE_CSS`. `#fff { … }` passes
  // because text before `{` is never read as a declaration, and `url(icons.svg#add)` because its
  // content is dropped before the hex pattern, which `#add` would match, is tried.
  it.each([
    ['theme variables', '.a { color: var(--sz-text-tertiary); outline: 2px solid var(--sz-accent); }'],
    ['transparent and currentColor', '.a { background: transparent; border: 1px solid currentColor; }'],
    [
      'colour words in selectors, names and strings',
      '.white-card:hover, #red { content: "red"; font-family: "Noto Sans SC"; }',
    ],
    ['an id selector that looks like hex', '#fff { margin: 0; }'],
    ['a colour in a comment', "/* was #fff, now the theme's */ .a { color: var(--sz-divider); }"],
    ['a url with a fragment', '.a { mask: url(icons.svg#add); }'],
    [
      'words that hold a colour name',
      '.a { animation: sz-kit-fade-in 150ms ease-out both; white-space: nowrap; }',
    ],
    [
      'the theme defining its variables',
      ':root { --sz-accent: #e8a87c; --sz-shadow: rgba(0,0,0,0.2); }',
      THEME_CSS,
    ],
  ])('lets %s pass', (_name, css, file = PAGE_CSS) => {
    expect(faults(css, file)).toEqual([]);
  });

  it('tells the line of each fault', () => {
    expect(
      faults('.a {\n  margin: 0;\n  color: #123456;\n}\n.b { color: var(--sz-accent); background: navy }'),
    ).toEqual([
      { line: 3, text: 'color: #123456' },
      { line: 5, text: 'background: navy' },
    ]);
  });

  it('finds no raw colour in the style sheets of the app', () => {
    // Lists tracked files only, so a new sheet counts here once it is added to git. The `src/`
    // filter also drops the empty string after the last line break.
    const files = execFileSync('git', ['ls-files', '*.css'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => f.startsWith('src/'));
    // Without this an empty list would let the test pass having read nothing.
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((f) =>
      faults(readFileSync(path.join(root, f), 'utf8'), f).map((x) => `${f}:${x.line} ${x.text}`),
    );
    expect(found).toEqual([]);
  });
});
