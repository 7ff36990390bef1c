/**
 * `npm test`: type checks, lint, then every Vitest project (unit and browser tests), ending with one
 * summary line "Tests: N passed, N failed".
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const run = (cmd: string, args: string[]) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

const extra = process.argv.slice(2);
if (extra.length === 0) {
  for (const [name, args] of [
    ['typecheck', ['run', 'typecheck']],
    ['lint', ['run', 'lint']],
  ] as const) {
    if (run('npm', [...args]) !== 0) {
      process.stdout.write(`\n${name} failed\n`);
      process.exit(1);
    }
  }
}

const out = path.join(root, 'test-results/vitest.json');
fs.mkdirSync(path.dirname(out), { recursive: true });
const status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}`,
  ...extra,
]);
try {
  const r = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
  };
  process.stdout.write(
    `\nTests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests} skipped\n`,
  );
} catch {
  process.stdout.write('\nTests: no results were written\n');
}
process.exit(status);
