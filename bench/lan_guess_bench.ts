/**
 * How fast a device on the same network can guess the pairing PIN of a LAN server (over loopback):
 * one guesser, then eight guessers from eight addresses, each for a few seconds against a server
 * with the real clock. From the rate of PINs the server tested follows the expected time to pair by
 * guessing: a PIN is one of 1,000,000, so about 1,000,000 tested guesses on average.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { emptyTally, guessFrom } from '../test/support/lan_guesser';
import { startLanTestServer } from '../test/support/lan_fixture';
import type { Report } from './report';

const SECONDS = 8;
const PIN_SPACE = 1_000_000;

async function round(name: string, addresses: string[], report: Report): Promise<void> {
  const t = await startLanTestServer({ userId: 7 });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  try {
    const tally = emptyTally();
    const t0 = performance.now();
    const until = () => performance.now() - t0 > SECONDS * 1000;
    await Promise.all(addresses.map((a) => guessFrom(t.port, a, until, tally, { agent })));
    const s = (performance.now() - t0) / 1000;
    const rate = tally.wrong / s;
    report.add({ name: `${name}: PINs tested per second`, value: rate, unit: '/s' });
    report.add({ name: `  PINs tested in ${SECONDS} s`, value: tally.wrong, unit: 'guesses' });
    report.add({ name: `  tries refused untested`, value: tally.refused, unit: 'tries' });
    const hours = rate > 0 ? PIN_SPACE / rate / 3600 : Infinity;
    report.add({ name: `  expected time to pair at this rate`, value: hours, unit: 'h' });
    for (const [m, n] of tally.refusals) report.add({ name: `  refused: ${m}`, value: n, unit: 'tries' });
  } finally {
    agent.destroy();
    await t.close();
  }
}

export async function run(report: Report): Promise<void> {
  await round('one guesser', ['127.0.0.1'], report);
  await round(
    'eight guessers, eight addresses',
    Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`),
    report,
  );
}
