/** The host's route that shows the UI an image file of this machine (only below the app's own folders). */
export const HOST_FILE_ROUTE = '/host-file';

/** The address under which the UI loads the image file at the absolute path `filePath`. */
export function hostFileUrl(filePath: string): string {
  return `${HOST_FILE_ROUTE}?${new URLSearchParams({ path: filePath }).toString()}`;
}
