/*
 * Loads package.json synchronously and returns its version and build number as strings, throwing
 * when either is missing.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Reads the app's version and build number from its package.json. */
export function readPackageInfo(
  packageJsonPath = path.resolve(import.meta.dirname, '../../../package.json'),
): PackageInfo {
  const pkg = JSON.parse(fs.readFileSync(packageJsonPath, 'utf8')) as {
    version?: unknown;
    buildNumber?: unknown;
  };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json has no version');
  // Only a missing or null value is refused, so a build number of 0 passes and is returned as "0".
  if (pkg.buildNumber === undefined || pkg.buildNumber === null)
    throw new Error('package.json has no buildNumber');
  return { version: pkg.version, buildNumber: String(pkg.buildNumber) };
}
