/*
 * Runs BodyHistory on plain text-and-caret objects, without an editor. The tests record a run of
 * values and then check what undo and redo hand back, along with the two counts. A record pushes
 * the value before it, not the new one, so three records leave three steps and the last undo
 * returns the initial value.
 */
import { describe, expect, it } from 'vitest';
import { BodyHistory } from './body_history';

interface Value {
  text: string;
  caret: number;
}
const eq = (a: Value, b: Value) => a.text === b.text && a.caret === b.caret;
const val = (text: string, caret = text.length): Value => ({ text, caret });

describe('body history', () => {
  it('three typed characters undo back to the text before them, caret included', () => {
    const h = new BodyHistory(val('天'), eq);
    h.record(val('天黑'));
    h.record(val('天黑了'));
    h.record(val('天黑了。'));
    expect(h.undo()).toEqual(val('天黑了'));
    expect(h.undo()).toEqual(val('天黑'));
    expect(h.undo()).toEqual(val('天'));
    expect(h.undo()).toBeNull();
    expect(h.redoCount).toBe(3);
  });

  it('a caret move is a step of its own, an unchanged value is none', () => {
    const h = new BodyHistory(val('天黑'), eq);
    h.record(val('天黑了'));
    h.record(val('天黑了', 0));
    expect(h.record(val('天黑了', 0))).toBe(false);
    expect(h.undoCount).toBe(2);
    expect(h.undo()).toEqual(val('天黑了'));
    expect(h.undo()).toEqual(val('天黑'));
  });

  it('keeps a hundred steps and drops the oldest beyond them', () => {
    const h = new BodyHistory(val(''), eq);
    for (let i = 1; i <= 150; i++) h.record(val('x'.repeat(i)));
    let steps = 0;
    let last: Value | null = null;
    for (let v = h.undo(); v; v = h.undo()) {
      steps++;
      last = v;
    }
    expect(steps).toBe(100);
    // The 150 records push the texts of length 0 to 149. Dropping the oldest 50 leaves lengths 50
    // to 149, so the last undo gives 50 characters and not the empty start.
    expect(last).toEqual(val('x'.repeat(50)));
    expect(h.undoCount).toBe(0);
  });

  it('an edit after an undo clears redo; redo replays what undo took', () => {
    const h = new BodyHistory(val('a'), eq);
    h.record(val('ab'));
    h.record(val('abc'));
    h.undo();
    expect(h.redo()).toEqual(val('abc'));
    h.undo();
    h.record(val('abX'));
    expect(h.redoCount).toBe(0);
    expect(h.redo()).toBeNull();
    expect(h.undo()).toEqual(val('ab'));
  });

  it('redo is bounded like undo', () => {
    const h = new BodyHistory(val(''), eq, 3);
    for (let i = 1; i <= 5; i++) h.record(val(String(i)));
    // Every value is an object and so truthy, which means only the null of an empty stack ends the
    // loop.
    while (h.undo());
    expect(h.redoCount).toBe(3);
  });
});
