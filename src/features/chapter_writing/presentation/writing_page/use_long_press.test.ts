/*
 * Replays short scripts of finger steps against `LongPressTracker` on a fake clock and compares
 * the points at which it fired. Each table row holds a name, the steps and the expected points;
 * comparing whole lists catches a press that fires twice as well as one that is missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LONG_PRESS_SLOP, LongPressTracker, type PressPoint } from './use_long_press';

describe('the body long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The number after a point is how many fingers are down; after 'wait' it is milliseconds.
  type Step = ['down', PressPoint, number] | ['move', PressPoint, number] | ['up'] | ['wait', number];
  const at = (x: number, y: number): PressPoint => ({ x, y });
  const run = (steps: Step[]) => {
    const fired: PressPoint[] = [];
    const t = new LongPressTracker((p) => fired.push(p));
    for (const s of steps) {
      if (s[0] === 'down') t.start(s[1], s[2]);
      else if (s[0] === 'move') t.move(s[1], s[2]);
      else if (s[0] === 'up') t.cancel();
      else vi.advanceTimersByTime(s[1]);
    }
    // Runs the clock 5000 ms on, so a timer still pending fires before the result is read. Rows
    // without a 'wait' rely on this.
    vi.advanceTimersByTime(10 * LONG_PRESS_MS);
    return fired;
  };

  // With a slop of 10, the tremble moves 8 across and 3 down, about 8.5 px, and still fires; the
  // scroll moves 11 and cancels, and returning to the start does not revive it.
  it.each<[string, Step[], PressPoint[]]>([
    ['a finger held still opens it where it went down', [['down', at(100, 200), 1]], [at(100, 200)]],
    [
      'a tremble within the slop still does',
      [
        ['down', at(100, 200), 1],
        ['move', at(100 + LONG_PRESS_SLOP - 2, 203), 1],
      ],
      [at(100, 200)],
    ],
    [
      'a scroll beyond the slop does not, even held still afterwards',
      [
        ['down', at(100, 200), 1],
        ['move', at(100, 200 + LONG_PRESS_SLOP + 1), 1],
        ['move', at(100, 200), 1],
      ],
      [],
    ],
    ['a lift before the time does not', [['down', at(100, 200), 1], ['wait', LONG_PRESS_MS - 1], ['up']], []],
    [
      'a second finger (a pinch) does not',
      [
        ['down', at(100, 200), 1],
        ['down', at(160, 260), 2],
      ],
      [],
    ],
    [
      'a lift after the time changes nothing: it fired once',
      [['down', at(100, 200), 1], ['wait', LONG_PRESS_MS], ['up']],
      [at(100, 200)],
    ],
    [
      'a new press starts the time again at its own point',
      [['down', at(100, 200), 1], ['wait', LONG_PRESS_MS - 100], ['up'], ['down', at(50, 60), 1]],
      [at(50, 60)],
    ],
  ])('%s', (_what, steps, fired) => {
    expect(run(steps)).toEqual(fired);
  });
});
