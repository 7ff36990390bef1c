import { currentTranslations } from '../../l10n/locale_settings';
import { photoPermission as albumPhotoPermission } from '../../platform/ui/photo_permission';
import {
  browserPermissionPort,
  type AppPermission,
  type PermissionPort,
  type PermissionStatus,
  type PhotoPermissionSource,
} from '../../platform/ui/permission_port';
import { Log } from '../utils/log';
import { showSzDialog } from './sheets/sz_dialog';
import { showFloatingSnackBar } from './feedback/toast';

export type { AppPermission, PermissionStatus } from '../../platform/ui/permission_port';

const TAG = 'Permission';

/** Whether the page that asked is still shown; hints and dialogs are only shown while it is. */
export interface PermissionAskOptions {
  mounted?: () => boolean;
}

let port: PermissionPort = browserPermissionPort;
/** The media album says which permission guards the photo library on this device. */
let photoPermission: PhotoPermissionSource = albumPhotoPermission;

/**
 * Asks for a runtime permission on behalf of a page: checks the state, asks when asking can still
 * help, explains an ordinary refusal in a snack bar and offers the system settings after a refusal
 * for good. A refusal is never an error; failures of the platform itself reach the caller.
 */
export const PermissionUtil = {
  /** Replaces the platform (tests), or the source of the photo permission (the media album). */
  configure(opts: { port?: PermissionPort; photoPermission?: PhotoPermissionSource }): void {
    if (opts.port) port = opts.port;
    if (opts.photoPermission) photoPermission = opts.photoPermission;
  },

  /** Granted, or limited to chosen photos: both count as access. */
  isGranted(status: PermissionStatus): boolean {
    return status === 'granted' || status === 'limited';
  },

  /** The short hint (after a refusal) and the long one (the settings dialog) in the active language. */
  hintTexts(permission: AppPermission): [string, string] {
    const t = currentTranslations();
    switch (permission) {
      case 'camera':
        return [t.permission.cameraDenied, t.permission.cameraSettings];
      case 'photos':
      case 'storage':
        return [t.permission.photosDenied, t.permission.photosSettings];
      case 'notification':
        return [t.permission.notificationDenied, t.permission.notificationSettings];
      case 'microphone':
        return [t.permission.microphoneDenied, t.permission.microphoneSettings];
      default:
        return [t.errors.noPermissionBody, t.errors.noPermissionBody];
    }
  },

  /** True when the permission is granted or limited at the end. */
  async request(
    permission: AppPermission,
    opts: PermissionAskOptions & { showSettings?: boolean } = {},
  ): Promise<boolean> {
    const mounted = opts.mounted ?? (() => true);
    const showSettings = opts.showSettings ?? true;
    const current = await port.status(permission);
    if (PermissionUtil.isGranted(current)) return true;
    if (current === 'permanentlyDenied' || current === 'restricted') {
      if (showSettings && mounted()) await PermissionUtil.showSettingsDialog(permission, { mounted });
      return false;
    }
    const next = await port.request(permission);
    Log.d(`${permission} -> ${next}`, TAG);
    if (PermissionUtil.isGranted(next)) return true;
    if (next === 'permanentlyDenied') {
      // A refusal for good given at this very prompt always leads to the settings.
      if (mounted()) await PermissionUtil.showSettingsDialog(permission, { mounted });
    } else if (mounted()) {
      showFloatingSnackBar(PermissionUtil.hintTexts(permission)[0]);
    }
    return false;
  },

  /** The permission of the photo library, without the settings offer for an earlier refusal. */
  async ensurePhotoPermission(opts: PermissionAskOptions = {}): Promise<boolean> {
    const permission = await photoPermission();
    if (opts.mounted && !opts.mounted()) return false;
    return PermissionUtil.request(permission, { mounted: opts.mounted, showSettings: false });
  },

  /** Explains a refusal for good and, on confirmation, opens the app's page of the system settings. */
  async showSettingsDialog(permission: AppPermission, opts: PermissionAskOptions = {}): Promise<void> {
    Log.w('权限被永久拒绝，引导至系统设置', TAG);
    if (opts.mounted && !opts.mounted()) return;
    const t = currentTranslations();
    const go = await showSzDialog<boolean>({
      title: t.errors.noPermissionTitle,
      message: PermissionUtil.hintTexts(permission)[1],
      confirmText: t.common.goToSettings,
      onConfirm: () => true,
    });
    if (go === true) await port.openAppSettings();
  },
};

export { showFloatingSnackBar };
