/**
 * Runtime permissions as the browser gives them. The camera and the microphone follow the
 * browser's own permission state; the photo library is the host's media root, which the host
 * reads for the app, so its permissions are granted; notifications follow the Notification API.
 */
import { Log } from '../../core/utils/log';

const TAG = 'Permission';

export type AppPermission = 'camera' | 'microphone' | 'photos' | 'storage' | 'notification' | 'location';

/** A permission's state: limited means a chosen part of the photo library only. */
export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionPort {
  /** The permission's current state; asks nothing. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system prompt when it can still help, and gives the state after it. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings; resolves when that call returns. */
  openAppSettings(): Promise<void>;
}

/** The permission that guards the photo library on this device (the media album's answer). */
export type PhotoPermissionSource = () => Promise<AppPermission>;

type BrowserName = 'camera' | 'microphone' | 'geolocation' | 'notifications';

const BROWSER_NAME: Partial<Record<AppPermission, BrowserName>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notification: 'notifications',
};

/** The browser's state of a permission: a refusal it will not ask again is for good. */
async function queryBrowser(name: BrowserName): Promise<PermissionStatus | null> {
  try {
    const s = await navigator.permissions.query({ name: name as PermissionName });
    if (s.state === 'granted') return 'granted';
    if (s.state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch {
    return null;
  }
}

async function askMedia(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as DOMException)?.name;
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      // A dismissed prompt leaves the state at "prompt"; a refusal the browser keeps is for good.
      return (await queryBrowser(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    }
    Log.w(`申请${kind}权限失败: ${String(error)}`, TAG);
    return 'denied';
  }
}

export const browserPermissionPort: PermissionPort = {
  async status(permission) {
    if (permission === 'photos' || permission === 'storage') return 'granted';
    if (permission === 'notification' && typeof Notification !== 'undefined') {
      return Notification.permission === 'granted'
        ? 'granted'
        : Notification.permission === 'denied'
          ? 'permanentlyDenied'
          : 'denied';
    }
    const name = BROWSER_NAME[permission];
    return (name && (await queryBrowser(name))) ?? 'denied';
  },

  async request(permission) {
    switch (permission) {
      case 'photos':
      case 'storage':
        return 'granted';
      case 'camera':
      case 'microphone':
        return askMedia(permission);
      case 'notification': {
        if (typeof Notification === 'undefined') return 'restricted';
        const r = await Notification.requestPermission();
        return r === 'granted' ? 'granted' : r === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      case 'location':
        return new Promise((resolve) => {
          if (!navigator.geolocation) return resolve('restricted');
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            async (e) =>
              resolve(
                e.code === e.PERMISSION_DENIED ? ((await queryBrowser('geolocation')) ?? 'denied') : 'denied',
              ),
          );
        });
    }
  },

  async openAppSettings() {
    // A page cannot open the browser's settings; the site's permissions are behind the padlock
    // of the address bar. Nothing more can be done from here.
    Log.w('浏览器不允许网页打开系统设置', TAG);
  },
};
