// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragValue, revealWidth, settlesOpen, SwipeActionRow, SwipeDeleteCard } from './swipe_delete_card';
import { byTestId, click, mountKit, pressKey, type Kit } from '../../../../test/support/kit_harness';

describe('the swipe arithmetic', () => {
  it('reveals 120 px for one action and 240 px for two', () => {
    expect(revealWidth(false)).toBe(120);
    expect(revealWidth(true)).toBe(240);
  });

  // The value is the open share from 0 to 1, and the result is `from - dx / width`, clamped. 0.9
  // with -60 over 120 gives 0.9 + 0.5 = 1.4, cut to 1; 0 with 30 over 120 gives -0.25, raised to
  // 0.
  it.each<[number, number, number, number]>([
    [0, -60, 120, 0.5], // the same finger movement opens one action half way…
    [0, -60, 240, 0.25], // …and two actions a quarter
    [0, 30, 120, 0], // dragging right on a closed card leaves it closed
    [0.9, -60, 120, 1], // dragging past the width leaves it fully open
    [1, 120, 120, 0],
  ])('from %s, a move of %s px over %s px gives %s', (from, dx, width, to) => {
    expect(dragValue(from, dx, width)).toBe(to);
  });

  // Both limits are strict. Beyond 300 px/s the direction alone decides, so 299 to the right still
  // leaves the decision to the position, and 0.6 opens.
  it.each<[number, number, boolean]>([
    [0.6, 0, true],
    [0.5, 0, false], // exactly half closes
    [0.3, 0, false],
    [0.1, -301, true], // a fling to the left opens even from a short drag
    [0.95, 301, false], // a fling to the right closes even from far open
    [0.6, 299, true],
  ])('released at %s with %s px/s ends open: %s', (value, v, open) => {
    expect(settlesOpen(value, v)).toBe(open);
  });
});

