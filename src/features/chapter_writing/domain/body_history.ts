/**
 * The body's undo and redo: every distinct value (text and selection) is one step, without grouping,
 * so each typed character and each caret move can be undone on its own. Each stack keeps at most
 * `HISTORY_DEPTH` whole values; a further push drops the oldest.
 *
 * Values are held whole; with an editor whose documents are persistent trees the entries share
 * their unchanged parts, so a hundred steps of a long chapter stay small.
 */
export const HISTORY_DEPTH = 100;

export class BodyHistory<V> {
  private undoStack: V[] = [];
  private redoStack: V[] = [];
  private last: V;

  constructor(
    initial: V,
    private readonly equals: (a: V, b: V) => boolean,
    private readonly depth = HISTORY_DEPTH,
  ) {
    this.last = initial;
  }

  get undoCount(): number {
    return this.undoStack.length;
  }

  get redoCount(): number {
    return this.redoStack.length;
  }

  /** Starts over from a value (a loaded chapter), with both stacks empty. */
  reset(value: V): void {
    this.undoStack = [];
    this.redoStack = [];
    this.last = value;
  }

  /** Records a new value of the body; returns whether it made a step. */
  record(value: V): boolean {
    if (this.equals(value, this.last)) return false;
    this.push(this.undoStack, this.last);
    this.redoStack = [];
    this.last = value;
    return true;
  }

  /** The value to write into the body, or null when there is nothing to undo. */
  undo(): V | null {
    return this.step(this.undoStack, this.redoStack);
  }

  redo(): V | null {
    return this.step(this.redoStack, this.undoStack);
  }

  /** Takes the newest value of `from`, keeping the current one on `to`. */
  private step(from: V[], to: V[]): V | null {
    const value = from.pop();
    if (value === undefined) return null;
    this.push(to, this.last);
    this.last = value;
    return value;
  }

  private push(stack: V[], value: V): void {
    stack.push(value);
    if (stack.length > this.depth) stack.shift();
  }
}
