import type { RouterHistory } from '@tanstack/history';
import { Log } from '../utils/log';
import type { RouteNavigator } from './typed_route';

const TAG = 'Router';
const INDEX_KEY = '__TSR_index';
/**
 * How long a navigation waits for the history event of the one before it. A browser answers every
 * step it takes; one it does not take (nowhere to go) sends nothing, and the queue goes on after this.
 */
const LANDING_WAIT_MS = 2500;

/** One page (or modal, such as a dialog or sheet) of the root stack, tied to one history entry. */
export interface StackEntry {
  /** Unique for the life of the navigator; a new id means a new page instance. */
  readonly id: number;
  /** Path, query and hash of the entry's location. */
  readonly href: string;
  readonly pathname: string;
  readonly search: string;
  /** The history index of the entry. */
  readonly index: number;
  /** A modal entry draws no page of its own; its owner shows it on the overlay. */
  readonly modal: boolean;
}

interface EntryState {
  resolve?: (value: unknown) => void;
  result?: unknown;
  /** False while a guard or a blocking modal refuses the system back. */
  canPop?: () => boolean;
  onPopBlocked?: () => void;
  /** Closed by its own `close` (a modal's result). */
  closedBySelf?: boolean;
  /** `displaced`: the entry left because a navigation took it, not by its own close or the system back. */
  onPopped?: (result: unknown, displaced: boolean) => void;
}

/** What each history entry of ours carries, so a reload can rebuild the stack below it. */
interface SzHistoryState {
  szOp?: number;
  szKind?: 'push' | 'tab' | 'replace' | 'go' | 'modal';
  /** The entries below this one, bottom first: href and whether modal. */
  szStack?: { h: string; m?: 1 }[];
}

type HistoryLocation = RouterHistory['location'];

interface PendingPush {
  /** Becomes the new entry's state. */
  state: EntryState;
  onPushed?: (entryId: number) => void;
}

export interface RootNavigatorOptions {
  /** Whether a path is one of the shell's branches (switching between them keeps the shell page). */
  isBranchPath: (pathname: string) => boolean;
  /** Where "/" leads. */
  initialLocation: string;
  /**
   * Where a page with nothing below it leaves to (a page opened by its address: a bookmark, a
   * reload, a typed address): the page it belongs to (a work's reader: that work's chapters page),
   * else its tab. None, or the page's own location: it stays.
   */
  parentOf?: (pathname: string, search: string) => string | undefined;
  /**
   * Runs `run` once a refused back step has been undone. A browser answers a refused back by
   * stepping forward again, which takes a moment; a dialog or a pop started before that lands
   * would be recorded at the wrong place of the history. Default: at once (a memory history
   * undoes nothing).
   */
  afterRefusedBack?: (run: () => void) => void;
}

/** A modal entry on the root stack, as its owner (a dialog or sheet) holds it. */
export interface ModalHandle {
  readonly entryId: number;
  /** Closes the modal by popping its entry; resolves `closed` with `result`. */
  close(result?: unknown): void;
  /** Resolves when the entry leaves the stack (also by the system back), with the result given. */
  readonly closed: Promise<unknown>;
  /**
   * Once `closed` has resolved: whether a navigation took the entry away (a page replaced, the stack
   * reset, a page below popped) rather than its own close or the system back.
   */
  displaced?: () => boolean;
}

function splitHref(href: string): { pathname: string; search: string } {
  const hashAt = href.indexOf('#');
  const noHash = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const q = noHash.indexOf('?');
  return q >= 0
    ? { pathname: noHash.slice(0, q), search: noHash.slice(q) }
    : { pathname: noHash, search: '' };
}

function szState(loc: HistoryLocation): SzHistoryState {
  return (loc.state ?? {}) as SzHistoryState;
}

/**
 * The root navigator: a stack of pages over the browser's history. Each page has one history
 * entry; the browser's back button pops the top page like the system back. Every page on the
 * stack stays mounted (its state and scroll position survive while it is covered), and a pushed
 * page's `push` resolves with the value it is popped with.
 */
