/**
 * `npm test`: type checks, lint, the unit and host tests, then the browser tests, ending with one
 * summary line "Tests: N passed, N failed".
 *
 * The browser tests run after the others, with as many files at once as the machine's cores hold
 * (each file starts its own host and its own browser): `SZ_E2E_WORKERS` sets the number by hand.
 * Arguments after `npm test --` go to one plain Vitest run instead.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const run = (cmd: string, args: string[]) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

/** A browser test file keeps a host, a Chromium and a Vitest worker busy: about three cores. */
export function e2eWorkers(cores = os.availableParallelism(), env = process.env.SZ_E2E_WORKERS): number {
  const asked = Number(env);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(4, Math.floor(cores / 3)));
}

interface Totals {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
}

function vitest(name: string, args: string[]): { status: number; totals: Totals | null } {
  const out = path.join(root, `test-results/vitest-${name}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.rmSync(out, { force: true });
  const status = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
    ...args,
  ]);
  try {
    return { status, totals: JSON.parse(fs.readFileSync(out, 'utf8')) as Totals };
  } catch {
    return { status, totals: null };
  }
}

function main(): void {
  const extra = process.argv.slice(2);
  const runs: { status: number; totals: Totals | null }[] = [];
  if (extra.length > 0) {
    runs.push(vitest('args', extra));
  } else {
    for (const [name, args] of [
      ['typecheck', ['run', 'typecheck']],
      ['lint', ['run', 'lint']],
    ] as const) {
      if (run('npm', [...args]) !== 0) {
        process.stdout.write(`\n${name} failed\n`);
        process.exit(1);
      }
    }
    runs.push(vitest('unit', ['--project', 'unit']));
    const workers = e2eWorkers();
    process.stdout.write(`\nBrowser tests: ${workers} file(s) at a time\n`);
    runs.push(vitest('e2e', ['--project', 'e2e', `--maxWorkers=${workers}`]));
  }
  const sum = (k: keyof Totals) => runs.reduce((n, r) => n + (r.totals?.[k] ?? 0), 0);
  if (runs.some((r) => r.totals === null)) process.stdout.write('\nTests: some runs wrote no results\n');
  process.stdout.write(
    `\nTests: ${sum('numPassedTests')} passed, ${sum('numFailedTests')} failed, ${sum('numPendingTests')} skipped\n`,
  );
  process.exit(runs.some((r) => r.status !== 0) ? 1 : 0);
}

main();
