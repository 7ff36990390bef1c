// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, TranslationBuilder } from '../../../l10n/app_locale';
import { LocaleSettings } from '../../../l10n/locale_settings';
import { stringsZhTw } from '../../../l10n/strings_zh_tw';
import { showSzDialog, showSzLoadingDialog, type SzDialogOptions } from './sz_dialog';
import {
  byTestId,
  click,
  tap,
  mountKit,
  pressKey,
  typeInto,
  type Kit,
} from '../../../../test/support/kit_harness';

/**
 * Checks the confirm dialog and the loading dialog: their labels, the result of each way to close
 * them, text entry, focus, and the order in which closing and handing on a result happen. A test
 * opens a dialog on the `kit` mounted for it, acts through the button and input lookups, settles,
 * and then reads the result together with the drawn modals and the navigation stack. Both are
 * checked because a dialog has to leave the overlay and the history alike. Some tests replace
 * `kit` with one of their own, which the shared clean-up then unmounts.
 */
let kit: Kit;
beforeEach(async () => {
  kit = await mountKit();
});
afterEach(async () => {
  await kit.unmount();
});

/** Opens a dialog and waits until it is drawn and on the root stack. */
async function open<T>(options: SzDialogOptions<T>) {
  let settled = false;
  let value: T | undefined;
  // The value is noted for checks that must not wait, and also returned so that `result` can still
  // be awaited.
  const result = showSzDialog(options).then((v) => {
    settled = true;
    value = v;
    return v;
  });
  await kit.settle();
  const dialog = byTestId(kit.container, 'sz-dialog');
  return {
    dialog,
    result,
    get settled() {
      return settled;
    },
    get value() {
      return value;
    },
  };
}

/**
 * These are functions because the elements exist only while a dialog is open, and each test has a
 * new container. The cancel button and the input may be null, since some tests check that they are
 * absent.
 */
const confirmButton = () => byTestId(kit.container, 'sz-dialog-confirm') as HTMLButtonElement;
const cancelButton = () => byTestId(kit.container, 'sz-dialog-cancel') as HTMLButtonElement | null;
const input = () => byTestId(kit.container, 'sz-dialog-input') as HTMLTextAreaElement | null;

