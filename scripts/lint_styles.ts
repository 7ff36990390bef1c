/**
 * The style sheets' share of `npm run lint`: no raw colour and no text size off the type scale in
 * a style sheet of the app. Prints each fault as `file:line declaration` and exits 1 when any.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
// @ts-expect-error the checks are plain JavaScript, shared with their tests
import { cssColourFaults } from '../eslint/css_colours.js';
// @ts-expect-error the checks are plain JavaScript, shared with their tests
import { cssFontSizeFaults } from '../eslint/css_sizes.js';

type Fault = { line: number; text: string };
type Check = (css: string, file: string) => Fault[];

const root = path.resolve(import.meta.dirname, '..');
const checks: [string, Check][] = [
  ['raw colour: take it from the theme (var(--sz-…))', cssColourFaults as Check],
  ['text size off the type scale: use var(--sz-type-…-size)', cssFontSizeFaults as Check],
];

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.css'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter((f) => f.startsWith('src/'));
let count = 0;
for (const file of files) {
  const css = readFileSync(path.join(root, file), 'utf8');
  for (const [what, check] of checks)
    for (const f of check(css, file)) {
      process.stderr.write(`${file}:${f.line} ${f.text}  — ${what}\n`);
      count++;
    }
}
if (count > 0) {
  process.stderr.write(`\n${count} style fault(s)\n`);
  process.exit(1);
}
