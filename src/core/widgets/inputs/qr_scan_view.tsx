/*
 * Turns QR codes into text from two sources that end in the same callback: a camera scan that
 * lives as long as the component is mounted, and an image picked through a file input that the
 * button clicks. The scan is started once and not stopped after a text, so the caller decides when
 * to unmount the view. Picking an image works in every camera state and leaves that state as it
 * is.
 */
import iconImage from '@iconify-icons/ic/outline-image';
import { useEffect, useRef, useState } from 'react';
import { Log } from '../../utils/log';
import { fixedColors } from '../../theme/fixed_colors';
import { readQrTexts, startCameraScan, type CameraScan } from '../../../platform/ui/qr_scan';
import { AppBarLeadingType, SzAppBar } from '../page_frame/app_bar';
import { SzIcon } from '../kit_icons';
import '../kit.css';
import styles from './qr_scan_view.module.css';

const TAG = 'QrScanView';

/**
 * A full-screen QR reader: the back camera's preview read by zxing-wasm, a hint over it, and a
 * button to read a chosen image instead (also where there is no camera). Each text read goes to
 * `onText`; a chosen image without a code calls `onUnreadable`. Test ids: `<testIdBase>-page`
 * (with `data-state` starting, scanning or noCamera), `-video`, `-image` and `-file`.
 */
export function QrScanView({
  testIdBase,
  title,
  hint,
  chooseImageLabel,
  noCameraText,
  onText,
  onUnreadable,
  hintBottom = 40,
  hintOpacity = 1,
}: {
  testIdBase: string;
  title: string;
  hint: string;
  chooseImageLabel: string;
  /** Shown above the hint when no camera could be opened. */
  noCameraText?: string;
  onText: (text: string) => void;
  onUnreadable: () => void;
  hintBottom?: number;
  hintOpacity?: number;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<'starting' | 'scanning' | 'noCamera'>('starting');
  const onTextRef = useRef(onText);
  // Refreshed on each render, so the scan started once at mount still calls the newest callback
  // without the camera being restarted.
  onTextRef.current = onText;

  useEffect(() => {
    let scan: CameraScan | null = null;
    let cancelled = false;
    const video = videoRef.current;
    // Browsers leave out `mediaDevices` on insecure pages, so this ends in the same state as a
    // refused or failed start.
    if (!video || !navigator.mediaDevices?.getUserMedia) {
      setState('noCamera');
      return;
    }
    startCameraScan(video, (text) => onTextRef.current(text)).then(
      (s) => {
        // Unmounted while the camera was still opening: the cleanup ran with `scan` null and had
        // nothing to stop, so the late handle is stopped here or the camera would stay on.
        if (cancelled) s.stop();
        else {
          scan = s;
          setState('scanning');
        }
      },
      (error: unknown) => {
        Log.w(`无法打开摄像头: ${String(error)}`, TAG);
        if (!cancelled) setState('noCamera');
      },
    );
    return () => {
      cancelled = true;
      scan?.stop();
    };
  }, []);

  const pickImage = async (file: File | undefined) => {
    if (!file) return;
    try {
      const texts = await readQrTexts(file);
      // An image with several codes reports just the first; one that fails to decode is treated
      // like one without a code.
      if (texts.length === 0) onUnreadable();
      else onTextRef.current(texts[0]);
    } catch {
      onUnreadable();
    }
  };

  return (
    <div data-testid={`${testIdBase}-page`} data-state={state} className={styles.page}>
      <SzAppBar title={title} leadingType={AppBarLeadingType.close} />
      <div className={styles.stage}>
        <video ref={videoRef} data-testid={`${testIdBase}-video`} className={styles.video} />
        <div className={styles.hints} style={{ bottom: hintBottom }}>
          {state === 'noCamera' && noCameraText && <div className={styles.hint}>{noCameraText}</div>}
          <div className={styles.hint} style={{ opacity: hintOpacity }}>
            {hint}
          </div>
          <button
            type="button"
            data-testid={`${testIdBase}-image`}
            className={`sz-kit-pressable ${styles.imageButton}`}
            onClick={() => fileRef.current?.click()}
          >
            <SzIcon icon={iconImage} size={18} color={fixedColors.white} />
            {chooseImageLabel}
          </button>
        </div>
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          data-testid={`${testIdBase}-file`}
          className={styles.file}
          onChange={(e) => {
            void pickImage(e.target.files?.[0]);
            // Cleared so that choosing the same file again still fires a change event; the file
            // was already taken from the list above.
            e.target.value = '';
          }}
        />
      </div>
    </div>
  );
}
