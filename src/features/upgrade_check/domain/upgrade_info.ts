/** The service's latest-version record, the six fields the app keeps of it, and the package name rules. */

export interface UpgradeInfo {
  versionCode: string;
  versionNumber: number;
  forceUpdate: boolean;
  updateDesc: string;
  downloadUrl: string;
  /** Bytes; 0 when not announced. */
  packageSize: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the version record (`VersionInfoDto`) into the fields the app uses. */
export function upgradeInfoFromJson(json: unknown): UpgradeInfo {
  const j = isObject(json) ? json : {};
  const f = j.force_update;
  return {
    versionCode: text(j.version_code),
    versionNumber: int(j.version_number),
    forceUpdate: f === 1 || f === true || f === '1',
    updateDesc: text(j.update_desc),
    downloadUrl: text(j.download_url),
    packageSize: int(j.package_size),
  };
}

/** The stored form: exactly the six members. */
export function upgradeInfoToJson(info: UpgradeInfo): Record<string, unknown> {
  return {
    version_code: info.versionCode,
    version_number: info.versionNumber,
    force_update: info.forceUpdate,
    update_desc: info.updateDesc,
    download_url: info.downloadUrl,
    package_size: info.packageSize,
  };
}

/** Newer when the running build number is below the answer's; version names are only shown. */
export function isNewer(info: UpgradeInfo | null, runningBuild: number | null): boolean {
  return info !== null && runningBuild !== null && runningBuild < info.versionNumber;
}

/** The same release: build, forced mark and package address (the texts shown may be edited). */
export function sameRelease(a: UpgradeInfo, b: UpgradeInfo): boolean {
  return (
    a.versionNumber === b.versionNumber && a.forceUpdate === b.forceUpdate && a.downloadUrl === b.downloadUrl
  );
}

/** The running build number from its text, or null when missing or not a decimal integer. */
export function parseBuildNumber(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** "5.2 MB": bytes / 1024 / 1024 with one decimal. */
export function packageSizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export const PACKAGE_EXTENSION = '.apk';
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.apk$/;

/**
 * The file name a package is saved under: the address's last non-empty path segment, decoded and reduced to its
 * base name, when that is made of letters, digits, ".", "_" and "-" only and ends in ".apk"; otherwise
 * "zhiwen_<ms>.apk". No name the service sends can leave the download folder.
 */
export function packageFileName(address: string, nowMs: number): string {
  const generated = `zhiwen_${nowMs}${PACKAGE_EXTENSION}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return generated;
  }
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (!segments.length) return generated;
  let last = segments[segments.length - 1];
  try {
    last = decodeURIComponent(last);
  } catch {
    return generated;
  }
  const base =
    last
      .split(/[\\/]/)
      .filter((s) => s !== '')
      .pop() ?? '';
  return SAFE_NAME.test(base) && base.length <= 128 ? base : generated;
}

/** The first four bytes of a package: a ZIP local-file header. */
export const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04] as const;
export const MIN_PACKAGE_BYTES = 1024;

/** The dialog the host asks the windows to show, and the note of how a download ended. */
export type UpgradeDialogState =
  | { kind: 'none' }
  | { kind: 'offer'; id: number; info: UpgradeInfo }
  | { kind: 'downloading'; id: number; info: UpgradeInfo; progress: number };

export type UpgradeActionResult = 'success' | 'cancelled' | 'installPermissionDenied' | 'failed';

export interface UpgradeView {
  dialog: UpgradeDialogState;
  /** The end of the last download that the windows must tell (a toast), once per id. */
  notice: { id: number; result: 'installPermissionDenied' | 'failed' } | null;
}

/** What the manual check answers the about page. */
export type ManualCheckOutcome = 'dialog' | 'latest' | 'failed' | 'skipped';

/** The change notice of the upgrade dialog, its notice and the cached answer. */
export const UPGRADE_TOPIC = 'upgrade:view';
