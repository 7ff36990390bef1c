/**
 * What the device gives the pages — the clipboard, the screen wake lock and the runtime
 * permissions — as one set of ports the app hands in above the pages. Pages read the clipboard and
 * the wake lock with `useDevicePorts`; the permissions reach them through `PermissionUtil`, which
 * asks the same port. Outside a provider (a kit test) the browser's own ports answer.
 */
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { browserClipboard, type ClipboardPort } from '../../platform/ui/clipboard';
import { browserPermissionPort, type PermissionPort } from '../../platform/ui/permission_port';
import { setPhotoPermissionPort } from '../../platform/ui/photo_permission';
import { browserScreenWake, type ScreenWakePort } from '../../platform/ui/screen_wake';
import { PermissionUtil } from './permission_util';

export interface DevicePorts {
  readonly clipboard: ClipboardPort;
  readonly screenWake: ScreenWakePort;
  readonly permissions: PermissionPort;
}

/** The browser's clipboard, wake lock and permission states. */
export const browserDevicePorts: DevicePorts = Object.freeze({
  clipboard: browserClipboard,
  screenWake: browserScreenWake,
  permissions: browserPermissionPort,
});

const DevicePortsContext = createContext<DevicePorts>(browserDevicePorts);
DevicePortsContext.displayName = 'DevicePorts';

/** Hands `ports` to the pages below, and to the kit's permission flow while it is shown. */
export function DevicePortsProvider({ ports, children }: { ports: DevicePorts; children: ReactNode }) {
  useLayoutEffect(() => {
    PermissionUtil.configure({ port: ports.permissions });
    const before = setPhotoPermissionPort(ports.permissions);
    return () => {
      PermissionUtil.configure({ port: browserPermissionPort });
      setPhotoPermissionPort(before);
    };
  }, [ports]);
  return <DevicePortsContext.Provider value={ports}>{children}</DevicePortsContext.Provider>;
}

/** The device's ports the app handed in. */
export function useDevicePorts(): DevicePorts {
  return useContext(DevicePortsContext);
}
