/*
 * Lets the user pick one of four text sizes and shows sample text at the size under the finger.
 * Two states hold an unfinished choice: the slider keeps its own drag index, and the page keeps a
 * preview index that drives the sample text and the level names. Both use -1 for "nothing pending"
 * and then fall back to the stored level. A pointer press goes down, move, up; only the lift, a
 * key or a tapped name reaches the page's commit, which stores the level.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { FONT_LEVELS, type FontLevel } from '../../../core/constants/font_level';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { PageColumn, BodyColumn } from '../../../core/widgets/page_frame/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import { stopAt } from '../domain/font_seekbar';
import { useDisplaySettings, useDisplaySettingSetters } from '../../../core/rpc/display_settings';
import { fontLevelLabel } from './settings_labels';
import { SectionLabel } from './settings_widgets';
import styles from './font_size_page.module.css';

/** The preview's body size of each level, in px, drawn unscaled. */
const PREVIEW_SIZES = [14, 16, 18, 21] as const;

/**
 * The text size: a four-stop slider with a reading preview that follows the finger. The level is
 * stored when the finger lifts, on a tap, or on a tap of a level's name. The page's own texts are in
 * px, so neither the browser's text size nor the chosen level enlarges them.
 */
export function FontSizePage() {
  const t = useT();
  const { fontLevel } = useDisplaySettings();
  const { setFontLevel } = useDisplaySettingSetters();
  // The index being tried out, or -1 when the stored level is the one to show.
  const [previewIndex, setPreviewIndex] = useState(-1);
  const stored = FONT_LEVELS.indexOf(fontLevel);
  // One index drives the sample size, the thumb and the marked name. With level 1 stored and stop
  // 3 under the finger, shown is 3 and the sample is drawn at 21 px; once the preview is back at
  // -1, the stored index counts again.
  const shown = previewIndex >= 0 ? previewIndex : stored;

  const preview = (i: number) => {
    // Repeated reports of the index already shown change no state.
    if (i !== shown) setPreviewIndex(i);
  };
  const commit = (i: number) => {
    setPreviewIndex(-1);
    const level: FontLevel = FONT_LEVELS[i];
    // Choosing the stored level again writes nothing. The catch keeps a failed write from becoming
    // an unhandled rejection, since nobody awaits this call.
    if (level !== fontLevel) void setFontLevel(level).catch(() => undefined);
  };

  return (
    <PageColumn testId="font-settings-page">
      <SzAppBar title={<span className={styles.title}>{t.fontSize.title}</span>} />
      <BodyColumn>
        <div className={styles.previewArea}>
          <SectionLabel text={t.fontSize.sectionPreview} px />
          <div className={styles.gap10} />
          <PreviewCard size={PREVIEW_SIZES[shown]} />
        </div>
        <div className={styles.pickArea}>
          <SectionLabel text={t.fontSize.sectionPick} px />
          <div className={styles.gap10} />
          <div data-testid="font-seekbar-card" className={styles.card}>
            <FontSizeSeekbar value={shown} onPreview={preview} onCommit={commit} />
            <div className={styles.gap14} />
            <div className={styles.levels}>
              {FONT_LEVELS.map((level, i) => (
                <button
                  key={level}
                  type="button"
                  data-testid={`font-level-${level}`}
                  data-shown={i === shown ? 'true' : undefined}
                  onClick={() => commit(i)}
                  className={styles.level}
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

/**
 * The size is a plain number, which React writes out as px; both paragraphs get it, while the
 * header and footer keep the sizes of their style sheet.
 */
function PreviewCard({ size }: { size: number }) {
  const t = useT();
  return (
    <div data-testid="font-preview" data-size={size} className={styles.preview}>
      <div className={styles.previewHead}>
        <span className={styles.dot} />
        <span className={styles.chapter}>{t.fontSize.previewChapter}</span>
      </div>
      <p data-testid="font-preview-body" className={styles.body} style={{ fontSize: size }}>
        {t.fontSize.previewBody1}
      </p>
      <p className={styles.body} style={{ fontSize: size }}>
        {t.fontSize.previewBody2}
      </p>
      <div className={styles.rule} />
      <div className={styles.foot}>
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
  // The stop under the finger, or -1 outside a gesture, when the value passed in is shown.
  const [dragIndex, setDragIndex] = useState(-1);
  const [dragging, setDragging] = useState(false);
  // The one pointer being followed. It is a ref because the handlers must see a change at once,
  // without waiting for a render.
  const gesture = useRef<{ id: number; startX: number; moved: boolean } | null>(null);
  const v = dragIndex >= 0 ? dragIndex : value;

  const stopOf = (clientX: number) => {
    const box = ref.current!.getBoundingClientRect();
    // Both clientX and the box's left edge are measured from the viewport, so their difference is
    // the offset inside the slider however far the page has scrolled.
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
    // A second finger is ignored until the first has lifted or was cancelled.
    if (gesture.current) return;
    gesture.current = { id: e.pointerId, startX: e.clientX, moved: false };
    // With the pointer captured, moves and the lift still arrive here after the finger has slid
    // off the slider.
    e.currentTarget.setPointerCapture(e.pointerId);
    follow(stopOf(e.clientX));
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Up to 3 px of travel still counts as a tap: from 100, a move to 103 changes nothing, a move
    // to 104 starts the drag. Once set, moved stays true, so coming back to the start doesn't end
    // the drag.
    if (!g.moved && Math.abs(e.clientX - g.startX) > 3) {
      g.moved = true;
      setDragging(true);
    }
    if (g.moved) {
      const i = stopOf(e.clientX);
      // Moves within the same stop are dropped, so the page hears only of a new stop.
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
  // Keeps 6 px free at both ends. In a slider 312 px wide, stop 0 sits at 6 px, stop 1 at 106 px
  // and stop 3 at 306 px.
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
      data-dragging={dragging}
      className={styles.slider}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onKeyDown={(e) => {
        // Arrow keys commit at once, without a preview; the bounds keep the index within 0 to 3.
        if (e.key === 'ArrowLeft' && v > 0) onCommit(v - 1);
        if (e.key === 'ArrowRight' && v < 3) onCommit(v + 1);
        if (e.key === 'Enter') commit();
      }}
    >
      <div className={styles.track} />
      <div className={styles.fill} style={{ width: `calc((100% - 12px) * ${v} / 3)` }} />
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className={styles.stop} data-reached={i <= v} style={{ left: at(i) }} />
      ))}
      <span data-testid="font-seekbar-thumb" className={styles.thumb} style={{ left: at(v) }} />
    </div>
  );
}
