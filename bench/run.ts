/**
 * `npm run bench`: every bench/*_bench.ts module exports `run(report)`; each prints its figures and,
 * where a raw baseline exists, the ratio against it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createReport } from './report';

const only = process.argv.slice(2);
const dir = import.meta.dirname;
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as {
    run: (r: ReturnType<typeof createReport>) => Promise<void> | void;
  };
  const report = createReport(f.replace(/_bench\.ts$/, ''));
  await mod.run(report);
  report.print();
}
