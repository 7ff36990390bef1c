// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sheetHeight, showSzBottomSheet, useSzModal } from './sz_bottom_sheet';
import { byTestId, click, tap, mountKit, pressKey, type Kit } from '../../../../test/support/kit_harness';

/**
 * Checks the shared bottom sheet from its height arithmetic up to its behaviour once mounted:
 * which value each way of closing gives, when a drag closes it, how the barrier treats the opening
 * tap, and where the focus goes. Apart from the pure `sheetHeight` cases, the tests share the
 * `kit` that is mounted anew for each of them, and settle after each action so that drawing and
 * history have caught up. `open` starts a sheet around `Picker` and gives a live view of its
 * result.
 */
let kit: Kit;
beforeEach(async () => {
  kit = await mountKit();
});
afterEach(async () => {
  await kit.unmount();
});

describe('sheetHeight', () => {
  // In the third row 560 − 400 leaves 160, which is raised to the floor of 240. A null height
  // passes through whatever the keyboard takes.
  it.each<[number | null, number, number | null]>([
    [560, 0, 560], // 0.7 of an 800 px screen
    [560, 300, 260], // shrinks by the keyboard and sits on it
    [560, 400, 240], // never below 240
    [null, 300, null], // no wanted height: all there is
  ])('wanted %s with a %s px keyboard is %s', (wanted, keyboard, height) => {
    expect(sheetHeight(wanted, keyboard)).toBe(height);
  });
});

function Picker({ value }: { value: string }) {
  const sheet = useSzModal();
  return (
    <button type="button" data-testid="pick" onClick={() => sheet.close(value)}>
      {value}
    </button>
  );
}

async function open(opts: Parameters<typeof showSzBottomSheet>[2] = {}) {
  // Starting from 'unset' keeps a sheet that closed with undefined apart from one that has not
  // closed.
  let value: string | undefined = 'unset';
  let settled = false;
  void showSzBottomSheet<string>('选择题材', <Picker value="玄幻" />, opts).then((v) => {
    value = v;
    settled = true;
  });
  await kit.settle();
  // Getters read the variables at the moment of the check. Plain properties would copy 'unset' and
  // false here, before the sheet has closed.
  return {
    get value() {
      return value;
    },
    get settled() {
      return settled;
    },
  };
}

describe('showSzBottomSheet', () => {
  it('gives the value its content closes it with', async () => {
    const s = await open({ heightFactor: 0.7 });
    const sheet = byTestId(kit.container, 'sz-sheet')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.textContent).toContain('选择题材');
    expect(parseFloat(sheet.style.height)).toBeCloseTo(window.innerHeight * 0.7, 3);
    expect(kit.nav.stack.map((e) => e.modal)).toEqual([false, true]);
    await click(byTestId(kit.container, 'pick'));
    await kit.settle();
    expect(s.value).toBe('玄幻');
    expect(byTestId(kit.container, 'sz-sheet')).toBeNull();
    expect(kit.nav.stack).toHaveLength(1);
  });

  it.each<[string, (k: Kit) => Promise<unknown>]>([
    ['the close button', (k) => click(byTestId(k.container, 'sz-modal-close'))],
    ['a tap on the barrier', (k) => tap(byTestId(k.container, 'sz-sheet-barrier'))],
    ['the system back', (k) => k.systemBack()],
    ['Escape', (k) => pressKey(byTestId(k.container, 'sz-sheet'), 'Escape')],
  ])('gives nothing when closed by %s', async (_name, close) => {
    const s = await open();
    await close(kit);
    await kit.settle();
    expect(s.settled).toBe(true);
    expect(s.value).toBeUndefined();
    expect(kit.nav.stack).toHaveLength(1);
  });

  it('closes with nothing when dragged down past half its height, and springs back from a short drag', async () => {
    const s = await open({ heightFactor: 0.5, showCloseButton: false });
    expect(byTestId(kit.container, 'sz-modal-close')).toBeNull();
    const sheet = byTestId(kit.container, 'sz-sheet')!;
    // Without layout the measured height would be no use to the drag code, which compares the
    // distance with half of it. A height of 400 puts the limit at 200 px.
    sheet.getBoundingClientRect = () => ({ height: 400 }) as DOMRect;
    const area = byTestId(kit.container, 'sz-sheet-drag-area')!;
    const drag = async (to: number, t: number) => {
      await act(async () => {
        area.dispatchEvent(
          new PointerEvent('pointerdown', { pointerId: 1, clientY: 100, button: 0, bubbles: true }),
        );
        // The move can follow the press in the same `act`, because the drag's start is kept in a
        // ref and needs no render in between.
        area.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientY: to, bubbles: true }));
      });
      // A release more than 100 ms after the last move counts as having no speed. Waiting 200 ms
      // therefore rules out a fling and leaves the distance alone to decide.
      await new Promise((r) => setTimeout(r, t));
      await act(async () => {
        area.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientY: to, bubbles: true }));
      });
      await kit.settle();
    };
    // From 100 to 150 is 50 px, short of 200, so the offset returns to 0 and the inline transform
    // disappears.
    await drag(150, 200);
    expect(s.settled).toBe(false);
    expect(sheet.style.transform).toBe('');
    // From 100 to 350 is 250 px, past 200, so the sheet closes.
    await drag(350, 200);
    expect(s.settled).toBe(true);
    expect(s.value).toBeUndefined();
  });
});

describe('the barrier and the tap that opened the sheet', () => {
  it('stays open when the click of the opening tap lands on it, and closes on a tap of its own', async () => {
    const s = await open();
    // the press was on the page below; only the release's click reaches the new barrier
    await click(byTestId(kit.container, 'sz-sheet-barrier'));
    await kit.settle();
    expect(byTestId(kit.container, 'sz-sheet')).not.toBeNull();
    expect(s.settled).toBe(false);
    // Closing now shows that the barrier was live all along and that the earlier click was passed
    // over.
    await tap(byTestId(kit.container, 'sz-sheet-barrier'));
    await kit.settle();
    expect(s.settled).toBe(true);
  });
});

/**
 * A button and a checkbox stand before the textarea, so focus on `first-field` shows that controls
 * without text entry are skipped, and not merely that the first control was taken.
 */
function Form({ search }: { search?: boolean }) {
  return (
    <div>
      <button type="button">标签</button>
      {search ? <input type="search" data-testid="search" /> : null}
      <input type="checkbox" />
      <textarea data-testid="first-field" />
      <input data-testid="second-field" />
    </div>
  );
}

describe('the focus of an opened sheet', () => {
  it.each([
    ['the first text field', <Form key="a" />, 'first-field'],
    ['the first field, not a search over a list', <Form key="b" search />, 'first-field'],
    ['the sheet itself when it has no field', <Picker key="c" value="玄幻" />, 'sz-sheet'],
  ])('goes to %s, and back to the opener when it closes', async (_, child, focused) => {
    // The opener must hold the focus before the sheet opens, or there would be nothing to give it
    // back to.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    void showSzBottomSheet('新建待办', child);
    await kit.settle();
    expect(document.activeElement).toBe(byTestId(kit.container, focused));
    await pressKey(document.activeElement, 'Escape');
    await kit.settle();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
