/*
 * Lets the user choose the theme mode and the accent colour, from presets or from a dialog with
 * three sliders. Preset taps and slider moves go through one sender, which allows a single write
 * at a time and keeps only the newest waiting colour. The dialog applies each change while it is
 * open; confirming therefore sends nothing more, and cancelling sends the earlier colour again.
 * Colours travel as ARGB numbers, with null for the default accent, and become an ArgbColor only
 * when sent.
 */
import iconAuto from '@iconify-icons/ic/outline-brightness-auto';
import iconPicker from '@iconify-icons/ic/outline-colorize';
import iconDark from '@iconify-icons/ic/outline-dark-mode';
import iconLight from '@iconify-icons/ic/outline-light-mode';
import iconPalette from '@iconify-icons/ic/outline-palette';
import iconCheck from '@iconify-icons/ic/round-check';
import { useRef, useState, type CSSProperties } from 'react';
import type { ThemeMode } from '../../../core/constants/theme_mode';
import { argb } from '../../../core/theme/color_mix';
import { cssVar } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { ArgbColor } from '../../../core/utils/argb_color';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { useT } from '../../../core/widgets/translation_provider';
import {
  ACCENT_PRESETS,
  argbFromHsv,
  BRAND_ACCENT,
  CUSTOM_SWATCH_WHEEL,
  HUE_TRACK,
  hsvFromArgb,
  isCustomAccent,
  luminance,
  rgbHexText,
  SWATCH_CHECK_DARK,
  type Hsv,
} from '../../../core/theme/accent_colors';
import { useDisplaySettings, useDisplaySettingSetters } from '../../../core/rpc/display_settings';
import { themeModeLabel } from './settings_labels';
import { OptionRow, RowDivider, SectionLabel, SettingsBody } from './settings_widgets';
import styles from './theme_mode_page.module.css';
import { colorName } from '../../../core/theme/color_names';

const OPTIONS: readonly { mode: ThemeMode; icon: SzIconData }[] = [
  { mode: 'system', icon: iconAuto },
  { mode: 'dark', icon: iconDark },
  { mode: 'light', icon: iconLight },
];

/**
 * Sends accent colours one at a time, the latest winning: while one is on its way only the newest
 * waiting colour goes next, so a drag ends on the colour it ended on, in every window.
 */
function useAccentSender(send: (color: ArgbColor | null) => Promise<unknown>) {
  // Busy is true while the loop below runs; next holds the newest colour not yet sent. The colour
  // is wrapped in an object because null is itself a valid colour, the default, and must differ
  // from "nothing waiting".
  const state = useRef<{ busy: boolean; next: { value: number | null } | null }>({ busy: false, next: null });
  const sendRef = useRef(send);
  // Renewed on each render, so a loop started earlier uses the current function for its next
  // colour.
  sendRef.current = send;
  return (value: number | null) => {
    const s = state.current;
    // Overwrites whatever was waiting. If A is being sent when B and then C arrive, next ends up
    // as C: after A the loop sends C, and B is never sent.
    s.next = { value };
    if (s.busy) return;
    s.busy = true;
    // The function runs synchronously up to its first await, so a colour that finds the sender
    // idle leaves without delay.
    void (async () => {
      while (s.next) {
        const { value: v } = s.next;
        // Cleared before the await. Clearing it afterwards would throw away a colour that arrived
        // during the send.
        s.next = null;
        // A failed send is swallowed so that the loop goes on to the next colour and still reaches
        // the line that clears busy; otherwise later colours would wait forever.
        await sendRef.current(v === null ? null : ArgbColor.fromArgb32(v)).catch(() => undefined);
      }
      // No await lies between the last check of next and this line, so no colour can slip in
      // between and be left waiting.
      s.busy = false;
    })();
  };
}

