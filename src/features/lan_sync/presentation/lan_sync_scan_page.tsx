import iconImage from '@iconify-icons/ic/outline-image';
import { useEffect, useRef, useState } from 'react';
import { usePage } from '../../../core/router/page_context';
import { sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { Log } from '../../../core/utils/log';
import { AppBarLeadingType, SzAppBar } from '../../../core/widgets/app_bar';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { readQrTexts, startCameraScan, type CameraScan } from '../../../platform/ui/qr_scan';
import { LanPairQrPayload } from '../domain/lan_pair_qr_payload';

const TAG = 'LanSyncScanPage';

/** Reads pairing QR codes from the camera (or a chosen image) and closes with the first valid payload. */
export function LanSyncScanPage() {
  const t = useT();
  const page = usePage();
  const mounted = useMounted();
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const closed = useRef(false);
  const [state, setState] = useState<'starting' | 'scanning' | 'noCamera'>('starting');

  const onText = (text: string) => {
    if (closed.current || !mounted.current) return;
    const payload = LanPairQrPayload.parse(text);
    if (!payload) {
      ToastUtil.show(t.lanSync.invalidQr);
      return;
    }
    closed.current = true;
    page.pop(payload);
  };
  const onTextRef = useRef(onText);
  onTextRef.current = onText;

  useEffect(() => {
    let scan: CameraScan | null = null;
    let cancelled = false;
    const video = videoRef.current;
    if (!video || !navigator.mediaDevices?.getUserMedia) {
      setState('noCamera');
      return;
    }
    startCameraScan(video, (text) => onTextRef.current(text)).then(
      (s) => {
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
      if (texts.length === 0) ToastUtil.show(t.lanSync.invalidQr);
      else onText(texts[0]);
    } catch {
      ToastUtil.show(t.lanSync.invalidQr);
    }
  };

  return (
    <div
      data-testid="lan-sync-scan-page"
      data-state={state}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: fixedColors.black,
        color: fixedColors.white,
      }}
    >
      <SzAppBar title={t.lanSync.scanTitle} leadingType={AppBarLeadingType.close} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <video
          ref={videoRef}
          data-testid="lan-sync-scan-video"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 48,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            pointerEvents: 'none',
          }}
        >
          {state === 'noCamera' && (
            <div style={{ fontSize: sp(14), textAlign: 'center', lineHeight: 1.6 }}>
              {t.lanSync.scanNoCamera}
            </div>
          )}
          <div style={{ fontSize: sp(14), textAlign: 'center', lineHeight: 1.6, opacity: 0.7 }}>
            {t.lanSync.scanHint}
          </div>
          <button
            type="button"
            data-testid="lan-sync-scan-image"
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
            {t.lanSync.scanChooseImage}
          </button>
        </div>
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          data-testid="lan-sync-scan-file"
          style={{ display: 'none' }}
          onChange={(e) => {
            void pickImage(e.target.files?.[0]);
            e.target.value = '';
          }}
        />
      </div>
    </div>
  );
}