describe('SwipeDeleteCard', () => {
  let kit: Kit;
  const onDelete = vi.fn();
  const onSecondary = vi.fn();
  const onRow = vi.fn();
  beforeEach(async () => {
    // The mocks are shared by the whole block, so their counts must be cleared or the
    // `toHaveBeenCalledTimes` checks would add up across tests.
    vi.clearAllMocks();
    kit = await mountKit();
    await kit.render(
      <SwipeDeleteCard deleteLabel="删除" onDelete={onDelete} secondaryLabel="还原" onSecondary={onSecondary}>
        <button type="button" data-testid="row" onClick={onRow}>
          第一章
        </button>
      </SwipeDeleteCard>,
    );
  });
  afterEach(async () => {
    await kit.unmount();
  });

  const face = () => byTestId(kit.container, 'swipe-face')!;
  // Reads the value the row is heading for, not where the CSS transition has got to, so it is 1 or
  // 0 as soon as an animation starts.
  const value = () => Number(face().dataset.value);
  // The pointer id stays the same across calls because the row ignores moves and releases of any
  // other pointer. `act` applies the state updates before the next line reads them, and the fixed
  // `y` keeps a drag horizontal.
  async function pointer(type: string, x: number, y = 10) {
    await act(async () => {
      face().dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          clientX: x,
          clientY: y,
          button: 0,
          bubbles: true,
          pointerType: 'touch',
        }),
      );
    });
  }

  it('follows a slow drag to the left and stays open past half the width', async () => {
    await pointer('pointerdown', 300);
    // 10 px pass the 8 px slop and start the drag, and they already count: 10 / 240 + 140 / 240 =
    // 150 / 240 = 0.625. The sum of two fractions may be slightly off, hence `toBeCloseTo`.
    await pointer('pointermove', 290);
    await pointer('pointermove', 150);
    expect(value()).toBeCloseTo(150 / 240, 5);
    // A release more than 100 ms after the last move carries no speed. Without the wait the fast
    // move to the left would open the card as a fling, and the half-way rule would go untested.
    await new Promise((r) => setTimeout(r, 150));
    await pointer('pointerup', 150);
    expect(value()).toBe(1);
    expect(byTestId(kit.container, 'swipe-delete-card')!.dataset.open).toBe('true');
  });

  it('runs the delete action once on a tap and slides shut', async () => {
    await pressKey(face(), 'ArrowLeft');
    expect(value()).toBe(1);
    await click(byTestId(kit.container, 'swipe-delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onSecondary).not.toHaveBeenCalled();
    expect(value()).toBe(0);
    // The duration grows with the distance: the full way from 1 to 0 takes 1 × 220 ms.
    expect(face().style.transition).toBe('transform 220ms linear');
  });

  it('keeps the actions out of reach while closed', async () => {
    // `aria-hidden` and `inert` sit on the box around the actions, not on the buttons themselves.
    const actions = byTestId(kit.container, 'swipe-delete')!.parentElement!;
    expect(actions.getAttribute('aria-hidden')).toBe('true');
    expect(actions.hasAttribute('inert')).toBe(true);
    await pressKey(face(), 'ArrowLeft');
    expect(actions.getAttribute('aria-hidden')).toBe('false');
    await pressKey(face(), 'Escape');
    expect(value()).toBe(0);
  });

  it('lets a tap reach the content while closed, and only closes the card while open', async () => {
    await click(byTestId(kit.container, 'row'));
    expect(onRow).toHaveBeenCalledTimes(1);
    await pressKey(face(), 'ArrowLeft');
    // Opened by key, so no drag or long press has left a click to swallow: this click is stopped
    // by the open-row check, in the capture phase, before it reaches the button inside.
    await click(byTestId(kit.container, 'row'));
    expect(onRow).toHaveBeenCalledTimes(1);
    expect(value()).toBe(0);
  });

  it('opens on a long press without moving', async () => {
    await pointer('pointerdown', 100);
    // Outlasts the 500 ms of a long press; it waits inside `act` because the timer changes the
    // row's state.
    await act(() => new Promise((r) => setTimeout(r, 550)));
    await pointer('pointerup', 100);
    expect(value()).toBe(1);
    // The press that opened it is no tap on the content.
    await act(async () => face().dispatchEvent(new MouseEvent('click', { bubbles: true })));
    // Had the click not been swallowed, it would have counted as a tap on an open row and closed
    // it again, leaving 0.
    expect(value()).toBe(1);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('leaves a vertical move to the list', async () => {
    await pointer('pointerdown', 100, 10);
    // 5 px across against 70 px down: past the slop and mostly vertical, so the row gives the
    // press up. The next move reaches 80 px to the left but finds no drag to continue.
    await pointer('pointermove', 95, 80);
    await pointer('pointermove', 20, 90);
    await pointer('pointerup', 20, 90);
    expect(value()).toBe(0);
  });
});

describe('SwipeActionRow', () => {
  let kit: Kit;
  const onTap = vi.fn();
  const onRename = vi.fn();
  const onRemove = vi.fn();
  beforeEach(async () => {
    vi.clearAllMocks();
    kit = await mountKit();
    await kit.render(
      <SwipeActionRow
        look="tinted"
        testId="module-7"
        onTap={onTap}
        actionWidth={64}
        actions={[
          { id: 'rename', label: '编辑', color: 'blue', run: onRename },
          { id: 'delete', label: '删除', color: 'red', background: 'pink', run: onRemove },
        ]}
      >
        <span>感情线</span>
      </SwipeActionRow>,
    );
  });
  afterEach(async () => {
    await kit.unmount();
  });

  const face = () => byTestId(kit.container, 'module-7-body')!;
  const value = () => Number(face().dataset.value);

  // Two actions of 64 make a track of 128, which is also how far the face moves at value 1.
  it('names its actions after the row and opens as wide as its actions', async () => {
    const rename = byTestId(kit.container, 'module-7-rename')!;
    const remove = byTestId(kit.container, 'module-7-delete')!;
    expect([rename.style.width, remove.style.width, rename.parentElement!.style.width]).toEqual([
      '64px',
      '64px',
      '128px',
    ]);
    // This action has no ground of its own, so the row's shows through.
    expect(rename.style.background).toBe('transparent');
    await pressKey(face(), 'ArrowLeft');
    expect(face().style.transform).toBe('translateX(-128px)');
    expect(byTestId(kit.container, 'module-7')!.dataset.open).toBe('true');
  });

  it('reports a tap on the closed row, and only closes an open one', async () => {
    await click(face());
    expect(onTap).toHaveBeenCalledTimes(1);
    await pressKey(face(), 'ArrowLeft');
    // The row's own capture handler stops this click before `onTap`, which sits on the same
    // element, can run.
    await click(face());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(value()).toBe(0);
  });

  it('runs the tapped action alone and slides shut', async () => {
    await pressKey(face(), 'ArrowLeft');
    await click(byTestId(kit.container, 'module-7-delete'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // The action buttons stand beside the face, not inside it, so their clicks never pass through
    // `onTap`.
    expect([onRename.mock.calls.length, onTap.mock.calls.length]).toEqual([0, 0]);
    expect(value()).toBe(0);
  });
});
