/*
 * Checks the pure rules of the upgrade record with literal inputs: an address becomes a file name,
 * a loosely typed answer becomes an `UpgradeInfo`, and that record is compared with a running
 * build. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  isNewer,
  packageFileName,
  packageSizeText,
  parseBuildNumber,
  upgradeInfoFromJson,
} from './upgrade_info';

describe('upgrade info', () => {
  // Decoding comes after the split on "/", so `..%2F..%2Fevil.apk` is one segment until it decodes
  // to `../../evil.apk` and is cut to `evil.apk`. `%2E%2E` never gets that far: the URL parser
  // resolves it as a parent step, which leaves no segment.
  it.each([
    ['https://cdn.example.com/r/app-release.apk?sign=abc', 'app-release.apk'],
    ['https://cdn.example.com/r/download', 'zhiwen_1700000000000.apk'],
    ['https://cdn.example.com/r/app-release.apk/', 'app-release.apk'],
    ['https://cdn.example.com/r/..%2F..%2Fevil.apk', 'evil.apk'],
    ['https://cdn.example.com/r/a%5C..%5C..%5Cwin.apk', 'win.apk'],
    ['https://cdn.example.com/r/%2E%2E', 'zhiwen_1700000000000.apk'],
    ['https://cdn.example.com/r/.hidden.apk', 'zhiwen_1700000000000.apk'],
    ['https://cdn.example.com/r/安装包.apk', 'zhiwen_1700000000000.apk'],
    ['https://cdn.example.com/r/a%00b.apk', 'zhiwen_1700000000000.apk'],
    ['https://cdn.example.com/r/app.APK', 'zhiwen_1700000000000.apk'],
    ['https://cdn.example.com/r/%E0%A4%A', 'zhiwen_1700000000000.apk'],
    ['not an address', 'zhiwen_1700000000000.apk'],
  ])('saves %s as %s', (url, name) => {
    expect(packageFileName(url, 1_700_000_000_000)).toBe(name);
  });

  it('reads the version record with its fallbacks', () => {
    expect(
      upgradeInfoFromJson({ version_number: 121.9, force_update: '1', package_size: 5452595.5 }),
    ).toEqual({
      versionCode: '',
      versionNumber: 121,
      forceUpdate: true,
      updateDesc: '',
      downloadUrl: '',
      packageSize: 5452595,
    });
    expect(upgradeInfoFromJson({ force_update: 0 }).forceUpdate).toBe(false);
  });

  it('compares build numbers only, and shows sizes in MB with one decimal', () => {
    const info = upgradeInfoFromJson({ version_number: 121 });
    expect(isNewer(info, 120)).toBe(true);
    expect(isNewer(info, 121)).toBe(false);
    expect(isNewer(info, null)).toBe(false);
    expect(parseBuildNumber('120')).toBe(120);
    expect(parseBuildNumber('1.2')).toBeNull();
    expect(parseBuildNumber(null)).toBeNull();
    // 5452595 / 1048576 is just under 5.2, and `toFixed(1)` rounds it to 5.2.
    expect(packageSizeText(5_452_595)).toBe('5.2 MB');
  });
});
