/** The "写作设置" sheet: the editor settings that matter for the chapter being edited, applied at once. */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { toastSettingFailure } from '../../../core/widgets/feedback/setting_failure';
import { SzSwitchRow } from '../../../core/widgets/form_kit/fields';
import { useT } from '../../../core/widgets/translation_provider';
import {
  DEFAULT_EDITOR_SETTINGS,
  EDITOR_FONT_MAX,
  EDITOR_FONT_MIN,
  type EditorFlag,
} from '../domain/editor_settings';
import { CircleClose, DragHandle, openPanel, shadowSoft } from '../../../core/widgets/sheets/panel_sheet';
import { PressedToggle } from '../../../core/widgets/inputs/sz_chip';
import styles from './writing_settings_sheet.module.css';

/**
 * Shows the stored editor settings and sends each change to the host as it is made, with no save
 * step. The controls draw the values of the settings query, or the defaults until it has data.
 * Flags go through setFlag, and the page's callback for a flag runs only once the host has stored
 * it, so the page does not act on a setting that failed to save. The font size has its own path,
 * where the seekbar holds the position of a drag and reports each new step. The show props decide
 * which rows appear for the chapter at hand.
 */
export interface WritingSettingsSheetProps {
  showIndent: boolean;
  onIndentChanged: (v: boolean) => void;
  showCustomTitle: boolean;
  onCustomTitleChanged: () => void;
  showHighlight: boolean;
  onHighlightChanged: (v: boolean) => void;
  showPunctuation: boolean;
  onKeepScreenOn: (v: boolean) => void;
  /** Copies the chapter, when the bar has no room for its own 复制. */
  onCopy?: () => void;
}

/**
 * Resolves once the panel's result does, with no value. The props are taken at opening, so later
 * changes on the page do not reach an open sheet. Wrapping close in a function keeps a caller's
 * arguments, such as a click event, from being passed on as the panel's result.
 */
export function openWritingSettings(props: WritingSettingsSheetProps): Promise<void> {
  return openPanel<void>((close) => <WritingSettingsSheet {...props} close={() => close()} />, {
    maxFactor: 0.78,
    radius: 24,
    testId: 'writing-settings-sheet',
  }).result.then(() => undefined);
}

