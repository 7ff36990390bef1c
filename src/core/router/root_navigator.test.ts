/*
 * Runs the navigator over an in-memory history and checks three things together: the stack of
 * hrefs, the promises of pushes and modals, and the position of the history itself. Navigators go
 * into a shared list that is emptied after each test, so none stays subscribed to its history.
 * Where browser timing matters, the memory history is wrapped in a proxy that answers late or not
 * at all, or its blocker is called directly.
 */
import { createMemoryHistory, type RouterHistory } from '@tanstack/react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator, type ModalHandle } from './root_navigator';

const BRANCHES = new Set(['/home', '/worldbook', '/works', '/profile']);
const navs: RootNavigator[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no navigator is disposed twice.
  for (const n of navs.splice(0)) n.dispose();
});

/**
 * Parents of pages opened by their address; a page that is neither a tab nor listed here falls
 * back to /home in `make`.
 */
const TAB_OF: Record<string, string> = { '/chapter-writing': '/works', '/settings': '/profile' };

/**
 * `initial` counts only when no history is passed; a passed one keeps its own entries, which lets
 * two navigators follow each other on the same history.
 */
function make(initial = '/', history?: RouterHistory) {
  const h = history ?? createMemoryHistory({ initialEntries: [initial] });
  const nav = new RootNavigator(h, {
    isBranchPath: (p) => BRANCHES.has(p),
    initialLocation: '/home',
    // A tab has no parent, and that is what makes `pop` and `canLeave` answer false on a lone tab.
    parentOf: (p) => (BRANCHES.has(p) ? undefined : (TAB_OF[p] ?? '/home')),
  });
  navs.push(nav);
  return { nav, history: h };
}