export class RootNavigator implements RouteNavigator {
  private entries: StackEntry[] = [];
  private readonly extra = new Map<number, EntryState>();
  private readonly listeners = new Set<() => void>();
  private readonly pendingPushes = new Map<number, PendingPush>();
  private nextId = 1;
  private nextOp = 1;
  private pendingGo: string | null = null;
  /** The page that last left to the page it belongs to, and where it went. */
  private leftToParent: { from: string; to: string } | null = null;
  /** History steps the navigator itself started (a pop, a modal's close, a reset); the rest are the system back. */
  private ownSteps = 0;
  /**
   * History actions the navigator started whose event has not come yet. A browser takes its steps
   * later (a step back lands with its popstate, a push after the history library's microtask): a
   * navigation asked for meanwhile waits in `waiting` and runs on the stack as that step left it,
   * so two navigations asked for together (a sheet that closes and a page that resets the stack)
   * never add up to a step past the app.
   */
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];
  private landingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;
  private readonly unblock: () => void;

  constructor(
    readonly history: RouterHistory,
    private readonly opts: RootNavigatorOptions,
  ) {
    this.unsubscribe = history.subscribe(({ location, action }) => this.onHistory(location, action.type));
    this.unblock = history.block({ blockerFn: (args) => this.shouldBlock(args), enableBeforeUnload: false });
    this.start(history.location);
  }

  dispose(): void {
    this.unsubscribe();
    this.unblock();
    this.listeners.clear();
    this.waiting.length = 0;
    if (this.landingTimer !== null) clearTimeout(this.landingTimer);
    this.landingTimer = null;
  }

  // ---- reading -------------------------------------------------------------------------

  /** The stack, bottom first; a new array after every change. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The location of the top page. */
  get location(): string {
    return this.top?.href ?? this.opts.initialLocation;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- navigating ----------------------------------------------------------------------

  /** Pushes a page; resolves with the value it is popped with. A branch location switches tabs instead. */
  push(location: string): Promise<unknown> {
    if (this.opts.isBranchPath(splitHref(location).pathname)) {
      this.go(location);
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      this.afterLanding(() => {
        const op = this.nextOp++;
        this.pendingPushes.set(op, { state: { resolve } });
        this.begin();
        this.history.push(location, this.stateFor('push', op, this.entries));
      });
    });
  }

  /** Replaces the top page; the replaced page's `push` resolves with nothing. */
  pushReplacement(location: string): void {
    this.afterLanding(() => {
      this.begin();
      this.history.replace(location, this.stateFor('replace', undefined, this.entries.slice(0, -1)));
    });
  }

  /** Makes the location the whole stack: every page is popped and the location replaces the bottom one. */
  go(location: string): void {
    this.afterLanding(() => {
      if (this.entries.length > 1) {
        this.pendingGo = location;
        this.step(-(this.entries.length - 1));
      } else {
        this.replaceAll(location);
      }
    });
  }

  /** The last step of `go`: the one remaining page becomes the location (a shell page stays and switches tab). */
  private replaceAll(location: string): void {
    const top = this.top;
    const keepShell =
      top !== undefined &&
      this.opts.isBranchPath(top.pathname) &&
      this.opts.isBranchPath(splitHref(location).pathname);
    this.begin();
    this.history.replace(location, this.stateFor(keepShell ? 'tab' : 'go', undefined, []));
  }

  /** Switches the shell's tab: the bottom (shell) page stays and shows the branch location. */
  switchBranch(location: string): void {
    this.afterLanding(() => {
      const top = this.top;
      if (!top || !this.opts.isBranchPath(top.pathname)) return this.go(location);
      if (top.href === location) return;
      this.begin();
      this.history.replace(location, this.stateFor('tab', undefined, this.entries.slice(0, -1)));
    });
  }

  /**
   * Pops the top page with `result` (the value its `push` resolves with). Guards are not asked:
   * this is the page closing itself. A page with nothing below it is replaced by the page it
   * belongs to (`parentOf`). Returns false when there is nowhere to go back to. With `entryId`,
   * only that page is popped: once an earlier navigation has taken it away, nothing happens.
   * While an earlier navigation is still landing, the pop waits for it and answers true.
   */
  pop(result?: unknown, entryId?: number): boolean {
    if (this.landing()) {
      this.afterLanding(() => void this.popNow(result, entryId));
      return true;
    }
    const popped = this.popNow(result, entryId);
    this.watchLanding();
    return popped;
  }

  private popNow(result: unknown, entryId: number | undefined): boolean {
    const top = this.top;
    if (!top || (entryId !== undefined && top.id !== entryId)) return false;
    if (this.entries.length < 2) return this.leaveToParent(top, result);
    this.state(top.id).result = result;
    this.step(-1);
    return true;
  }

  /** The system back: pops the top page unless its guard refuses (then the guard is told). */
  maybePop(): boolean {
    if (this.landing()) {
      this.afterLanding(() => void this.maybePopNow());
      return true;
    }
    const popped = this.maybePopNow();
    this.watchLanding();
    return popped;
  }

  private maybePopNow(): boolean {
    const top = this.top;
    if (!top) return false;
    if (this.entries.length < 2 && this.parentLocation(top) === undefined) return false;
    const st = this.extra.get(top.id);
    if (st?.canPop && !st.canPop()) {
      queueMicrotask(() => st.onPopBlocked?.());
      return false;
    }
    if (this.entries.length < 2) return this.leaveToParent(top, undefined);
    this.begin();
    this.history.back();
    return true;
  }

  /** Whether the top page can be left: a page below it, or a parent to leave to. */
  canLeave(): boolean {
    const top = this.top;
    return top !== undefined && (this.entries.length > 1 || this.parentLocation(top) !== undefined);
  }

  /** Where the entry leaves to when nothing is below it; none for a tab. */
  parentLocation(entry: StackEntry): string | undefined {
    const parent = this.opts.parentOf?.(entry.pathname, entry.search);
    return parent !== undefined && parent !== entry.href ? parent : undefined;
  }

  private leaveToParent(top: StackEntry, result: unknown): boolean {
    const parent = this.parentLocation(top);
    if (parent === undefined) return false;
    this.state(top.id).result = result;
    this.begin();
    this.leftToParent = { from: top.pathname, to: parent };
    this.history.replace(parent, this.stateFor('go', undefined, []));
    return true;
  }

  /**
   * The path of the page that left to the page at `href` because nothing was below it (a reader
   * opened by its address leaving to its work's chapters page), until the next navigation; else null.
   */
  leftTo(href: string): string | null {
    const left = this.leftToParent;
    return left && left.to === href ? left.from : null;
  }

  /**
   * Guards the page `entryId` against the system back: while `canPop` is false, a back press
   * leaves the page in place and calls `onPopBlocked`. Returns the function that removes the guard.
   */
  setPopGuard(entryId: number, canPop: () => boolean, onPopBlocked?: () => void): () => void {
    const st = this.state(entryId);
    st.canPop = canPop;
    st.onPopBlocked = onPopBlocked;
    return () => {
      const cur = this.extra.get(entryId);
      if (cur?.canPop === canPop) {
        cur.canPop = undefined;
        cur.onPopBlocked = undefined;
      }
    };
  }

  /**
   * Puts a modal entry (a dialog or sheet shown on the overlay) on the stack, so that the
   * system back closes it. With `dismissible` false the system back leaves it open.
   */
  pushModal(opts: { dismissible?: boolean } = {}): Promise<ModalHandle> {
    return new Promise((resolveHandle) => this.afterLanding(() => this.pushModalNow(opts, resolveHandle)));
  }

  private pushModalNow(opts: { dismissible?: boolean }, resolveHandle: (h: ModalHandle) => void): void {
    const top = this.top;
    const href = top?.href ?? this.opts.initialLocation;
    {
      let resolveClosed!: (v: unknown) => void;
      const closed = new Promise<unknown>((r) => (resolveClosed = r));
      let displaced = false;
      const op = this.nextOp++;
      this.pendingPushes.set(op, {
        state: {
          canPop: opts.dismissible === false ? () => false : undefined,
          onPopped: (result, byNavigation) => {
            displaced = byNavigation;
            resolveClosed(result);
          },
        },
        onPushed: (entryId) =>
          resolveHandle({
            entryId,
            closed,
            displaced: () => displaced,
            close: (result?: unknown) => this.closeModal(entryId, result),
          }),
      });
      this.begin();
      this.history.push(href, this.stateFor('modal', op, this.entries));
    }
  }

  private closeModal(entryId: number, result: unknown): void {
    this.afterLanding(() => {
      const at = this.entries.findIndex((e) => e.id === entryId);
      if (at < 0) return;
      const st = this.state(entryId);
      st.result = result;
      st.closedBySelf = true;
      // Pages pushed over the modal go with it.
      this.step(-(this.entries.length - at));
    });
  }

  // ---- one navigation at a time --------------------------------------------------------

  /** Whether a history action the navigator started has not landed yet, or navigations wait for one. */
  private landing(): boolean {
    return this.inFlight > 0 || this.waiting.length > 0;
  }

  /** Runs `op` now, or once every navigation asked for before it has landed. */
  private afterLanding(op: () => void): void {
    if (this.landing()) this.waiting.push(op);
    else op();
    this.watchLanding();
  }

  /** A history action of the navigator's own starts; its event ends it. */
  private begin(): void {
    this.inFlight++;
    this.leftToParent = null;
  }

  /** A step back of the navigator's own (a pop, a modal's close, a reset), never refused by a guard. */
  private step(delta: number): void {
    this.ownSteps++;
    this.begin();
    // the history library writes a pushed entry in a microtask: the step starts from it
    this.history.flush();
    this.history.go(delta, { ignoreBlocker: true });
  }

  /** After an event: the next waiting navigation, once the history library has written its entry. */
  private landed(): void {
    if (this.inFlight > 0) return this.watchLanding();
    if (this.landingTimer !== null) clearTimeout(this.landingTimer);
    this.landingTimer = null;
    if (this.waiting.length === 0) return;
    queueMicrotask(() => {
      while (this.inFlight === 0 && this.waiting.length > 0) this.waiting.shift()!();
      this.watchLanding();
    });
  }

  /** A step the browser never answers (nowhere to go) holds the queue no longer than `LANDING_WAIT_MS`. */
  private watchLanding(): void {
    if (this.inFlight === 0 || this.landingTimer !== null) return;
    this.landingTimer = setTimeout(() => {
      this.landingTimer = null;
      if (this.inFlight === 0) return;
      Log.w(`导航未落定，继续后面的 ${this.waiting.length} 个导航`, TAG);
      this.inFlight = 0;
      this.landed();
    }, LANDING_WAIT_MS);
  }

  // ---- history ---------------------------------------------------------------------------

  private stateFor(kind: SzHistoryState['szKind'], op: number | undefined, below: readonly StackEntry[]) {
    const state: SzHistoryState = {
      szKind: kind,
      szStack: below.map((e) => (e.modal ? { h: e.href, m: 1 as const } : { h: e.href })),
    };
    if (op !== undefined) state.szOp = op;
    return state;
  }

  private state(id: number): EntryState {
    let st = this.extra.get(id);
    if (!st) this.extra.set(id, (st = {}));
    return st;
  }

  private makeEntry(href: string, index: number, modal: boolean): StackEntry {
    const { pathname, search } = splitHref(href);
    return { id: this.nextId++, href, pathname, search, index, modal };
  }

  private indexOf(loc: HistoryLocation): number {
    return (loc.state as unknown as Record<string, number>)[INDEX_KEY] ?? 0;
  }

  private start(loc: HistoryLocation): void {
    if (loc.pathname === '/' || loc.pathname === '') {
      this.begin();
      this.history.replace(this.opts.initialLocation, this.stateFor('go', undefined, []));
      this.watchLanding();
      return;
    }
    this.entries = this.rebuild(loc);
    // A dialog cannot outlive a reload: step back from its entry to the page below.
    if (this.top?.modal && this.entries.length > 1) {
      this.step(-1);
      this.watchLanding();
    }
  }

  /** The stack recorded in an entry's state: the entries below it, then the entry itself. */
  private rebuild(loc: HistoryLocation, above = -1): StackEntry[] {
    const idx = this.indexOf(loc);
    const below = szState(loc).szStack ?? [];
    const out: StackEntry[] = [];
    below.forEach((b, i) => {
      const at = idx - below.length + i;
      if (at > above) out.push(this.makeEntry(b.h, at, b.m === 1));
    });
    out.push(this.makeEntry(loc.href, idx, szState(loc).szKind === 'modal'));
    return out;
  }

  private emit(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        Log.e('导航监听出错', TAG, { error });
      }
    }
  }

  /** Ends an entry that left the stack; its `push` resolves with the result it was popped with. */
  private finish(entry: StackEntry, systemBack: boolean): void {
    const st = this.extra.get(entry.id);
    this.extra.delete(entry.id);
    st?.resolve?.(st.result);
    st?.onPopped?.(st.result, !systemBack && st.closedBySelf !== true);
  }

  private onHistory(loc: HistoryLocation, type: string): void {
    if (this.inFlight > 0) this.inFlight--;
    const idx = this.indexOf(loc);
    const state = szState(loc);
    const modal = state.szKind === 'modal';
    const next = [...this.entries];
    const ended: StackEntry[] = [];
    const popWhile = (cond: (top: StackEntry) => boolean) => {
      while (next.length && cond(next[next.length - 1])) ended.push(next.pop()!);
    };
    let onPushed: (() => void) | undefined;
    const formerTop = this.top;
    // A step back that the navigator did not start is the system back (the browser's button).
    let systemBack = false;

    if (type === 'PUSH') {
      // entries at or above this index were left by a back step and are gone now
      popWhile((top) => top.index >= idx);
      const entry = this.makeEntry(loc.href, idx, modal);
      next.push(entry);
      // a push from outside (a plain link) has no op: a page nobody waits for
      const pending = state.szOp !== undefined ? this.pendingPushes.get(state.szOp) : undefined;
      if (pending) {
        this.pendingPushes.delete(state.szOp!);
        this.extra.set(entry.id, pending.state);
        onPushed = () => pending.onPushed?.(entry.id);
      }
    } else if (type === 'REPLACE') {
      const top = next[next.length - 1];
      const keep =
        top !== undefined &&
        state.szKind === 'tab' &&
        this.opts.isBranchPath(top.pathname) &&
        this.opts.isBranchPath(splitHref(loc.href).pathname);
      if (keep) {
        next[next.length - 1] = { ...top, ...splitHref(loc.href), href: loc.href, index: idx };
      } else {
        if (top) ended.push(next.pop()!);
        next.push(this.makeEntry(loc.href, idx, modal));
      }
    } else {
      // BACK, FORWARD, GO: the browser moved to another entry of its history.
      if (this.ownSteps > 0) this.ownSteps--;
      else systemBack = true;
      popWhile((top) => top.index > idx);
      const top = next[next.length - 1];
      if (top && top.index === idx) {
        if (top.href !== loc.href) {
          ended.push(next.pop()!);
          next.push(this.makeEntry(loc.href, idx, modal));
        }
      } else {
        next.push(...this.rebuild(loc, top?.index ?? -1));
      }
    }

    this.entries = next;
    for (const e of ended) this.finish(e, systemBack && e === formerTop);
    onPushed?.();
    this.emit();
    if (type !== 'PUSH' && type !== 'REPLACE' && this.pendingGo !== null) {
      const target = this.pendingGo;
      this.pendingGo = null;
      this.replaceAll(target);
    }
    this.landed();
  }

  /** The history's blocker: a back step past a guarded page or a blocking modal is refused. */
  private shouldBlock(args: { action: string; nextLocation: HistoryLocation }): boolean {
    if (args.action === 'PUSH' || args.action === 'REPLACE') return false;
    const nextIndex = this.indexOf(args.nextLocation);
    for (let i = this.entries.length - 1; i >= 0 && this.entries[i].index > nextIndex; i--) {
      const st = this.extra.get(this.entries[i].id);
      if (st?.canPop && !st.canPop()) {
        const after = this.opts.afterRefusedBack ?? queueMicrotask;
        after(() => st.onPopBlocked?.());
        return true;
      }
    }
    return false;
  }
}
