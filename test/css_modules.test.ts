/*
 * Checks component style sheets for `--sz-` variables that nothing defines and for animations
 * whose keyframes are not in the same module. The set of known names is built once at load, from
 * both themes and the shared sheets that git lists. `unknownVariables` compares a sheet's text
 * with that set, first on small samples that pin down its answers and then on the module files of
 * the tree.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTextScale } from '../src/core/theme/app_text_scale';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from '../src/core/theme/app_theme';
import { textScaleVarName } from '../src/core/theme/css_vars';

const root = path.resolve(import.meta.dirname, '..');

/** Every variable the theme sets on the document, in both themes. */
const known = new Set([
  ...Object.keys(themeCssVariables(buildLightTheme(null, AppTextScale.standard))),
  ...Object.keys(themeCssVariables(buildDarkTheme(null, AppTextScale.standard))),
  textScaleVarName,
  // and the layout variables the shared style sheets define (`--sz-page-width: …` in kit.css)
  ...execFileSync('git', ['ls-files', 'src/**/*.css'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((f) => f && !f.endsWith('.module.css'))
    .flatMap((f) =>
      [...fs.readFileSync(path.join(root, f), 'utf8').matchAll(/(--sz-[\w-]+)\s*:/g)].map((m) => m[1]),
    ),
]);

/**
 * The `--sz-` variables a component's style sheet reads that the theme does not set: a typo draws
 * nothing. Written-out colours are the colour check's (`eslint/css_colours.js`).
 */
function unknownVariables(css: string): string[] {
  const faults: string[] = [];
  const body = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [lineNo, line] of body.split('\n').entries()) {
    // Matches at any depth of a value: `color-mix(in srgb, var(--sz-accent) 12%, transparent)`
    // yields `--sz-accent`.
    for (const m of line.matchAll(/var\((--sz-[\w-]+)/g)) {
      if (!known.has(m[1])) faults.push(`line ${lineNo + 1}: unknown variable ${m[1]}`);
    }
    // A module renames its own keyframes: an animation of the shared sheets is named `global(…)`,
    // or it silently matches none.
    const animation = /^\s*animation(?:-name)?\s*:\s*([\w-]+)/.exec(line);
    if (
      animation &&
      !ANIMATION_WORDS.has(animation[1]) &&
      !new RegExp(`@keyframes\\s+${animation[1]}\\b`).test(body)
    )
      faults.push(`line ${lineNo + 1}: keyframes ${animation[1]} not in this module`);
  }
  return faults;
}

/**
 * `global` is listed because the capture stops at the parenthesis, so `global(sz-sheet-up)`
 * arrives here as `global`. The other words are CSS keywords that name no keyframes.
 */
const ANIMATION_WORDS = new Set(['none', 'global', 'inherit', 'initial', 'unset']);

describe('component style sheets read only the variables the theme sets', () => {
  it.each([
    ['a palette colour', '.a { color: var(--sz-text-primary); }', []],
    [
      'a fixed colour and a frame colour',
      '.a { background: var(--sz-fixed-sheet-barrier); border-color: var(--sz-scheme-divider); }',
      [],
    ],
    [
      'a tint of a palette colour',
      '.a { background: color-mix(in srgb, var(--sz-accent) 12%, transparent); }',
      [],
    ],
    ['a variable in a comment only', '/* was var(--sz-old) */\n.a { color: var(--sz-accent); }', []],
    [
      'an animation of the module itself',
      '@keyframes spin { to { rotate: 1turn; } }\n.a { animation: spin 1s linear infinite; }',
      [],
    ],
    ['an animation of the shared sheets', '.a { animation: global(sz-sheet-up) 260ms both; }', []],
    [
      'an animation whose keyframes live in a shared sheet',
      '.a {\n  animation: sz-sheet-up 260ms both;\n}',
      ['line 2: keyframes sz-sheet-up not in this module'],
    ],
    [
      'a misspelt variable',
      '.a { color: var(--sz-text-primery); }',
      ['line 1: unknown variable --sz-text-primery'],
    ],
  ])('%s', (_, css, faults) => {
    expect(unknownVariables(css)).toEqual(faults);
  });

  it('holds for every *.module.css in the tree', () => {
    // `--cached` lists tracked files, and `--others --exclude-standard` adds untracked ones that
    // are not ignored, so a new module is checked before it is added to git.
    const files = execFileSync(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', 'src/**/*.module.css'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    )
      .split('\n')
      .filter(Boolean);
    // Puts the file's path before its faults, so that a failed comparison with the empty list
    // shows where to look.
    const faults = files.flatMap((f) =>
      unknownVariables(fs.readFileSync(path.join(root, f), 'utf8')).map((fault) => `${f} ${fault}`),
    );
    expect(faults).toEqual([]);
  });
});