describe('showSzDialog', () => {
  it('shows the default labels and puts itself on the root stack while open', async () => {
    const d = await open({ title: '删除作品', message: '确认？', onConfirm: () => true });
    expect(d.dialog?.getAttribute('role')).toBe('dialog');
    expect(d.dialog?.getAttribute('aria-modal')).toBe('true');
    expect(cancelButton()?.textContent).toBe('取消');
    expect(confirmButton().textContent).toBe('确定');
    expect(kit.nav.stack.map((e) => e.modal)).toEqual([false, true]);
    await click(cancelButton());
    await kit.settle();
    expect(d.value).toBeUndefined();
    expect(d.settled).toBe(true);
    expect(kit.modals()).toHaveLength(0);
    expect(kit.nav.stack).toHaveLength(1);
  });

  // The two buttons that cancel give the `onCancel` value, while the ways out that touch no button
  // give undefined, so a caller can tell them apart. 'confirmed:' ends at the colon because a
  // dialog without a field or an initial value passes an empty text.
  it.each<[string, (k: Kit) => Promise<unknown>, unknown]>([
    ['the confirm button', () => click(confirmButton()), 'confirmed:'],
    ['the cancel button', () => click(cancelButton()), 'cancelled'],
    ['the header close button', (k) => click(byTestId(k.container, 'sz-modal-close')), 'cancelled'],
    ['a tap outside the card', (k) => tap(byTestId(k.container, 'sz-dialog-barrier')), undefined],
    ['the system back', (k) => k.systemBack(), undefined],
    ['Escape', (k) => pressKey(byTestId(k.container, 'sz-dialog'), 'Escape'), undefined],
  ])('closed by %s gives its result', async (_name, act, expected) => {
    const d = await open<string>({
      title: 't',
      onConfirm: (text) => `confirmed:${text}`,
      onCancel: 'cancelled',
    });
    await act(kit);
    await kit.settle();
    expect(d.settled).toBe(true);
    expect(d.value).toBe(expected);
    expect(kit.modals()).toHaveLength(0);
    expect(kit.nav.stack).toHaveLength(1);
  });

  it('stays open on a tap outside when not barrier-dismissible, and on the back when it blocks it', async () => {
    const d = await open({
      title: 't',
      onConfirm: () => true,
      barrierDismissible: false,
      blockSystemBack: true,
    });
    await tap(byTestId(kit.container, 'sz-dialog-barrier'));
    // False means that the back was refused. Escape is tried separately, and the confirm button
    // must still close the dialog afterwards, or the user would be stuck in it.
    expect(await kit.systemBack()).toBe(false);
    await pressKey(d.dialog, 'Escape');
    await kit.settle();
    expect(d.settled).toBe(false);
    expect(kit.modals()).toHaveLength(1);
    await click(confirmButton());
    await kit.settle();
    expect(d.value).toBe(true);
  });

  it('keeps confirm disabled while the required text is blank and returns the text untrimmed', async () => {
    const d = await open({
      title: '每日目标字数',
      requireInput: true,
      initialValue: '  ',
      onConfirm: (t) => t,
    });
    expect(document.activeElement).toBe(input());
    // (its dimmed look follows `:disabled`; the browser journey of the kit checks it drawn)
    expect(confirmButton().disabled).toBe(true);
    await click(confirmButton());
    // Enter confirms from the field without the button, as the end of this test shows, so a
    // disabled button alone does not prove that blank text is held back.
    await pressKey(input(), 'Enter');
    expect(d.settled).toBe(false);
    await typeInto(input(), '  a');
    expect(confirmButton().disabled).toBe(false);
    await pressKey(input(), 'Enter');
    await kit.settle();
    expect(d.value).toBe('  a');
  });

  it('does not confirm on Enter while an input method is composing', async () => {
    const d = await open({ inputHint: '输入', onConfirm: (t) => t });
    await typeInto(input(), 'zhong');
    // During composition Enter accepts the input method's candidate and belongs to the text being
    // typed. The same key without the flag confirms below.
    await pressKey(input(), 'Enter', { isComposing: true });
    await kit.settle();
    expect(d.settled).toBe(false);
    await pressKey(input(), 'Enter');
    await kit.settle();
    expect(d.value).toBe('zhong');
  });

  it.each<[string, Partial<SzDialogOptions<string>>, string]>([
    ['an empty optional field', { inputHint: 'hint' }, ''],
    ['no field with an initial value', { initialValue: 'kept' }, 'kept'],
    ['no field and no initial value', {}, ''],
  ])('passes the text of %s to onConfirm', async (_name, extra, text) => {
    // The brackets make an empty text visible: it arrives as '[]', which cannot be mistaken for a
    // missing result.
    const d = await open<string>({ title: 't', ...extra, onConfirm: (t) => `[${t}]` });
    // Among these cases only the one with a hint draws a field; 'kept' reaches `onConfirm` with no
    // field at all.
    expect(input() !== null).toBe(extra.inputHint !== undefined);
    await click(confirmButton());
    await kit.settle();
    expect(d.value).toBe(`[${text}]`);
  });

  it('leaves only the confirm button without cancel, and an empty first item without header', async () => {
    await open({ message: 'm', showCancel: false, showCloseButton: false, onConfirm: () => true });
    expect(cancelButton()).toBeNull();
    expect(byTestId(kit.container, 'sz-modal-close')).toBeNull();
    const header = byTestId(kit.container, 'sz-dialog-header')!;
    expect(header.childElementCount).toBe(0);
    // The empty header still stands first, so the body keeps the 20 px gap below it.
    expect(byTestId(kit.container, 'sz-dialog')!.firstElementChild).toBe(header);
    await click(confirmButton());
  });

  it('stays open when onConfirm throws', async () => {
    const d = await open({
      title: 't',
      onConfirm: () => {
        throw new Error('boom');
      },
    });
    // An error thrown in a click handler may surface as a window error event or as a rejection of
    // `click`. Both routes are collected, and since one failure may come by both, the check asks
    // for at least one error and not for an exact number.
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      await click(confirmButton()).catch((e: unknown) => errors.push(e));
    } finally {
      window.removeEventListener('error', onError);
    }
    await kit.settle();
    expect(errors.length).toBeGreaterThan(0);
    expect(d.settled).toBe(false);
    expect(kit.modals()).toHaveLength(1);
    await click(cancelButton());
  });

  it('keeps Tab inside the card and gives the focus back when it closes', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const d = await open({ title: 't', onConfirm: () => true });
    expect(d.dialog!.contains(document.activeElement)).toBe(true);
    confirmButton().focus();
    // Confirm is the last stop in the card and the header's close button the first, so Tab has to
    // wrap forwards here and Shift+Tab back again.
    await pressKey(confirmButton(), 'Tab');
    expect(document.activeElement).toBe(byTestId(kit.container, 'sz-modal-close'));
    await pressKey(document.activeElement, 'Tab', { shiftKey: true });
    expect(document.activeElement).toBe(confirmButton());
    await click(cancelButton());
    await kit.settle();
    expect(document.activeElement).toBe(before);
    before.remove();
  });
});