/** The theme mode and the accent colour: presets and a colour mixed by hue, saturation and value. */
export function ThemeModePage() {
  const t = useT();
  const display = useDisplaySettings();
  const setters = useDisplaySettingSetters();
  // Null when no accent is stored, which means the default colour.
  const accent = display.accentColor?.toArgb32() ?? null;
  const sendAccent = useAccentSender(setters.setAccentColor);

  const chooseMode = (mode: ThemeMode) => {
    if (mode !== display.themeMode) void setters.setThemeMode(mode).catch(() => undefined);
  };
  const openCustom = async () => {
    // Remembered before the dialog opens, because the sliders change the stored accent while it is
    // open.
    const previous = accent;
    const chosen = await showAccentColorPicker(
      t.accentColor.pickerTitle,
      previous ?? BRAND_ACCENT,
      sendAccent,
    );
    // Undefined means cancelled or closed. The earlier colour then replaces any waiting slider
    // colour and is sent last; null brings back the default. A confirmed colour needs no call, as
    // the last change has already been handed to the sender. Confirming without moving a slider
    // sends nothing, so a default accent stays null.
    if (chosen === undefined) sendAccent(previous);
  };
  const custom = isCustomAccent(accent);
  // Typed by ThemeMode, so a new mode without a subtitle fails to compile.
  const subtitles: Record<ThemeMode, string> = {
    system: t.themeMode.systemDesc,
    dark: t.themeMode.darkDesc,
    light: t.themeMode.lightDesc,
  };

  // The presets fill two rows of six: the second takes indexes 6 to 11, so its third swatch has
  // the test id accent-preset-8. A null preset is the default: it is painted in BRAND_ACCENT but
  // selected only when no accent is stored.
  return (
    <PageColumn testId="theme-settings-page">
      <SzAppBar title={t.settings.themeLabel} />
      <div className={styles.scroll}>
        <SettingsBody>
          <div className={styles.card} role="radiogroup" data-testid="theme-options">
            {OPTIONS.map((o, i) => (
              <div key={o.mode}>
                {i > 0 ? <RowDivider /> : null}
                <OptionRow
                  testId={`theme-option-${o.mode}`}
                  icon={o.icon}
                  title={themeModeLabel(t, o.mode)}
                  subtitle={subtitles[o.mode]}
                  selected={display.themeMode === o.mode}
                  onTap={() => chooseMode(o.mode)}
                />
              </div>
            ))}
          </div>
          <div className={styles.gap24} />
          <SectionLabel text={t.accentColor.label} />
          <div className={styles.gap8} />
          <div className={`${styles.card} ${styles.presets}`} data-testid="accent-presets">
            {[0, 1].map((row) => (
              <div key={row} className={styles.presetRow}>
                {ACCENT_PRESETS.slice(row * 6, row * 6 + 6).map((p, i) => (
                  <ColorSwatch
                    key={i}
                    testId={`accent-preset-${row * 6 + i}`}
                    label={p === null ? t.accentColor.defaultColor : colorName(t, rgbHexText(p))}
                    color={p ?? BRAND_ACCENT}
                    selected={p === null ? accent === null : accent === p}
                    onTap={() => sendAccent(p)}
                  />
                ))}
              </div>
            ))}
          </div>
          <div className={styles.gap12} />
          <button
            type="button"
            data-testid="accent-custom-row"
            className={`sz-kit-pressable ${styles.card} ${styles.customRow}`}
            onClick={() => void openCustom()}
          >
            <span className={styles.tile}>
              <SzIcon icon={iconPalette} size={18} color={cssVar.textSecondary} />
            </span>
            <span className={styles.customLabel}>{t.accentColor.customColor}</span>
            <ColorSwatch
              testId="accent-custom-swatch"
              color={custom ? accent : null}
              selected={custom}
              custom
              onTap={() => void openCustom()}
            />
          </button>
        </SettingsBody>
      </div>
    </PageColumn>
  );
}

/** A 44 × 44 target: a colour disc (a colour wheel when there is none) in a ring when selected. */
function ColorSwatch(props: {
  color: number | null;
  /** The colour's name, for a swatch that is a button of its own. */
  label?: string;
  selected: boolean;
  /**
   * True for the swatch inside the custom colour row, which is drawn as a span without button
   * attributes.
   */
  custom?: boolean;
  onTap: () => void;
  testId: string;
}) {
  const { color, selected, custom = false, onTap, testId } = props;
  const fill = color === null ? `conic-gradient(${CUSTOM_SWATCH_WHEEL.map(argb).join(', ')})` : argb(color);
  // The check mark must stand out from the disc: at a luminance of 0.5 it is dark, at 0.35 or
  // below it is white. The wheel gets the dark one.
  const check = color === null || luminance(color) > 0.35 ? argb(SWATCH_CHECK_DARK) : fixedColors.white;
  // The custom row is already a button, and HTML doesn't allow a button inside a button.
  const Tag = custom ? 'span' : 'button';
  return (
    <Tag
      {...(custom ? {} : { type: 'button' as const })}
      className={custom ? styles.swatch : `sz-kit-pressable ${styles.swatch}`}
      data-testid={testId}
      data-selected={selected ? 'true' : undefined}
      data-color={color === null ? '' : rgbHexText(color)}
      aria-pressed={custom ? undefined : selected}
      aria-label={custom ? undefined : props.label}
      onClick={(e) => {
        // Without this, a tap on the custom swatch would also reach the row around it and open the
        // dialog twice.
        e.stopPropagation();
        onTap();
      }}
    >
      <span className={styles.disc} style={{ background: fill }}>
        {selected ? (
          <SzIcon icon={iconCheck} size={16} color={check} />
        ) : custom ? (
          <SzIcon icon={iconPicker} size={16} color={cssVar.textPrimary} />
        ) : null}
      </span>
    </Tag>
  );
}