function WritingSettingsSheet(props: WritingSettingsSheetProps & { close: () => void }) {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const settings =
    useQuery(trpc.chapterWriting.editorSettings.get.queryOptions()).data ?? DEFAULT_EDITOR_SETTINGS;
  /** Stores one flag; false (after telling the author) when the host could not store it. */
  const setFlag = async (flag: EditorFlag, value: boolean): Promise<boolean> => {
    // The error ends here as false because the handlers drop their promises; a throw would become
    // an unhandled rejection.
    try {
      await client.chapterWriting.editorSettings.setFlag.mutate({ flag, value });
      return true;
    } catch (e) {
      toastSettingFailure(t, e);
      return false;
    }
  };
  /** The switches below the copy options, in their order; a hidden one does not apply to this chapter. */
  const flagToggles: {
    /**
     * Serves as the name sent to the host, the field read from the settings and the row's React
     * key, so a flag may appear only once in the list.
     */
    flag: EditorFlag;
    shown: boolean;
    testId: string;
    title: string;
    desc: string;
    /**
     * Called with the new value after it is stored. The punctuation bar has none, so for it
     * nothing more happens here.
     */
    onStored?: (v: boolean) => void;
  }[] = [
    {
      flag: 'paragraphIndent',
      shown: props.showIndent,
      testId: 'setting-indent',
      title: t.chapter.settingsParagraphIndent,
      desc: t.chapter.settingsParagraphIndentDesc,
      onStored: props.onIndentChanged,
    },
    {
      flag: 'markdownHighlight',
      shown: props.showHighlight,
      testId: 'setting-highlight',
      title: t.chapter.settingsMarkdownHighlight,
      desc: t.chapter.settingsMarkdownHighlightDesc,
      onStored: props.onHighlightChanged,
    },
    {
      flag: 'showPunctuationBar',
      shown: props.showPunctuation,
      testId: 'setting-punctuation',
      title: t.chapter.settingsPunctuationBar,
      desc: t.chapter.settingsPunctuationBarDesc,
    },
    {
      flag: 'keepScreenOn',
      shown: true,
      testId: 'setting-keep-screen-on',
      title: t.chapter.settingsKeepScreenOn,
      desc: t.chapter.settingsKeepScreenOnDesc,
      onStored: props.onKeepScreenOn,
    },
  ];
  return (
    <div className={styles.sheet}>
      <DragHandle top={8} />
      <div className={styles.header}>
        <div className={styles.title}>{t.chapter.settingsTitle}</div>
        <CircleClose label={t.common.close} onPress={props.close} size={36} />
      </div>
      <div className={styles.body}>
        <SettingBlock title={t.chapter.settingsFontSize} desc={t.chapter.settingsFontSizeDesc}>
          <FontSizeSeekbar
            value={settings.bodyFontSize}
            onChange={(v) =>
              void client.chapterWriting.editorSettings.setBodyFontSize
                .mutate(v)
                .catch((e) => toastSettingFailure(t, e))
            }
          />
        </SettingBlock>
        {props.showCustomTitle ? (
          <InlineToggle
            testId="setting-custom-title"
            title={t.chapter.settingsCustomTitle}
            desc={t.chapter.settingsCustomTitleDesc}
            value={settings.customTitle}
            onChange={async (v) => {
              // The page is told only that the setting changed; unlike the other switches, this
              // callback gets no value.
              if (await setFlag('customTitle', v)) props.onCustomTitleChanged();
            }}
          />
        ) : null}
        <SettingBlock title={t.chapter.settingsCopyInclude} desc={t.chapter.settingsCopyIncludeDesc}>
          <div className={styles.capsules}>
            <Capsule
              label={t.chapter.settingsCopyIndentSpaces}
              selected={settings.copyIncludeIndent}
              onTap={() => void setFlag('copyIncludeIndent', !settings.copyIncludeIndent)}
            />
            <Capsule
              label={t.chapter.settingsCopyChapterTitle}
              selected={settings.copyIncludeTitle}
              onTap={() => void setFlag('copyIncludeTitle', !settings.copyIncludeTitle)}
            />
          </div>
          {props.onCopy ? (
            <button
              type="button"
              data-testid="setting-copy"
              className={`sz-kit-pressable ${styles.copy}`}
              onClick={() => {
                // The sheet is told to close before the page's copy starts.
                props.close();
                // The optional call is needed although the button is drawn only with onCopy set,
                // as the type check does not carry into this closure.
                props.onCopy?.();
              }}
            >
              {t.chapter.headerCopy}
            </button>
          ) : null}
        </SettingBlock>
        {flagToggles
          .filter((f) => f.shown)
          .map((f) => (
            <InlineToggle
              key={f.flag}
              testId={f.testId}
              title={f.title}
              desc={f.desc}
              value={settings[f.flag]}
              onChange={async (v) => {
                // Turning the indent on stores paragraphIndent as true and then calls
                // onIndentChanged(true). If storing fails, the callback is skipped.
                if (await setFlag(f.flag, v)) f.onStored?.(v);
              }}
            />
          ))}
      </div>
    </div>
  );
}

/**
 * The title and description pair shared by the blocks and the switch rows.
 */
function SettingHead({ title, desc }: { title: string; desc: string }) {
  return (
    <div className={styles.head}>
      <div className={styles.headTitle}>{title}</div>
      <div className={styles.gap2} />
      <div className={styles.headDesc}>{desc}</div>
    </div>
  );
}

function SettingBlock({ title, desc, children }: { title: string; desc: string; children: ReactNode }) {
  return (
    <div className={styles.block}>
      <SettingHead title={title} desc={desc} />
      <div className={styles.gap10} />
      {children}
    </div>
  );
}

/**
 * A controlled row: it draws the value it is given and keeps no state, so the switch moves when
 * the settings do.
 */