describe('showSzDialog in Traditional Chinese', () => {
  it('shows 確定 and 取消', async () => {
    // The kit from `beforeEach` is unmounted first, as the new one takes its place in `kit`; the
    // lookups and `afterEach` then work on the replacement.
    await kit.unmount();
    const settings = new LocaleSettings({ builder: new TranslationBuilder(async () => stringsZhTw) });
    // The locale is set before mounting, so the dialog finds the Traditional Chinese strings ready
    // when it is first drawn.
    await settings.setLocale(AppLocale.zhTw);
    kit = await mountKit({ settings });
    await open({ title: 't', onConfirm: () => true });
    expect(confirmButton().textContent).toBe('確定');
    expect(cancelButton()?.textContent).toBe('取消');
    await click(cancelButton());
  });
});

describe('showSzLoadingDialog', () => {
  it('shows the spinner dialog while the task runs and passes its result on after closing', async () => {
    // `finish` gets its value only when the task runs and builds its promise, so it may be called
    // only after the loading dialog has started the task.
    let finish!: (v: number) => void;
    const done = showSzLoadingDialog(() => new Promise<number>((r) => (finish = r)));
    await kit.settle();
    expect(byTestId(kit.container, 'sz-loading-dialog')?.textContent).toBe('同步中…');
    expect(await kit.systemBack()).toBe(false);
    await click(byTestId(kit.container, 'sz-loading-barrier'));
    expect(byTestId(kit.container, 'sz-loading-dialog')).not.toBeNull();
    finish(42);
    await expect(done).resolves.toBe(42);
    // There is no settle between the result and this check: the dialog must already be gone when
    // the caller gets its value.
    expect(byTestId(kit.container, 'sz-loading-dialog')).toBeNull();
    expect(kit.nav.stack).toHaveLength(1);
  });

  it('closes first and then hands the same failure to the caller', async () => {
    const failure = new Error('sync failed');
    let closedBeforeFailure = false;
    await showSzLoadingDialog(async () => {
      // The dialog is given time to appear before the task fails. Otherwise its absence in the
      // catch could just mean that it was never drawn.
      await kit.settle();
      throw failure;
    }).catch((e: unknown) => {
      closedBeforeFailure = byTestId(kit.container, 'sz-loading-dialog') === null;
      expect(e).toBe(failure);
    });
    // The flag is set only in the catch, so this also fails if the promise resolves instead of
    // rejecting.
    expect(closedBeforeFailure).toBe(true);
    expect(kit.nav.stack).toHaveLength(1);
  });

  it('closes its own dialog, not the one opened above it while the task ran', async () => {
    // Two gates steer the task: `openOther` lets it open the second dialog, `finish` lets it end.
    // The test can thus look at both dialogs on the stack in between.
    let openOther!: () => void;
    let finish!: () => void;
    let other: Promise<boolean | undefined> | undefined;
    const done = showSzLoadingDialog(async () => {
      await new Promise<void>((r) => (openOther = r));
      // The promise is kept and not awaited here; awaiting it would hold the task until someone
      // closed that dialog, and `finish` would never be set.
      other = showSzDialog({ title: '会话失效', onConfirm: () => true });
      await new Promise<void>((r) => (finish = r));
    });
    await kit.settle();
    openOther();
    await kit.settle();
    expect(kit.modals()).toHaveLength(2);
    expect(kit.nav.stack.map((e) => e.modal)).toEqual([false, true, true]);
    finish();
    await done;
    await kit.settle();
    expect(byTestId(kit.container, 'sz-loading-dialog')).toBeNull();
    // A stack cannot lose an entry from its middle: what stood above the loading dialog goes with
    // it, with no result (never a made-up confirmation).
    expect(await other).toBeUndefined();
    expect(kit.nav.stack).toHaveLength(1);
  });

  // The limit of 10 s leaves room for a wait on the history before the result is handed on.
  it('does not leave the caller waiting when the history never answers', async () => {
    await kit.unmount();
    kit = await mountKit();
    // A navigator that takes the modal but never reports it gone.
    const { setKitHost } = await import('../kit_host');
    const { rootOverlay } = await import('../../router/root_overlay');
    // Nodes still go to the real overlay, so the dialog is drawn and its removal can be checked.
    // Only `pushModal` is cut off: its promise never settles, as if the history entry never went
    // away.
    const restore = setKitHost({
      insert: (n) => rootOverlay.insert(n),
      overlayReady: () => true,
      pushModal: () => new Promise(() => undefined),
    });
    try {
      await expect(showSzLoadingDialog(async () => 'ok')).resolves.toBe('ok');
      await kit.settle();
      expect(byTestId(kit.container, 'sz-loading-dialog')).toBeNull();
    } finally {
      // Done in `finally`, so that a failed check does not leave the silent navigator in place for
      // the clean-up and later tests.
      restore();
    }
  }, 10_000);
});
