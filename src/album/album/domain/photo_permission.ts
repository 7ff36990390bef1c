/** A runtime permission's state as the platform reports it. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'limited',
  'denied',
  'permanentlyDenied',
  'restricted',
];

/**
 * The runtime permission that guards the photo library: its current state, and the prompt that
 * asks for it. `name` tells the permission hints which texts to show ("photos" or "storage").
 */
export interface PhotoPermission {
  readonly name: 'photos' | 'storage';
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/**
 * On this platform the photo library is the host's media root, which the app may always read:
 * the permission is granted and there is nothing to ask.
 */
export const hostPhotoPermission: PhotoPermission = Object.freeze({
  name: 'photos' as const,
  status: async () => 'granted' as const,
  request: async () => 'granted' as const,
});

/**
 * A permission whose state the test sets: `request` moves it to `afterRequest` (the user's answer
 * at the prompt) and counts the prompts.
 */
export class FakePhotoPermission implements PhotoPermission {
  readonly name: 'photos' | 'storage';
  requests = 0;

  constructor(
    public state: PermissionStatus,
    public afterRequest: PermissionStatus = state,
    name: 'photos' | 'storage' = 'photos',
  ) {
    this.name = name;
  }

  async status(): Promise<PermissionStatus> {
    return this.state;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    if (this.state === 'denied') this.state = this.afterRequest;
    return this.state;
  }
}

let current: PhotoPermission = hostPhotoPermission;

/** The permission that guards the photo library on this device; the same one for the whole process. */
export async function photoPermission(): Promise<PhotoPermission> {
  return current;
}

/** Replaces the photo permission (tests pass a `FakePhotoPermission`); returns the previous one. */
export function setPhotoPermission(next: PhotoPermission): PhotoPermission {
  const prev = current;
  current = next;
  return prev;
}

/** True when the user allowed a selection of photos only; callers then use the system picker. */
export async function isPhotoAccessLimited(): Promise<boolean> {
  return (await (await photoPermission()).status()) === 'limited';
}
