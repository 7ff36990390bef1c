// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPermission, PermissionPort, PermissionStatus } from '../../platform/ui/permission_port';
import { photoPermission } from '../../platform/ui/photo_permission';
import { browserPermissionPort } from '../../platform/ui/permission_port';
import { PermissionUtil } from './permission_util';
import { allByTestId, byTestId, click, mountKit, type Kit } from '../../../test/support/kit_harness';

/** A platform whose answers the test sets: the state before asking, and the answer to the prompt. */
function fakePort(before: PermissionStatus, answer: PermissionStatus = before) {
  // The port appends to this same array that the caller receives, so a test sees both which calls
  // were made and their order.
  const calls: string[] = [];
  const port: PermissionPort = {
    // The comma expression records the call and then yields the preset state.
    status: async (p) => (calls.push(`status ${p}`), before),
    // Without a second argument to fakePort the prompt's answer equals the earlier state, which
    // suits tests where no prompt is expected.
    request: async (p) => (calls.push(`request ${p}`), answer),
    // void discards the number push returns, so the promise resolves with nothing.
    openAppSettings: async () => void calls.push('settings'),
  };
  return { port, calls };
}

let kit: Kit;
beforeEach(async () => {
  kit = await mountKit();
});
afterEach(async () => {
  // The configuration outlives a single test, so both parts are put back; otherwise a fake port or
  // photo lookup would leak into the tests that follow.
  PermissionUtil.configure({ port: browserPermissionPort, photoPermission });
  await kit.unmount();
});

const snackTexts = () => allByTestId(kit.container, 'sz-snack-bar').map((s) => s.textContent);
const dialog = () => byTestId(kit.container, 'sz-dialog');

/** Runs a request while the test answers the settings dialog, if one opens, with `reply`. */
async function ask(run: () => Promise<boolean>, reply: 'confirm' | 'cancel' | null = null) {
  let result: boolean | undefined;
  // Not awaited yet: the request may be waiting for the dialog's answer, which is given only
  // further down, so awaiting here could hang.
  const p = run().then((r) => (result = r));
  await kit.settle();
  // Title and text are copied before the reply is clicked, because the dialog may be gone
  // afterwards.
  const shown = dialog()
    ? { title: dialog()!.querySelector('h2')?.textContent, text: dialog()!.textContent }
    : null;
  if (shown && reply)
    await click(byTestId(kit.container, reply === 'confirm' ? 'sz-dialog-confirm' : 'sz-dialog-cancel'));
  await kit.settle();
  await p;
  return { result, shown };
}

