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
]);

const NAMED =
  /(?<![\w-])(white|black|red|green|blue|gr[ae]y|silver|yellow|orange|purple|pink|brown|navy|teal|maroon|olive|aqua|lime|fuchsia|gold)(?![\w-])/i;

/**
 * What a style sheet of a component gets wrong about the theme: a colour written out (it would not
 * follow the theme), or a `--sz-` variable the theme does not set (a typo draws nothing).
 */
function themeFaults(css: string): string[] {
  const faults: string[] = [];
  const body = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [lineNo, line] of body.split('\n').entries()) {
    const value = line.includes(':') ? line.slice(line.indexOf(':') + 1) : '';
    const at = `line ${lineNo + 1}`;
    if (/#[0-9a-f]{3,8}\b/i.test(value)) faults.push(`${at}: hex colour`);
    if (/\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i.test(value)) faults.push(`${at}: colour function`);
    if (NAMED.test(value) && !/^\s*(transition|animation|will-change)/.test(line))
      faults.push(`${at}: named colour`);
    for (const m of line.matchAll(/var\((--sz-[\w-]+)/g)) {
      if (!known.has(m[1])) faults.push(`${at}: unknown variable ${m[1]}`);
    }
  }
  return faults;
}

describe('component style sheets take their colours from the theme', () => {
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
    ['a hex colour', '.a {\n  color: #fff;\n}', ['line 2: hex colour']],
    ['an rgb colour', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2); }', ['line 1: colour function']],
    ['a named colour', '.a { border: 1px solid white; }', ['line 1: named colour']],
    [
      'a misspelt variable',
      '.a { color: var(--sz-text-primery); }',
      ['line 1: unknown variable --sz-text-primery'],
    ],
    ['a colour in a comment only', '/* was #fff */\n.a { color: var(--sz-accent); }', []],
  ])('%s', (_, css, faults) => {
    expect(themeFaults(css)).toEqual(faults);
  });

  it('holds for every *.module.css in the tree', () => {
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
    const faults = files.flatMap((f) =>
      themeFaults(fs.readFileSync(path.join(root, f), 'utf8')).map((fault) => `${f} ${fault}`),
    );
    expect(faults).toEqual([]);
  });
});