/**
 * The custom colour dialog: every change is reported at once; resolves with the colour confirmed,
 * or undefined when the dialog was cancelled or closed.
 */
export function showAccentColorPicker(
  title: string,
  initial: number,
  onChange: (argb: number) => void,
): Promise<number | undefined> {
  // Follows the sliders outside React state, so the confirm handler can read it. It starts as the
  // initial colour, which is what confirming without a change returns.
  let latest = initial;
  return showSzDialog<number | undefined>({
    title,
    content: (
      <HsvColorPicker
        initial={initial}
        onChange={(c) => {
          latest = c;
          onChange(c);
        }}
      />
    ),
    onConfirm: () => latest,
    onCancel: undefined,
  });
}

function HsvColorPicker({ initial, onChange }: { initial: number; onChange: (argb: number) => void }) {
  const t = useT();
  // The picker keeps hue, saturation and value, not the resulting colour. At value 0 every hue
  // gives black, so going back through ARGB would lose the hue and saturation chosen before. The
  // initial colour is read on the first render only.
  const [hsv, setHsv] = useState<Hsv>(() => hsvFromArgb(initial));
  const color = argbFromHsv(hsv);
  const move = (change: Partial<Hsv>) => {
    // Replaces one component and keeps the others, then reports the whole colour.
    const next = { ...hsv, ...change };
    setHsv(next);
    onChange(argbFromHsv(next));
  };
  // Makes the end colours of a track from the current colour with one component replaced, fully
  // opaque. The saturation track thus runs from 0 to 1 at the present hue and value, and is
  // recoloured as those move.
  const at = (c: Partial<Hsv>) => argb(argbFromHsv({ ...hsv, alpha: 1, ...c }));
  return (
    <div data-testid="hsv-picker" className={styles.picker}>
      <div className={styles.pickerHead}>
        <span className={styles.preview} style={{ background: argb(color) }} />
        <span data-testid="hsv-hex" className={styles.hex}>
          {rgbHexText(color)}
        </span>
      </div>
      <HsvSlider
        testId="hsv-hue"
        label={t.accentColor.hue}
        position={hsv.hue / 360}
        track={HUE_TRACK.map(argb)}
        onChange={(p) => move({ hue: p * 360 })}
      />
      <HsvSlider
        testId="hsv-saturation"
        label={t.accentColor.saturation}
        position={hsv.saturation}
        track={[at({ saturation: 0 }), at({ saturation: 1 })]}
        onChange={(p) => move({ saturation: p })}
      />
      <HsvSlider
        testId="hsv-value"
        label={t.accentColor.brightness}
        position={hsv.value}
        track={[at({ value: 0 }), at({ value: 1 })]}
        onChange={(p) => move({ value: p })}
      />
    </div>
  );
}

/** One labelled slider from 0 to 1 whose pill track shows `track` as a gradient. */
function HsvSlider(props: {
  label: string;
  /**
   * From 0 to 1 for each slider. Hue is kept in degrees, so the picker converts it: 180 degrees is
   * position 0.5, and one step of 0.001 is 0.36 degrees.
   */
  position: number;
  /**
   * CSS colours from left to right, spread evenly over the track.
   */
  track: readonly string[];
  onChange: (position: number) => void;
  testId: string;
}) {
  const { label, position, track, onChange, testId } = props;
  // The input is controlled, so the thumb follows the position passed in. Its value arrives as a
  // string and is turned into a number before it is reported. The gradient is handed to the style
  // sheet as a custom property, which React's style type doesn't know, hence the cast.
  return (
    <label className={styles.slider}>
      <span className={styles.sliderLabel}>{label}</span>
      <input
        type="range"
        className={styles.range}
        data-testid={testId}
        aria-label={label}
        min={0}
        max={1}
        step={0.001}
        value={position}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
        style={{ '--track': `linear-gradient(to right, ${track.join(', ')})` } as CSSProperties}
      />
    </label>
  );
}