describe('PermissionUtil.request', () => {
  // Limited access counts as granted: the state is read once, and neither a prompt, a dialog nor a
  // snack bar follows.
  it.each<[PermissionStatus]>([['granted'], ['limited']])(
    'returns true at once for %s access',
    async (before) => {
      const { port, calls } = fakePort(before);
      PermissionUtil.configure({ port });
      const { result, shown } = await ask(() => PermissionUtil.request('camera'));
      expect(result).toBe(true);
      expect(calls).toEqual(['status camera']);
      expect(shown).toBeNull();
      expect(snackTexts()).toEqual([]);
    },
  );

  // Columns are the state before asking, showSettings, and whether the dialog is expected. A
  // restricted permission is handled like one refused for good.
  it.each<[PermissionStatus, boolean, boolean]>([
    ['permanentlyDenied', true, true],
    ['permanentlyDenied', false, false],
    ['restricted', true, true],
  ])(
    'does not prompt when already %s; settings dialog shown with showSettings %s: %s',
    async (before, showSettings, dialogShown) => {
      const { port, calls } = fakePort(before);
      PermissionUtil.configure({ port });
      // The cancel reply is used only if a dialog opened, so the same call also serves the row
      // that expects none.
      const { result, shown } = await ask(() => PermissionUtil.request('camera', { showSettings }), 'cancel');
      expect(result).toBe(false);
      // No request entry may appear: for these states the platform prompt is skipped.
      expect(calls).toEqual(['status camera']);
      expect(shown !== null).toBe(dialogShown);
    },
  );

  it('explains an ordinary refusal at the prompt in a snack bar', async () => {
    // A plain denied state still allows asking, so the prompt follows the status check, and its
    // second refusal leads to the snack bar.
    const { port, calls } = fakePort('denied', 'denied');
    PermissionUtil.configure({ port });
    const { result, shown } = await ask(() => PermissionUtil.request('camera'));
    expect(result).toBe(false);
    expect(calls).toEqual(['status camera', 'request camera']);
    expect(shown).toBeNull();
    expect(snackTexts()).toEqual(['需要相机权限才能拍照']);
  });

  // showSettings governs only a refusal found before asking. Here the state moves from denied to
  // permanentlyDenied at the prompt itself, and the dialog opens regardless.
  it('offers the settings after a refusal for good at the prompt, even without showSettings', async () => {
    const { port, calls } = fakePort('denied', 'permanentlyDenied');
    PermissionUtil.configure({ port });
    const { result, shown } = await ask(
      () => PermissionUtil.request('camera', { showSettings: false }),
      'confirm',
    );
    // Still false although the user confirmed: opening the settings does not count as access.
    expect(result).toBe(false);
    expect(shown?.title).toBe('权限未开启');
    expect(shown?.text).toContain('拍照需要相机权限，请在系统设置中开启。');
    expect(shown?.text).toContain('去设置');
    expect(calls).toEqual(['status camera', 'request camera', 'settings']);
  });

  it('opens nothing when the settings dialog is cancelled', async () => {
    const { port, calls } = fakePort('permanentlyDenied');
    PermissionUtil.configure({ port });
    await ask(() => PermissionUtil.request('microphone'), 'cancel');
    // The settings entry appears only after a confirmation; cancelling leaves the status check as
    // the sole call.
    expect(calls).toEqual(['status microphone']);
  });

  it('returns true when the prompt grants access', async () => {
    PermissionUtil.configure({ port: fakePort('denied', 'granted').port });
    expect((await ask(() => PermissionUtil.request('camera'))).result).toBe(true);
  });

  it('shows nothing for a page that has gone meanwhile', async () => {
    PermissionUtil.configure({ port: fakePort('denied', 'denied').port });
    // The mounted check suppresses the message, not the outcome: the caller still gets false.
    const { result } = await ask(() => PermissionUtil.request('camera', { mounted: () => false }));
    expect(result).toBe(false);
    expect(snackTexts()).toEqual([]);
  });

  it('uses the generic text for a permission outside the table', async () => {
    const { port } = fakePort('denied', 'denied');
    PermissionUtil.configure({ port });
    // The cast gets a name past the type that has no texts of its own, which exercises the
    // fallback.
    await ask(() => PermissionUtil.request('location' as AppPermission));
    expect(snackTexts()).toEqual(['该功能需要相应权限，请在系统设置中开启。']);
    // hintTexts returns a pair, and for an unknown name both entries are the same generic
    // sentence.
    expect(PermissionUtil.hintTexts('location')).toEqual([
      '该功能需要相应权限，请在系统设置中开启。',
      '该功能需要相应权限，请在系统设置中开启。',
    ]);
  });
});

describe('PermissionUtil.ensurePhotoPermission', () => {
  it('asks for the permission the media album names, without the settings offer for an earlier refusal', async () => {
    const { port, calls } = fakePort('permanentlyDenied');
    // The lookup's answer decides which permission is checked, so "storage" must turn up in the
    // recorded status call.
    PermissionUtil.configure({ port, photoPermission: vi.fn(async () => 'storage' as AppPermission) });
    const { result, shown } = await ask(() => PermissionUtil.ensurePhotoPermission());
    expect(result).toBe(false);
    // The same state opens the dialog in a plain request with showSettings on; the photo route
    // leaves that offer out.
    expect(shown).toBeNull();
    expect(calls).toEqual(['status storage']);
  });

  it('is false for a page that has gone, and true for the host media root by default', async () => {
    // No configure call here: both checks run on the browser port and photo lookup that afterEach
    // restores, so the false comes from the mounted check alone.
    expect(await PermissionUtil.ensurePhotoPermission({ mounted: () => false })).toBe(false);
    expect(await PermissionUtil.ensurePhotoPermission()).toBe(true);
  });
});
