/**
 * The hand-off of a downloaded package: it is opened with the system's own opener for its type (the package
 * installer where there is one); this program never runs it.
 */
export type PackageOpenResult = 'opened' | 'permissionDenied' | 'failed';

export interface PackageOpener {
  /** Whether this program may hand packages to the installer; on a desktop the answer is always yes. */
  canRequestInstall(): Promise<boolean>;
  /** Asks for that permission (the system's settings page where there is one). */
  requestInstallPermission(): Promise<boolean>;
  open(file: string): Promise<PackageOpenResult>;
}

export function systemPackageOpener(): PackageOpener {
  return {
    canRequestInstall: async () => true,
    requestInstallPermission: async () => true,
    open: async (file) => {
      try {
        const { default: open } = await import('open');
        await open(file, { wait: false });
        return 'opened';
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        return code === 'EACCES' || code === 'EPERM' ? 'permissionDenied' : 'failed';
      }
    },
  };
}