function InlineToggle({
  title,
  desc,
  value,
  onChange,
  testId,
}: {
  title: string;
  desc: string;
  value: boolean;
  /**
   * May be asynchronous. The row does not wait for it, so the handler must deal with its own
   * errors.
   */
  onChange: (v: boolean) => void | Promise<void>;
  testId: string;
}) {
  return (
    <SzSwitchRow
      className={styles.toggle}
      value={value}
      label={title}
      testId={testId}
      knobShadow={`0 2px 4px ${shadowSoft}`}
      onChange={(v) => void onChange(v)}
    >
      <SettingHead title={title} desc={desc} />
    </SzSwitchRow>
  );
}

/**
 * Draws the selected state it is given; the caller works out the opposite value on a tap.
 */
function Capsule({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return <PressedToggle label={label} selected={selected} onTap={onTap} className={styles.capsule} />;
}

/** Thirteen positions, 12 to 24; the size changes (and is stored) at every new step of a drag. */
function FontSizeSeekbar({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  const [dragging, setDragging] = useState(false);
  // The size under the finger during a drag, or -1 when there is none. No font size is negative,
  // so -1 cannot be mistaken for one.
  const [pending, setPending] = useState(-1);
  const ref = useRef<HTMLDivElement>(null);
  // During a drag the pending size wins, so the knob follows the pointer without waiting for the
  // stored value to come back.
  const shown = pending >= 0 ? pending : value;
  // The share of the track to fill: size 18 between 12 and 24 gives 6 / 12 = 0.5, so the fill is
  // 50% wide.
  const fraction = (shown - EDITOR_FONT_MIN) / (EDITOR_FONT_MAX - EDITOR_FONT_MIN);
  const apply = (clientX: number) => {
    const box = ref.current?.getBoundingClientRect();
    // Without a laid-out track there is no position to work out, and a zero width would divide by
    // zero.
    if (!box || box.width <= 0) return;
    // A pointer dragged past either end is held at that end, so the size stays in range.
    const f = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    // Rounds to the nearest whole size. On a track 240 px wide, a pointer 135 px in gives 0.5625 *
    // 12 + 12 = 18.75, and adding 0.5 before the floor makes it 19.
    const v = Math.floor(f * (EDITOR_FONT_MAX - EDITOR_FONT_MIN) + EDITOR_FONT_MIN + 0.5);
    // Many moves fall within one step, and only a change of step is sent to the host. The first
    // press of a drag is sent even at the current size, because pending is still -1.
    if (v !== pending) {
      setPending(v);
      onChange(v);
    }
  };
  // Also runs when the pointer is cancelled. Nothing is sent here, since every step has been
  // reported already; the knob goes back to following the stored value.
  const end = () => {
    setDragging(false);
    setPending(-1);
  };
  return (
    <div className={styles.seekbar}>
      <div
        ref={ref}
        role="slider"
        tabIndex={0}
        aria-valuemin={EDITOR_FONT_MIN}
        aria-valuemax={EDITOR_FONT_MAX}
        aria-valuenow={shown}
        data-testid="setting-font-size"
        data-dragging={dragging}
        className={styles.slider}
        onKeyDown={(e) => {
          // Keys step from the stored value and leave pending alone. At the largest size the step
          // is held there, and the same size is sent again.
          if (e.key === 'ArrowRight' || e.key === 'ArrowUp') onChange(Math.min(EDITOR_FONT_MAX, value + 1));
          if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') onChange(Math.max(EDITOR_FONT_MIN, value - 1));
        }}
        onPointerDown={(e: ReactPointerEvent) => {
          // With the pointer captured, moves outside the slider still arrive here. The optional
          // call allows for an environment without pointer capture.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragging(true);
          // A press alone sets the size, with no move needed.
          apply(e.clientX);
        }}
        onPointerMove={(e) => {
          // Moves also arrive when a mouse merely hovers over the slider, and those must not
          // change the size.
          if (dragging) apply(e.clientX);
        }}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <div className={styles.track} />
        <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
        <div className={styles.knob} style={{ left: `calc(${fraction * 100}% - 13px)` }} />
      </div>
    </div>
  );
}
