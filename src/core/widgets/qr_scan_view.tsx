/*
 * Collects QR text from a live camera preview or a chosen image file and hands both to the same
 * callback. A single mount effect opens the camera and moves the page from starting to scanning or
 * noCamera. That state feeds only the page's `data-state` and the optional no-camera text, so the
 * image button stays usable throughout. The effect owns the running scan and stops it on unmount,
 * even when the camera opens only afterwards.
 */
import iconImage from '@iconify-icons/ic/outline-image';
import { useEffect, useRef, useState } from 'react';
import { Log } from '../utils/log';
import { sp } from '../theme/css_vars';
import { fixedColors } from '../theme/fixed_colors';
import { readQrTexts, startCameraScan, type CameraScan } from '../../platform/ui/qr_scan';
import { AppBarLeadingType, SzAppBar } from './app_bar';
import { SzIcon } from './kit_icons';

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
  /**
   * This component neither ends the scan nor filters repeats after a text, so a caller that wants
   * one result must close the page or ignore later calls.
   */
  onText: (text: string) => void;
  onUnreadable: () => void;
  /**
   * Pixels from the bottom of the preview area to the whole overlay column, so it moves the image
   * button and the no-camera text as well as the hint.
   */
  hintBottom?: number;
  hintOpacity?: number;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<'starting' | 'scanning' | 'noCamera'>('starting');
  const onTextRef = useRef(onText);
  // Refreshed on each render because the mount effect runs once; without the ref, the camera would
  // keep calling the first render's `onText`.
  onTextRef.current = onText;

  useEffect(() => {
    let scan: CameraScan | null = null;
    let cancelled = false;
    const video = videoRef.current;
    // `mediaDevices` is undefined on pages served without a secure context, hence the optional
    // chaining.
    if (!video || !navigator.mediaDevices?.getUserMedia) {
      setState('noCamera');
      return;
    }
    startCameraScan(video, (text) => onTextRef.current(text)).then(
      (s) => {
        // The page closed while the camera was still opening: cleanup had no scan to stop yet, so
        // it is stopped here.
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
      // Only the first text counts: an image with two codes reports `texts[0]` and drops the
      // other.
      if (texts.length === 0) onUnreadable();
      else onTextRef.current(texts[0]);
    } catch {
      onUnreadable();
    }
  };

  return (
    <div
      data-testid={`${testIdBase}-page`}
      data-state={state}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: fixedColors.black,
        color: fixedColors.white,
      }}
    >
      <SzAppBar title={title} leadingType={AppBarLeadingType.close} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <video
          ref={videoRef}
          data-testid={`${testIdBase}-video`}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: hintBottom,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            pointerEvents: 'none',
          }}
        >
          {state === 'noCamera' && noCameraText && (
            <div style={{ fontSize: sp(14), textAlign: 'center', lineHeight: 1.6 }}>{noCameraText}</div>
          )}
          <div style={{ fontSize: sp(14), textAlign: 'center', lineHeight: 1.6, opacity: hintOpacity }}>
            {hint}
          </div>
          <button
            type="button"
            data-testid={`${testIdBase}-image`}
            className="sz-kit-pressable"
            onClick={() => fileRef.current?.click()}
            style={{
              pointerEvents: 'auto',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '8px 16px',
              borderRadius: 20,
              border: `1px solid ${fixedColors.white}`,
              background: 'transparent',
              color: fixedColors.white,
              fontSize: sp(13),
            }}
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
          style={{ display: 'none' }}
          onChange={(e) => {
            void pickImage(e.target.files?.[0]);
            // Clearing the value lets the same file be picked again, since an unchanged choice
            // fires no change event. It must follow the line above, which has already taken the
            // file out of the list.
            e.target.value = '';
          }}
        />
      </div>
    </div>
  );
}
