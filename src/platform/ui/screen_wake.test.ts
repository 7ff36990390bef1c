/*
 * Tests that `ScreenWakeHold` pairs one request with one release, using a fake port that logs both
 * calls in order.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeHold, type ScreenWakePort } from './screen_wake';

function fakePort() {
  const log: string[] = [];
  const port: ScreenWakePort = {
    request: async () => {
      log.push('request');
      return { release: async () => void log.push('release') };
    },
  };
  return { port, log };
}

describe('ScreenWakeHold', () => {
  it('takes the lock once however often it is asked, and lets it go once', async () => {
    const { port, log } = fakePort();
    const hold = new ScreenWakeHold(port);
    await hold.set(true);
    await hold.set(true);
    await hold.set(false);
    // The first `set(false)` cleared the stored lock, so this one finds none and logs nothing.
    await hold.set(false);
    expect(log).toEqual(['request', 'release']);
  });

  it('passes on a platform without wake lock, holding nothing', async () => {
    const hold = new ScreenWakeHold({ request: () => Promise.reject(new Error('wake lock unavailable')) });
    await expect(hold.set(true)).rejects.toThrow('unavailable');
    // The rejected request stored no lock, so letting go resolves without a release.
    await hold.set(false);
  });
});
