import { IMAGE_EXTENSIONS } from '../domain/album_entities';
import { MediaInfo, type MediaInfoJson } from '../domain/media_info';
import { MEDIA_PICK_PATH, PICK_NAME_HEADER } from '../domain/media_urls';

const CONTENT_TYPE_OF_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

const ACCEPT = [
  ...new Set(Object.values(CONTENT_TYPE_OF_EXTENSION)),
  ...IMAGE_EXTENSIONS.map((e) => `.${e}`),
].join(',');

/** How long after the window gets the focus back a chooser without a file counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

/**
 * The system image picker: the browser's file chooser for one image. The chosen file is uploaded
 * to the host's temporary folder, and the record names that copy.
 */
export const ImagePickerUtils = {
  /** Opens the chooser; the file, or null when the user cancels. */
  pickImage(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.style.display = 'none';
      input.dataset.testid = 'system-image-picker';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      // Browsers without the cancel event: the focus comes back without a change.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      window.addEventListener('focus', onFocus, { once: true });
      input.click();
    });
  },

  /** Uploads the file and returns its record: the file name, the host path, length 0, its size, type image. */
  async toMediaInfo(file: File): Promise<MediaInfo> {
    const ext = file.name.split('.').pop()?.toLowerCase() ?? '';
    const type = file.type || CONTENT_TYPE_OF_EXTENSION[ext] || 'application/octet-stream';
    const res = await fetch(MEDIA_PICK_PATH, {
      method: 'POST',
      headers: { 'content-type': type, [PICK_NAME_HEADER]: encodeURIComponent(file.name) },
      body: file,
    });
    if (!res.ok) throw new Error((await res.text().catch(() => '')) || `HTTP ${res.status}`);
    return MediaInfo.fromJson((await res.json()) as MediaInfoJson);
  },
};
