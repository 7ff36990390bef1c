import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { FONT_LEVELS, type FontLevel } from '../../../core/constants/font_level';
import { tint } from '../../../core/theme/color_mix';
import { cssVar } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { PageColumn, BodyColumn } from '../../../core/widgets/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import { stopAt } from '../domain/font_seekbar';
import { useDisplaySettings, useDisplaySettingSetters } from '../../../core/rpc/display_settings';
import { fontLevelLabel } from './settings_labels';
import { SectionLabel } from './settings_widgets';

/** The preview's body size of each level, in px, drawn unscaled. */
const PREVIEW_SIZES = [14, 16, 18, 21] as const;
const EASE = 'cubic-bezier(0, 0, 0.2, 1)';

/**
 * The text size: a four-stop slider with a reading preview that follows the finger. The level is
 * stored when the finger lifts, on a tap, or on a tap of a level's name. The page's own texts are in
 * px, so neither the browser's text size nor the chosen level enlarges them.
 */
export function FontSizePage() {
  const t = useT();
  const { fontLevel } = useDisplaySettings();
  const { setFontLevel } = useDisplaySettingSetters();
  const [previewIndex, setPreviewIndex] = useState(-1);
  const stored = FONT_LEVELS.indexOf(fontLevel);
  const shown = previewIndex >= 0 ? previewIndex : stored;

  const preview = (i: number) => {
    if (i !== shown) setPreviewIndex(i);
  };
  const commit = (i: number) => {
    setPreviewIndex(-1);
    const level: FontLevel = FONT_LEVELS[i];
    if (level !== fontLevel) void setFontLevel(level).catch(() => undefined);
  };

  return (
    <PageColumn testId="font-settings-page">
      <SzAppBar title={<span style={{ fontSize: 22 }}>{t.fontSize.title}</span>} />
      <BodyColumn>
        <div style={{ flex: 1, overflowY: 'auto', padding: '16px 16px 8px' }}>
          <SectionLabel text={t.fontSize.sectionPreview} px />
          <div style={{ height: 10 }} />
          <PreviewCard size={PREVIEW_SIZES[shown]} />
        </div>
        <div style={{ padding: '8px 16px calc(16px + env(safe-area-inset-bottom))' }}>
          <SectionLabel text={t.fontSize.sectionPick} px />
          <div style={{ height: 10 }} />
          <div
            data-testid="font-seekbar-card"
            style={{
              background: cssVar.surface,
              border: `1px solid ${cssVar.divider}`,
              borderRadius: 16,
              padding: '14px 16px 12px',
            }}
          >
            <FontSizeSeekbar value={shown} onPreview={preview} onCommit={commit} />
            <div style={{ height: 14 }} />
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}>
              {FONT_LEVELS.map((level, i) => (
                <button
                  key={level}
                  type="button"
                  data-testid={`font-level-${level}`}
                  data-shown={i === shown ? 'true' : undefined}
                  onClick={() => commit(i)}
                  style={{
                    border: 'none',
                    background: 'transparent',
                    padding: '4px 0',
                    fontFamily: 'inherit',
                    fontWeight: 600,
                    fontSize: i === shown ? 16 : 14,
                    color: i === shown ? cssVar.accent : cssVar.textTertiary,
                    transition: `font-size 250ms ${EASE}, color 250ms ${EASE}`,
                  }}
                >
                  {fontLevelLabel(t, level)}
                </button>
              ))}
            </div>
          </div>
        </div>
      </BodyColumn>
    </PageColumn>
  );
}

