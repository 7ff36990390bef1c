/**
 * Reading QR codes in the browser: the back camera's preview through getUserMedia, or a chosen
 * image, decoded by zxing-cpp (zxing-wasm). The reader's .wasm file is bundled from this
 * installation's node_modules, never fetched from a CDN.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;
function prepare(): void {
  if (prepared) return;
  prepared = true;
  const url = new URL('../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url).href;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    },
    fireImmediately: false,
  });
}

/** The texts of the valid QR codes in an image (pixels or an encoded file). */
export async function readQrTexts(input: ImageData | Blob): Promise<string[]> {
  prepare();
  const results = await readBarcodes(input, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return results.filter((r) => r.isValid).map((r) => r.text);
}

/** Pause between two read attempts, and after a read that was handed on. */
const ATTEMPT_DELAY_MS = 300;
const AFTER_READ_DELAY_MS = 500;

export interface CameraScan {
  stop(): void;
}

/**
 * Shows the back camera in `video` and reads a frame every 300 ms; each valid code goes to
 * `onText`, then reading pauses 500 ms. Rejects when no camera can be opened.
 */
export async function startCameraScan(
  video: HTMLVideoElement,
  onText: (text: string) => void,
): Promise<CameraScan> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: false,
  });
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = async () => {
    if (stopped) return;
    let delay = ATTEMPT_DELAY_MS;
    try {
      if (ctx && video.videoWidth > 0 && video.videoHeight > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const texts = await readQrTexts(ctx.getImageData(0, 0, canvas.width, canvas.height));
        if (!stopped && texts.length > 0) {
          onText(texts[0]);
          delay = AFTER_READ_DELAY_MS;
        }
      }
    } catch {
      // an unreadable frame: try the next one
    }
    if (!stopped) timer = setTimeout(() => void tick(), delay);
  };
  timer = setTimeout(() => void tick(), ATTEMPT_DELAY_MS);
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
}
