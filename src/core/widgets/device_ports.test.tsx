// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionPort } from '../../platform/ui/permission_port';
import { isPhotoAccessLimited } from '../../platform/ui/photo_permission';
import { browserDevicePorts, DevicePortsProvider, useDevicePorts, type DevicePorts } from './device_ports';
import { PermissionUtil } from './permission_util';
import { byTestId, click, mountKit, type Kit } from '../../../test/support/kit_harness';

/** A device whose clipboard and permissions the test watches. */
function fakeDevice() {
  // One log shared by all the fake ports, so a test can check the order of calls across them.
  const calls: string[] = [];
  let held = '';
  // Photos report limited and everything else granted; a request is logged separately, so a test
  // can tell a status check from a prompt.
  const permissions: PermissionPort = {
    status: async (p) => (calls.push(`status ${p}`), p === 'photos' ? 'limited' : 'granted'),
    request: async (p) => (calls.push(`request ${p}`), 'granted'),
    openAppSettings: async () => void calls.push('settings'),
  };
  const ports: DevicePorts = {
    clipboard: {
      // Logs the call and stores the text in one expression; void makes the promise resolve to
      // undefined.
      writeText: async (text) => void (calls.push(`write ${text}`), (held = text)),
      readText: async () => (calls.push('read'), held),
    },
    screenWake: {
      request: async () => (calls.push('wake'), { release: async () => void calls.push('sleep') }),
    },
    permissions,
  };
  return { ports, calls };
}

/** Copies a text and pastes it back, as a page does, through the ports it is handed. */
function CopyPaste({ onPasted }: { onPasted: (text: string) => void }) {
  const { clipboard } = useDevicePorts();
  return (
    <button
      type="button"
      data-testid="copy-paste"
      onClick={async () => {
        // The write has to finish before the read, or the paste could return the empty starting
        // text.
        await clipboard.writeText('夜深了');
        onPasted(await clipboard.readText());
      }}
    />
  );
}

let kit: Kit;
beforeEach(async () => {
  kit = await mountKit();
});
afterEach(async () => {
  await kit.unmount();
});

describe('the device ports', () => {
  it('reach a page from the provider above it', async () => {
    const { ports, calls } = fakeDevice();
    const pasted: string[] = [];
    await kit.render(
      <DevicePortsProvider ports={ports}>
        <CopyPaste onPasted={(t) => pasted.push(t)} />
      </DevicePortsProvider>,
    );
    await click(byTestId(kit.container, 'copy-paste'));
    await kit.settle();
    expect(pasted).toEqual(['夜深了']);
    expect(calls).toEqual(['write 夜深了', 'read']);
  });

  it('are the browser’s outside a provider', async () => {
    let seen: DevicePorts | null = null;
    function Probe() {
      // Captured during render, so the test can compare the very object the hook returned.
      seen = useDevicePorts();
      return null;
    }
    await kit.render(<Probe />);
    // Checks identity, not equal content: the context's default value must be the shared browser
    // object.
    expect(seen).toBe(browserDevicePorts);
  });

  it('are what the permission flow and the photo check ask while the provider is shown', async () => {
    const { ports, calls } = fakeDevice();
    await kit.render(
      <DevicePortsProvider ports={ports}>
        <span />
      </DevicePortsProvider>,
    );
    expect(await PermissionUtil.request('camera')).toBe(true);
    expect(await isPhotoAccessLimited()).toBe(true);
    // No request entry appears, because a status of granted already settles the camera question.
    expect(calls).toEqual(['status camera', 'status photos']);
    // Drawing a tree without the provider unmounts it, and its effect cleanup puts the earlier
    // ports back.
    await kit.render(<span />);
    // Emptied in place, because the fake ports keep writing to this same array.
    calls.length = 0;
    // the browser's again: the photo library is the host's folder, granted in full
    expect(await isPhotoAccessLimited()).toBe(false);
    // Still empty, so the photo check above did not reach the fake.
    expect(calls).toEqual([]);
  });
});