function PreviewCard({ size }: { size: number }) {
  const t = useT();
  const body = {
    margin: '10px 0 0',
    fontSize: size,
    lineHeight: 1.85,
    letterSpacing: 0.3,
    color: cssVar.textBody,
    transition: `font-size 250ms ${EASE}`,
  } as const;
  return (
    <div
      data-testid="font-preview"
      data-size={size}
      style={{
        background: cssVar.surface,
        border: `1px solid ${cssVar.divider}`,
        borderRadius: 16,
        padding: '16px 18px 14px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ width: 6, height: 6, borderRadius: 3, background: cssVar.accent }} />
        <span style={{ fontSize: 15, fontWeight: 700, color: cssVar.textPrimary }}>
          {t.fontSize.previewChapter}
        </span>
      </div>
      <p data-testid="font-preview-body" style={body}>
        {t.fontSize.previewBody1}
      </p>
      <p style={body}>{t.fontSize.previewBody2}</p>
      <div style={{ height: 1, background: cssVar.divider, margin: '12px 0 10px' }} />
      <div
        style={{ display: 'flex', justifyContent: 'space-between', fontSize: 11, color: cssVar.textTertiary }}
      >
        <span>{t.fontSize.previewBook}</span>
        <span>{t.fontSize.previewReadTime({ n: 5 })}</span>
      </div>
    </div>
  );
}

/** The four-stop slider: a finger down or moving previews the stop under it; lifting commits it. */
function FontSizeSeekbar({
  value,
  onPreview,
  onCommit,
}: {
  value: number;
  onPreview: (i: number) => void;
  onCommit: (i: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [dragIndex, setDragIndex] = useState(-1);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{ id: number; startX: number; moved: boolean } | null>(null);
  const v = dragIndex >= 0 ? dragIndex : value;

  const stopOf = (clientX: number) => {
    const box = ref.current!.getBoundingClientRect();
    return stopAt(clientX - box.left, box.width);
  };
  const follow = (i: number) => {
    setDragIndex(i);
    onPreview(i);
  };
  const commit = () => {
    const i = dragIndex >= 0 ? dragIndex : value;
    setDragIndex(-1);
    setDragging(false);
    onCommit(i);
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current) return;
    gesture.current = { id: e.pointerId, startX: e.clientX, moved: false };
    e.currentTarget.setPointerCapture(e.pointerId);
    follow(stopOf(e.clientX));
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (!g.moved && Math.abs(e.clientX - g.startX) > 3) {
      g.moved = true;
      setDragging(true);
    }
    if (g.moved) {
      const i = stopOf(e.clientX);
      if (i !== dragIndex) follow(i);
    }
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    // the stop under the finger when it lifts is the one committed
    const i = stopOf(e.clientX);
    setDragIndex(-1);
    setDragging(false);
    onCommit(i);
  };
  const cancel = () => {
    gesture.current = null;
    setDragIndex(-1);
    setDragging(false);
  };
  const anim = dragging ? 'none' : `300ms ${EASE}`;
  const at = (i: number) => `calc(6px + (100% - 12px) * ${i} / 3)`;

  return (
    <div
      ref={ref}
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={3}
      aria-valuenow={v}
      data-testid="font-seekbar"
      data-value={v}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onKeyDown={(e) => {
        if (e.key === 'ArrowLeft' && v > 0) onCommit(v - 1);
        if (e.key === 'ArrowRight' && v < 3) onCommit(v + 1);
        if (e.key === 'Enter') commit();
      }}
      style={{ position: 'relative', height: 44, touchAction: 'none', cursor: 'pointer', outline: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 20,
          left: 6,
          right: 6,
          height: 4,
          borderRadius: 2,
          background: cssVar.dividerStrong,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 20,
          left: 6,
          height: 4,
          borderRadius: 2,
          width: `calc((100% - 12px) * ${v} / 3)`,
          background: `linear-gradient(to right, ${cssVar.accentDeep}, ${cssVar.accent})`,
          transition: `width ${anim}`,
        }}
      />
      {[0, 1, 2, 3].map((i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            top: 17,
            left: at(i),
            width: 10,
            height: 10,
            marginLeft: -5,
            boxSizing: 'border-box',
            borderRadius: 5,
            background: i <= v ? cssVar.accent : cssVar.dividerStrong,
            border: `2px solid ${cssVar.surface}`,
            transition: `background ${anim}`,
          }}
        />
      ))}
      <span
        data-testid="font-seekbar-thumb"
        style={{
          position: 'absolute',
          top: 10,
          left: at(v),
          width: 24,
          height: 24,
          marginLeft: -12,
          boxSizing: 'border-box',
          borderRadius: 12,
          background: cssVar.accent,
          border: `3px solid ${cssVar.background}`,
          boxShadow: `0 2px 6px ${tint(fixedColors.black, 30)}`,
          transition: `left ${anim}`,
        }}
      />
    </div>
  );
}
