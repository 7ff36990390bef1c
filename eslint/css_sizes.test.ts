/*
 * Checks which `font-size` and `font` declarations `cssFontSizeFaults` reports, using small sheets
 * in strings passed through `faults` with a page's path by default.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error the check is plain JavaScript
import { cssFontSizeFaults } from './css_sizes.js';

const PAGE_CSS = 'src/features/todo/presentation/todo_page.module.css';
type Fault = { line: number; text: string };
const faults = (css: string, file = PAGE_CSS): Fault[] => cssFontSizeFaults(css, file);

describe('text sizes in style sheets', () => {
  // The whole value must fit the allowed forms, so `calc(14rem / 16)` fails although it is
  // relative. The shorthand is judged differently: a digit followed by `px`, `rem` or `pt` is
  // enough, here `14px`.
  it.each([
    ['a rem size', '.a { font-size: calc(14rem / 16); }'],
    ['a px size', '.a { font-size: 12px; }'],
    ['a plain rem', '.a { font-size: 0.875rem; }'],
    ['a keyword size', '.a { font-size: small; }'],
    ['a size in the font shorthand', '.a { font: 600 14px/1.4 sans-serif; }'],
  ])('refuses %s', (_what, css) => {
    expect(faults(css)).toHaveLength(1);
  });

  // Any `var(--name)` without a fallback passes, whatever the name, as `--badge-widest-size`
  // shows.
  it.each([
    ['a step of the scale', '.a { font-size: var(--sz-type-body-size); }'],
    ['a fixed step', '.a { font-size: var(--sz-type-caption-px); }'],
    ['a size a component sets', '.a { font-size: var(--badge-widest-size); }'],
    ['inherit', '.a { font-size: inherit; }'],
    ['a multiple of the surrounding size', '.a { font-size: 1.2em; } .b { font-size: 90%; }'],
    ['the font shorthand without a size', '.a { font: inherit; }'],
    ['a size in a comment', '/* font-size: 12px */ .a { color: var(--sz-accent); }'],
  ])('lets %s pass', (_what, css) => {
    expect(faults(css)).toEqual([]);
  });

  it('leaves the theme its own sizes', () => {
    // An ordinary rule rather than a custom property: for sizes the theme's path exempts the
    // entire sheet.
    expect(faults('.a { font-size: 12px; }', 'src/core/theme/looks.module.css')).toEqual([]);
  });

  it('tells the line of each fault', () => {
    expect(faults('.a {\n  margin: 0;\n  font-size: 13px;\n}')).toEqual([
      { line: 3, text: 'font-size: 13px' },
    ]);
  });
});