const hrefs = (nav: RootNavigator) => nav.stack.map((e) => e.href);
/**
 * A zero timer fires after the queued microtasks, so guard callbacks and waiting navigations
 * queued that way have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the root navigator', () => {
  it('starts at /home when asked for "/", and at any other location unchanged', () => {
    const a = make('/');
    expect(hrefs(a.nav)).toEqual(['/home']);
    expect(a.history.location.pathname).toBe('/home');
    expect(hrefs(make('/settings?x=1').nav)).toEqual(['/settings?x=1']);
  });

  it('push resolves with the value the page is popped with; the system back gives nothing', async () => {
    const { nav, history } = make();
    const first = nav.push('/settings');
    const second = nav.push('/about');
    expect(hrefs(nav)).toEqual(['/home', '/settings', '/about']);
    expect(nav.pop({ saved: 1 })).toBe(true);
    await expect(second).resolves.toEqual({ saved: 1 });
    // A step the navigator did not start counts as the system back; no result was stored for the
    // entry, so its push resolves with undefined.
    history.back();
    await expect(first).resolves.toBeUndefined();
    expect(hrefs(nav)).toEqual(['/home']);
    expect(nav.pop()).toBe(false);
  });

  it('keeps the shell page while tabs switch and while pages cover it', () => {
    const { nav, history } = make();
    const shell = nav.top!.id;
    nav.switchBranch('/works');
    nav.switchBranch('/profile');
    expect(hrefs(nav)).toEqual(['/profile']);
    // Both switches replace the bottom entry with kind `tab`, which changes its href but keeps its
    // id, so the shell page is not mounted anew.
    expect(nav.top!.id).toBe(shell);
    void nav.push('/settings');
    history.back();
    expect(nav.stack.map((e) => e.id)).toEqual([shell]);
    expect(nav.location).toBe('/profile');
  });

  it('pushReplacement replaces the top page, whose push resolves with nothing', async () => {
    const { nav } = make();
    const created = nav.push('/new');
    const before = nav.top!.id;
    nav.pushReplacement('/novel-detail?novel-id=3');
    await expect(created).resolves.toBeUndefined();
    expect(hrefs(nav)).toEqual(['/home', '/novel-detail?novel-id=3']);
    expect(nav.top!.id).not.toBe(before);
    nav.pop();
    expect(hrefs(nav)).toEqual(['/home']);
  });

  it('go makes the location the whole stack, resolving every pushed page', async () => {
    const { nav, history } = make('/whats-new');
    const a = nav.push('/settings');
    const b = nav.push('/about');
    // With three entries this steps back by two and then replaces the bottom one, so both pushed
    // pages end before /home appears.
    nav.go('/home');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(hrefs(nav)).toEqual(['/home']);
    expect(history.location.pathname).toBe('/home');
    // nothing of the old stack is left behind it
    expect(history.canGoBack()).toBe(false);
  });

  it('go to a tab keeps the shell page; push of a tab location goes there', async () => {
    const { nav } = make();
    const shell = nav.top!.id;
    void nav.push('/settings');
    // A push of a tab location resolves at once and turns into `go`; both the bottom page and the
    // target are tabs, so the shell's id survives.
    await expect(nav.push('/works')).resolves.toBeUndefined();
    expect(hrefs(nav)).toEqual(['/works']);
    expect(nav.top!.id).toBe(shell);
  });

  it('forward after back rebuilds the page from its location', () => {
    const { nav, history } = make();
    void nav.push('/reader?novel-id=2');
    const popped = nav.top!.id;
    history.back();
    // The popped entry is forgotten, so the page is made again from the href in the history, with
    // a new id and none of its former state.
    history.forward();
    expect(hrefs(nav)).toEqual(['/home', '/reader?novel-id=2']);
    expect(nav.top!.id).not.toBe(popped);
  });

  it('rebuilds the stack below the current entry after a reload', () => {
    const history = createMemoryHistory({ initialEntries: ['/'] });
    const first = make('/', history).nav;
    first.switchBranch('/works');
    void first.push('/novel-detail?novel-id=1');
    void first.push('/chapter-writing?type=content');
    // Disposing stands in for the reload: the history keeps its entries and their recorded state,
    // while the stack in memory is lost.
    first.dispose();
    const again = make('/', history).nav;
    // The current entry has index 2 and records two entries below it, so those get indexes 0 and
    // 1. That lets the back step that follows find its page by index.
    expect(hrefs(again)).toEqual(['/works', '/novel-detail?novel-id=1', '/chapter-writing?type=content']);
    history.back();
    expect(hrefs(again)).toEqual(['/works', '/novel-detail?novel-id=1']);
  });

  it('a guarded page stays on the system back, and its guard hears of it', async () => {
    const { nav } = make();
    void nav.push('/worldview/item-editor?novel-id=1');
    let dirty = true;
    const blocked = vi.fn();
    const off = nav.setPopGuard(nav.top!.id, () => !dirty, blocked);
    // The refusal is returned at once, but the guard is told in a microtask, hence the wait before
    // counting calls.
    expect(nav.maybePop()).toBe(false);
    await settle();
    expect(blocked).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(2);
    // the page itself may still close
    dirty = false;
    expect(nav.maybePop()).toBe(true);
    expect(nav.stack).toHaveLength(1);
    off();
  });

  it('a modal entry closes by the system back or by its owner, pages above it going with it', async () => {
    const { nav, history } = make();
    const m1 = await nav.pushModal();
    expect(nav.top!.modal).toBe(true);
    // A modal's history entry reuses the href of the page under it, so the address does not change
    // while it is open.
    expect(nav.location).toBe('/home');
    history.back();
    await expect(m1.closed).resolves.toBeUndefined();

    const m2 = await nav.pushModal();
    const over = nav.push('/user-agreement');
    // The modal is at position 1 of three entries, so closing it steps back by two. The result is
    // stored for the modal alone, and the page above it resolves with undefined.
    m2.close('picked');
    await expect(m2.closed).resolves.toBe('picked');
    await expect(over).resolves.toBeUndefined();
    expect(hrefs(nav)).toEqual(['/home']);
  });

  it('tells a modal taken by a navigation from one closed by its owner or by the system back', async () => {
    const { nav, history } = make();
    // A modal counts as displaced unless it was closed through its handle or was itself the top
    // entry at a system back. `nav.pop()` on the top modal therefore counts as displaced, since it
    // does not mark the entry as closed by itself.
    const cases: [string, (m: ModalHandle) => void][] = [
      ['system back', () => history.back()],
      ['own close', (m) => m.close('x')],
      ['reset of the stack', () => nav.go('/profile')],
      ['page replaced', () => nav.pushReplacement('/user-agreement')],
      ['top page popped', () => void nav.pop()],
    ];
    const seen: [string, boolean | undefined][] = [];
    for (const [name, end] of cases) {
      nav.go('/home');
      // Lets the reset finish before the next modal is pushed, so that each case starts from /home
      // alone.
      await settle();
      const m = await nav.pushModal();
      end(m);
      await m.closed;
      seen.push([name, m.displaced?.()]);
    }
    expect(seen).toEqual([
      ['system back', false],
      ['own close', false],
      ['reset of the stack', true],
      ['page replaced', true],
      ['top page popped', true],
    ]);
  });

  it('a page opened by its address leaves to the tab it belongs to, by pop and by the system back', async () => {
    const { nav, history } = make('/chapter-writing?type=content&chapter-id=4');
    const lone = nav.top!;
    expect(nav.canLeave()).toBe(true);
    expect(nav.pop({ saved: true })).toBe(true);
    expect(hrefs(nav)).toEqual(['/works']);
    // A page is replaced by a tab here, not a tab by a tab, so the entry gets a new id.
    expect(nav.top!.id).not.toBe(lone.id);
    // replaced, not pushed: the history does not grow, and back does not return to the page
    expect(history.canGoBack()).toBe(false);
    // a tab has nowhere to go
    expect(nav.canLeave()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);

    const other = make('/settings').nav;
    let dirty = true;
    const blocked = vi.fn();
    other.setPopGuard(other.top!.id, () => !dirty, blocked);
    // The guard is asked before a lone page leaves to its parent too; `pop` would have skipped it.
    expect(other.maybePop()).toBe(false);
    await settle();
    expect(blocked).toHaveBeenCalledTimes(1);
    expect(hrefs(other)).toEqual(['/settings']);
    dirty = false;
    expect(other.maybePop()).toBe(true);
    expect(hrefs(other)).toEqual(['/profile']);
  });

  it('tells a guard of a refused back only once the history has undone the step', async () => {
    const runs: (() => void)[] = [];
    const h = createMemoryHistory({ initialEntries: ['/'] });
    const nav = new RootNavigator(h, {
      isBranchPath: (p) => BRANCHES.has(p),
      initialLocation: '/home',
      // Collects the callbacks without running them, so the test decides when the browser has
      // undone the refused step.
      afterRefusedBack: (run) => runs.push(run),
    });
    navs.push(nav);
    void nav.push('/chapter-writing?type=content');
    const blocked = vi.fn();
    nav.setPopGuard(nav.top!.id, () => false, blocked);
    // the blocker as a browser history asks it on a back step
    const blocker = h._getBlockers()[0];
    // The target index 0 lies below the guarded page at index 1, so the check reaches that page's
    // guard.
    const refused = await blocker.blockerFn({
      currentLocation: h.location,
      nextLocation: { ...h.location, state: { ...h.location.state, __TSR_index: 0 } },
      action: 'BACK',
    });
    expect(refused).toBe(true);
    await settle();
    // Still silent after the microtasks have run: the call hangs on `afterRefusedBack` and on
    // nothing else.
    expect(blocked).not.toHaveBeenCalled();
    runs.forEach((r) => r());
    expect(blocked).toHaveBeenCalledTimes(1);
  });

  /** A history that takes its steps back later, as a browser does (its popstate comes after the call). */
  function laterSteps(h: RouterHistory): RouterHistory {
    // Delays `go` and `back` by a timer and passes everything else on. Reading with `target` as
    // receiver makes getters run on the real history and not on the proxy.
    return new Proxy(h, {
      get(target, key) {
        if (key === 'go') return (n: number, o?: object) => setTimeout(() => target.go(n, o));
        if (key === 'back') return (o?: object) => setTimeout(() => target.back(o));
        return Reflect.get(target, key, target);
      },
    });
  }

  // The stack is /profile, /account-info and a sheet, at indexes 0 to 2. If `go` measured the
  // stack while the sheet's close was still under way, the steps would be -1 and -2, one past the
  // first entry. Queued, `go` sees two entries and steps back by one.
  it.each([
    ['the sheet closes, the reset, the page closes itself', ['close', 'go', 'pop']],
    ['the page closes itself, the sheet closes, the reset', ['pop', 'close', 'go']],
    ['the reset, the page closes itself, the sheet closes', ['go', 'pop', 'close']],
    ['the reset, the sheet closes, the page closes itself', ['go', 'close', 'pop']],
  ] as const)('navigations asked for together run one after the other: %s', async (_, order) => {
    const memory = createMemoryHistory({ initialEntries: ['/profile'] });
    const { nav, history } = make('/profile', laterSteps(memory));
    void nav.push('/account-info');
    const account = nav.top!.id;
    const sheet = await nav.pushModal();
    const steps = {
      close: () => sheet.close(),
      go: () => nav.go('/login'),
      // The id makes this pop harmless in every order: it does nothing while the sheet is on top
      // or once the page is gone.
      pop: () => nav.pop(undefined, account),
    };
    for (const step of order) steps[step]();
    await expect.poll(() => hrefs(nav)).toEqual(['/login']);
    // Gives late timers a chance to fire, so a leftover step would still show up in the checks
    // after it.
    await new Promise((r) => setTimeout(r, 20));
    expect(hrefs(nav)).toEqual(['/login']);
    expect(history.location.pathname).toBe('/login');
    expect(memory.location.state.__TSR_index).toBe(0);
    await expect(sheet.closed).resolves.toBeUndefined();
  });

  it('a step the history never answers holds later navigations only for a while', async () => {
    vi.useFakeTimers();
    try {
      const memory = createMemoryHistory({ initialEntries: ['/home'] });
      // a step past the first entry: nothing happens and no event comes
      const silent = new Proxy(memory, {
        get(target, key) {
          if (key === 'go') return () => undefined;
          return Reflect.get(target, key, target);
        },
      });
      const { nav } = make('/home', silent);
      void nav.push('/settings');
      nav.pop();
      void nav.push('/about');
      // The unanswered pop keeps /settings on the stack and holds the push of /about in the queue.
      expect(hrefs(nav)).toEqual(['/home', '/settings']);
      // Goes past the 2500 ms limit. The async form also runs microtasks, which the queue needs to
      // release the push.
      await vi.advanceTimersByTimeAsync(3000);
      expect(hrefs(nav)).toEqual(['/home', '/settings', '/about']);
    } finally {
      // In `finally`, because a failed check would otherwise leave the later tests with frozen
      // timers.
      vi.useRealTimers();
    }
  });

  it('tells its listeners of every change with a new stack array', () => {
    const { nav } = make();
    const seen: (readonly unknown[])[] = [];
    nav.subscribe(() => seen.push(nav.stack));
    void nav.push('/todo');
    nav.pop();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    // The array seen first still holds two entries after the pop: a change builds a new array and
    // leaves earlier ones untouched, which `useSyncExternalStore` needs to notice it.
    expect(seen[0]).toHaveLength(2);
  });
});
