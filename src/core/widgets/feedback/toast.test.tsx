// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedColors } from '../../theme/fixed_colors';
import { Log } from '../../utils/log';
import { allByTestId, mountKit, type Kit } from '../../../../test/support/kit_harness';
import { effectiveToastGravity, ToastGravity, ToastUtil } from './toast';

let kit: Kit;
afterEach(async () => {
  // The toast and its timer live in module variables, so they would leak into the next test. This
  // runs before the real timers return, so that a fake timer is cleared by the fake clearTimeout.
  ToastUtil.dismiss();
  vi.useRealTimers();
  // Optional because the gravity table mounts no kit, which leaves this undefined when that suite
  // runs alone.
  await kit?.unmount();
});

const toasts = () => allByTestId(kit.container, 'sz-toast');

describe('ToastUtil', () => {
  beforeEach(async () => {
    kit = await mountKit();
  });

  it('cuts a long quoted name in the toast it draws', async () => {
    ToastUtil.show(`已新建卷「${'卷'.repeat(300)}」`);
    await vi.waitFor(() =>
      expect(toasts().map((t) => t.textContent)).toEqual([`已新建卷「${'卷'.repeat(16)}…」`]),
    );
  });

  it('shows one toast at a time; a new one replaces it and gets its own two seconds', async () => {
    // Only these two are faked; other scheduling, such as animation frames, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ToastUtil.show('已保存');
    await vi.advanceTimersByTimeAsync(500);
    // Shown at 500 ms, so this toast is due to go at 2500 ms, while the first was due at 2000 ms.
    ToastUtil.success('同步完成');
    // Moves no time on, but lets pending promise work run so the replacement is drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts().map((t) => t.textContent)).toEqual(['同步完成']);
    // The first toast's timer would have fired here; it must not remove the second.
    await vi.advanceTimersByTimeAsync(1600);
    expect(toasts()).toHaveLength(1);
    // The clock goes from 2100 to 2500 ms, exactly the end of the second toast's time.
    await vi.advanceTimersByTimeAsync(400);
    expect(toasts()).toHaveLength(0);
  });

  it.each<[string, (m: string) => void, string]>([
    ['neutral', (m) => ToastUtil.show(m), fixedColors.toastNeutral],
    ['success', (m) => ToastUtil.success(m), fixedColors.toastSuccess],
    ['error', (m) => ToastUtil.error(m), fixedColors.toastError],
  ])('draws the %s form on its fixed colour, white text, taking no touches', async (_name, show, colour) => {
    show('保存失败：磁盘已满');
    await kit.settle();
    const [toast] = toasts();
    // (the white text and the strip that takes no touches are its style sheet's; the browser
    // journey of the kit checks them drawn)
    expect(toast.getAttribute('role')).toBe('status');
    const tag = toast.firstElementChild as HTMLElement;
    expect(tag.style.background).toBe(colour);
    expect(toast.dataset.gravity).toBe('bottom');
  });

  it('stands near the top while a text field has the focus on a phone', async () => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width: 390,
      height: 844,
    });
    const field = document.createElement('input');
    document.body.append(field);
    // Shown before the field is focused, so the checks below follow one toast as it moves rather
    // than three new ones.
    ToastUtil.show('字数已更新');
    await kit.settle();
    expect(toasts()[0].dataset.gravity).toBe('bottom');
    field.focus();
    await kit.settle();
    expect(toasts()[0].dataset.gravity).toBe('top');
    field.blur();
    await kit.settle();
    expect(toasts()[0].dataset.gravity).toBe('bottom');
    // The field was added to the body, outside the kit, so unmounting the kit would not remove it.
    field.remove();
  });
});

describe('ToastUtil before the overlay exists', () => {
  it('drops the toast with a warning and keeps the one shown', async () => {
    // Read through the closure at each show, so the test can make the overlay unavailable after
    // the first toast.
    let ready = true;
    kit = await mountKit({ overlayReady: () => ready });
    ToastUtil.show('第一条');
    await kit.settle();
    ready = false;
    const lines: string[] = [];
    const prev = Log.setSink((line) => lines.push(line));
    try {
      ToastUtil.show('第二条');
    } finally {
      // Restored even if the call throws, so later tests do not log into this array.
      Log.setSink(prev);
    }
    await kit.settle();
    expect(lines).toEqual(['[Toast/warning] Overlay 未就绪，丢弃 toast: 第二条']);
    // The readiness check comes before the dismissal, so a dropped toast leaves the current one
    // alone.
    expect(toasts().map((t) => t.textContent)).toEqual(['第一条']);
  });
});

describe('effectiveToastGravity', () => {
  it.each<[number, boolean, boolean, ToastGravity]>([
    [0, false, true, ToastGravity.bottom],
    [300, false, false, ToastGravity.top],
    [0, true, true, ToastGravity.top],
    [0, true, false, ToastGravity.bottom],
  ])('keyboard %s, field focused %s, phone %s: %s', (keyboardInset, textFieldFocused, isPhone, g) => {
    // The preferred place is bottom in each row: an inset of 300 lifts the toast even off a phone,
    // while focus alone lifts it only on a phone.
    expect(effectiveToastGravity(ToastGravity.bottom, { keyboardInset, textFieldFocused, isPhone })).toBe(g);
  });
});
