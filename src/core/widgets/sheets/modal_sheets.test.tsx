// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showAnchoredMenu } from './anchored_menu';
import { showModalBottomSheet } from './modal_bottom_sheet';
import { useSzModal } from './sz_bottom_sheet';
import { byTestId, click, mountKit, pressKey, tap, type Kit } from '../../../../test/support/kit_harness';

/**
 * Checks the plain bottom sheet and the anchored menu by what their callers can see: the value the
 * promise gives, the elements drawn and the entries on the navigation stack. Each test works on
 * the `kit` mounted just before it: it opens a modal, settles so that it is drawn, closes it in
 * one way and settles again before reading the outcome. `track` makes that outcome readable
 * without awaiting it, and `Choice` is sheet content that closes its own modal with a value.
 */
let kit: Kit;
beforeEach(async () => {
  kit = await mountKit();
});
afterEach(async () => {
  await kit.unmount();
});

/**
 * Awaiting the promise directly would hang a test whose modal fails to close; the returned record
 * is filled in later and can be checked at any time. `settled` is needed beside `value`, because a
 * modal closed with nothing and one still open both have an undefined value.
 */
function track<T>(p: Promise<T | undefined>) {
  const s = { value: undefined as T | undefined, settled: false };
  void p.then((v) => {
    s.value = v;
    s.settled = true;
  });
  return s;
}

function Choice({ value }: { value: string }) {
  const sheet = useSzModal();
  return (
    <button type="button" data-testid="choice" onClick={() => sheet.close(value)}>
      {value}
    </button>
  );
}

describe('showModalBottomSheet', () => {
  it('gives the value its content closes it with, and has no title row', async () => {
    const s = track(showModalBottomSheet<string>(<Choice value="新建角色" />, { testId: 'add-sheet' }));
    await kit.settle();
    const sheet = byTestId(kit.container, 'add-sheet')!;
    expect(sheet.querySelector('h2')).toBeNull();
    // The first entry is the page below, the second the sheet's own. The length of 1 checked after
    // the close shows that this history entry went together with the element.
    expect(kit.nav.stack.map((e) => e.modal)).toEqual([false, true]);
    await click(byTestId(kit.container, 'choice'));
    await kit.settle();
    expect(s).toEqual({ value: '新建角色', settled: true });
    expect(byTestId(kit.container, 'add-sheet')).toBeNull();
    expect(kit.nav.stack).toHaveLength(1);
  });

  it.each<[string, (k: Kit) => Promise<unknown>]>([
    ['a tap on the barrier', (k) => tap(byTestId(k.container, 'modal-sheet-barrier'))],
    ['the system back', (k) => k.systemBack()],
    ['Escape', (k) => pressKey(byTestId(k.container, 'modal-sheet'), 'Escape')],
  ])('gives nothing when closed by %s', async (_name, close) => {
    // With no `testId` the sheet takes its default `modal-sheet`, the id the Escape case looks up.
    const s = track(showModalBottomSheet<string>(<Choice value="x" />));
    await kit.settle();
    await close(kit);
    await kit.settle();
    expect(s).toEqual({ value: undefined, settled: true });
    expect(kit.nav.stack).toHaveLength(1);
  });
});

describe('showAnchoredMenu', () => {
  const anchorAt = (top: number) => {
    const el = document.createElement('button');
    // happy-dom does no layout, so the test supplies the rectangle itself: 40 × 32 at left 300,
    // with only the top varying.
    el.getBoundingClientRect = () =>
      ({
        top,
        bottom: top + 32,
        left: 300,
        right: 340,
        width: 40,
        height: 32,
        x: 300,
        y: top,
        toJSON: () => ({}),
      }) as DOMRect;
    document.body.append(el);
    return el;
  };
  const options = ['主角', '配角', '宠物'].map((p) => ({ label: p, value: p, testId: `opt-${p}` }));

  // An anchor at 100 ends at 132, so a menu top of 136 leaves a 4 px gap below it. With the anchor
  // 40 px from the window's bottom edge there is no room below, so the menu must start higher than
  // the anchor.
  it.each([
    ['below an anchor near the top', 100, (top: number) => expect(top).toBe(136)],
    [
      'above an anchor near the bottom',
      window.innerHeight - 40,
      (top: number) => expect(top).toBeLessThan(window.innerHeight - 40),
    ],
  ])('opens %s, inside the window', async (_name, anchorTop, checkTop) => {
    const anchor = anchorAt(anchorTop);
    void showAnchoredMenu(anchor, options, { minWidth: 140 });
    await kit.settle();
    const menu = byTestId(kit.container, 'anchored-menu')!;
    checkTop(parseFloat(menu.style.top));
    expect(parseFloat(menu.style.top) + parseFloat(menu.style.height)).toBeLessThanOrEqual(
      window.innerHeight,
    );
    expect(parseFloat(menu.style.left)).toBeGreaterThanOrEqual(8);
    // The anchor is only 40 wide, so the width comes from `minWidth`.
    expect(parseFloat(menu.style.width)).toBe(140);
    await pressKey(menu, 'Escape');
    await kit.settle();
    anchor.remove();
  });

  it('gives the chosen value, or nothing for a tap outside it', async () => {
    const anchor = anchorAt(100);
    const chosen = track(showAnchoredMenu(anchor, options, { selected: '配角' }));
    await kit.settle();
    expect(byTestId(kit.container, 'opt-配角')!.getAttribute('aria-current')).toBe('true');
    await click(byTestId(kit.container, 'opt-宠物'));
    await kit.settle();
    expect(chosen).toEqual({ value: '宠物', settled: true });

    const none = track(showAnchoredMenu(anchor, options));
    await kit.settle();
    await tap(byTestId(kit.container, 'anchored-menu-barrier'));
    await kit.settle();
    expect(none).toEqual({ value: undefined, settled: true });
    expect(kit.nav.stack).toHaveLength(1);
    anchor.remove();
  });
});
