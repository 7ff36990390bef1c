import { browserPermissionPort, type AppPermission, type PermissionPort } from './permission_port';

let port: PermissionPort = browserPermissionPort;
let remembered: AppPermission | null = null;

/**
 * The runtime permission that guards the photo library on this device, worked out once per run.
 * Here the library is the host's media root, guarded by the photos permission (which the
 * platform grants, since the host reads the folder for the app).
 */
export async function photoPermission(): Promise<AppPermission> {
  return (remembered ??= 'photos');
}

/** True when the user allowed a selection of photos only; callers then use the system picker. */
export async function isPhotoAccessLimited(): Promise<boolean> {
  return (await port.status(await photoPermission())) === 'limited';
}

/** Replaces the platform's permission states (tests pass a fake); returns the previous one. */
export function setPhotoPermissionPort(next: PermissionPort): PermissionPort {
  const prev = port;
  port = next;
  return prev;
}
