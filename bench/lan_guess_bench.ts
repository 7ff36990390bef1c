/**
 * How fast a device on the same network can guess the pairing PIN of a LAN server (over loopback).
 * First with the real clock for a few seconds: one guesser, then eight guessers from eight
 * addresses, counting the PINs the server actually tested. Then a tireless guesser on a moved clock
 * that waits out every refusal, switching between eight addresses: how many PINs it gets tested
 * before pairing stops, and in how much (server) time. A PIN is one of 1,000,000, so pairing by
 * guessing takes about 1,000,000 tested PINs on average.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { LanText } from '../src/features/lan_sync/domain/lan_protocol';
import { emptyTally, guessFrom, lanConfirm, lanPairOffer } from '../test/support/lan_guesser';
import { startLanTestServer } from '../test/support/lan_fixture';
import type { Report } from './report';

const SECONDS = 8;
const PIN_SPACE = 1_000_000;
/** Where the tireless guesser gives up counting: pairing never stopped. */
const CAP = 20_000;

async function realClock(name: string, addresses: string[], report: Report): Promise<void> {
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
    const grouped = new Map<string, number>();
    for (const [m, n] of tally.refusals) {
      const k = m.replace(/\d+/g, 'N');
      grouped.set(k, (grouped.get(k) ?? 0) + n);
    }
    for (const [m, n] of grouped) report.add({ name: `  refused: ${m}`, value: n, unit: 'tries' });
  } finally {
    agent.destroy();
    await t.close();
  }
}

async function tireless(report: Report): Promise<void> {
  const clock = { ms: Date.now() };
  const t = await startLanTestServer({ userId: 7, nowMs: () => clock.ms });
  const start = clock.ms;
  const t0 = performance.now();
  let tested = 0;
  let i = 0;
  let stopped = false;
  let hit = false;
  const waitOf = (m: string) => Number(/请 (\d+) 秒后再试/.exec(m)?.[1] ?? NaN);
  try {
    while (tested < CAP && !stopped && !hit) {
      const address = `127.0.0.${2 + (i++ % 8)}`;
      const offer = await lanPairOffer(t.port, address);
      if ('code' in offer) {
        if (offer.message === LanText.pairingLocked) stopped = true;
        else throw new Error(offer.message);
        continue;
      }
      const pin = String(Math.floor(Math.random() * PIN_SPACE)).padStart(6, '0');
      const device = { device_uuid: `g-${address}`, user_id: 0 };
      const r = await lanConfirm(t.port, offer, pin, device, address, undefined, clock.ms);
      if (r.message === '验签失败: signature mismatch') tested += 1;
      // Past the PIN (the account check comes after it): guessed.
      else if (r.code === 0 || r.code === 1003) hit = true;
      else if (r.message === LanText.pairingLocked) stopped = true;
      else if (Number.isFinite(waitOf(r.message))) clock.ms += waitOf(r.message) * 1000;
      else if (r.message !== LanText.pairSessionInvalid) throw new Error(r.message);
    }
    const serverS = (clock.ms - start) / 1000 + (performance.now() - t0) / 1000;
    if (hit)
      report.add({ name: 'tireless guesser: guessed the PIN after', value: tested + 1, unit: 'guesses' });
    report.add({
      name: 'tireless guesser: PINs tested before pairing stops',
      value: tested,
      unit: stopped ? 'guesses' : `guesses (did not stop by ${CAP})`,
    });
    report.add({ name: '  server time those took', value: serverS, unit: 's' });
    report.add({ name: '  chance to pair before it stops', value: (tested / PIN_SPACE) * 100, unit: '%' });
    if (stopped)
      report.add({
        name: '  new PINs the owner must take, on average, to be guessed',
        value: PIN_SPACE / tested,
        unit: 'times',
      });
    else
      report.add({
        name: '  expected time to pair at this rate',
        value: ((PIN_SPACE / tested) * serverS) / 3600,
        unit: 'h',
      });
  } finally {
    await t.close();
  }
}

export async function run(report: Report): Promise<void> {
  await realClock('one guesser', ['127.0.0.1'], report);
  await realClock(
    'eight guessers, eight addresses',
    Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`),
    report,
  );
  await tireless(report);
}
