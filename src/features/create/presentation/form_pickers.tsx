/** The genre and style pickers and the tags dialog of the work form. */
import iconBookmark from '@iconify-icons/ic/outline-bookmark-border';
import iconBrush from '@iconify-icons/ic/outline-brush';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconClose from '@iconify-icons/ic/round-close';
import { useState, type ReactNode } from 'react';
import { cssVar } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import { categoriesForAudience, genreText, writingStyles } from '../domain/genre_catalogue';
import styles from './form_pickers.module.css';

/**
 * Runs outside a component, so it takes its title from currentTranslations() instead of useT. The
 * promise settles with whatever the sheet passes to modal.close, a text built by genreText from
 * category and sub-genre; the sheet does not touch the form itself.
 */
export function pickGenre(audience: string, genre: string): Promise<string | undefined> {
  return showSzBottomSheet<string>(
    currentTranslations().novelForm.genrePickerTitle,
    <GenrePickerSheet audience={audience} genre={genre} />,
    {
      heightFactor: 0.7,
    },
  );
}

/**
 * Resolves with one entry of writingStyles, passed on by the tapped chip. The current style is
 * only used to preselect.
 */
export function pickStyle(style: string): Promise<string | undefined> {
  return showSzBottomSheet<string>(
    currentTranslations().novelForm.stylePickerTitle,
    <StylePickerSheet style={style} />,
  );
}

/** The tags dialog: the typed text as it stands, or nothing. */
export async function askTags(): Promise<string | undefined> {
  const t = currentTranslations();
  // Shared between the dialog body and onConfirm. Each keystroke overwrites it, and onConfirm
  // reads it only when it is called. Confirming an untouched field therefore gives '' rather than
  // undefined.
  let text = '';
  return showSzDialog<string>({
    title: t.novelForm.tagsDialogTitle,
    content: <TagsDialogBody onChange={(v) => (text = v)} />,
    confirmText: t.novelForm.tagsDialogConfirm,
    cancelText: t.novelForm.tagsDialogCancel,
    onConfirm: () => text,
  });
}

function TagsDialogBody({ onChange }: { onChange: (v: string) => void }) {
  const t = useT();
  // The state drives the controlled input; the onChange prop carries the same text out to askTags,
  // which cannot read this component's state.
  const [value, setValue] = useState('');
  return (
    <div>
      <div className={styles.tagsHint}>{t.novelForm.tagsDialogHint}</div>
      <input
        data-testid="tags-input"
        className={`sz-form-input ${styles.tagsInput}`}
        maxLength={60}
        placeholder={t.novelForm.tagsDialogInputHint}
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          onChange(e.target.value);
        }}
      />
    </div>
  );
}

/**
 * An empty or null value shows the placeholder text instead of the selected value. The clear
 * button sits inside the selected value, so it appears only when there is both a value and an
 * onClear.
 */
function SelectedHeader({
  icon,
  label,
  value,
  empty,
  onClear,
}: {
  icon: SzIconData;
  label: string;
  value: string | null;
  empty: string;
  onClear?: () => void;
}) {
  return (
    <div className={styles.header}>
      <SzIcon icon={icon} size={16} color={cssVar.accent} />
      <span className={styles.headerLabel}>{label}</span>
      {value ? (
        <span
          data-testid="picker-selected"
          data-clearable={onClear ? 'true' : undefined}
          className={styles.selected}
        >
          {value}
          {onClear ? (
            <button
              type="button"
              aria-label="clear"
              data-testid="picker-clear"
              onClick={onClear}
              className={styles.clear}
            >
              <SzIcon icon={iconClose} size={14} />
            </button>
          ) : null}
        </span>
      ) : (
        <span className={styles.empty}>{empty}</span>
      )}
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div className={styles.centered}>{children}</div>;
}

function GenrePickerSheet({ audience, genre }: { audience: string; genre: string }) {
  const t = useT();
  const modal = useSzModal();
  const categories = categoriesForAudience(audience);
  // Starts at the first category whatever the current genre is; that genre is only shown in the
  // header.
  const [index, setIndex] = useState(0);
  // A genre of blanks counts as none: '  ' trims to '' and becomes null.
  const selected = genre.trim() || null;
  // Falls back to the first category when index is out of range, for instance index 5 with 3
  // categories. With no categories cat is undefined, so it may be read only in the branch below
  // where the list is not empty.
  const cat = categories[index < categories.length ? index : 0];
  return (
    <div data-testid="genre-picker" className={styles.genrePicker}>
      <SelectedHeader
        icon={iconBookmark}
        label={t.novelForm.genreSelected}
        value={selected}
        empty={t.novelForm.genreNotSelected}
      />
      <div className={styles.line} />
      {categories.length === 0 ? (
        <Centered>{t.novelForm.genreNoCategory}</Centered>
      ) : (
        <div className={styles.genreBody}>
          <div className={styles.categories}>
            {categories.map((c, i) => {
              // Comparing by reference works because cat is taken from this same array in this
              // same render; it also marks the first category when the fallback applied.
              const on = c === cat;
              return (
                <button
                  key={c.name}
                  type="button"
                  data-testid={`genre-category-${c.name}`}
                  onClick={() => setIndex(i)}
                  data-current={on}
                  className={styles.category}
                >
                  {c.name}
                </button>
              );
            })}
          </div>
          <div className={styles.column} />
          <div className={styles.subs}>
            {cat.subs.length === 0 ? (
              <Centered>{t.novelForm.genreSubEmpty}</Centered>
            ) : (
              cat.subs.map((sub) => (
                <button
                  key={sub}
                  type="button"
                  data-testid={`genre-sub-${sub}`}
                  onClick={() => modal.close(genreText(cat.name, sub))}
                  className={styles.sub}
                >
                  <span className={styles.subCategory}>{cat.name} / </span>
                  <span className={styles.subName}>{sub}</span>
                  <SzIcon icon={iconChevron} size={16} color={cssVar.textTertiary} />
                </button>
              ))
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/** A choice chip: 36 high (a fingertip's 44 to tap), rounded, the accent tint when chosen. */
export function RadioChip({
  label,
  selected,
  onTap,
  minWidth,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Left out, the style entry is undefined and React sets no inline min-width.
   */
  minWidth?: number;
  testId?: string;
}) {
  // The chip keeps no state of its own: a tap only calls onTap, and the parent has to pass a new
  // selected for the look and aria-pressed to change.
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
      className={`sz-hit ${styles.chip}`}
      style={{ minWidth }}
    >
      {label}
    </button>
  );
}

function StylePickerSheet({ style }: { style: string }) {
  const t = useT();
  const modal = useSzModal();
  // Seeded once from the form's text. A typed style that is not in writingStyles still shows in
  // the header, but no chip matches it.
  const [selected, setSelected] = useState<string | null>(style.trim() || null);
  return (
    <div data-testid="style-picker" className={styles.stylePicker}>
      <SelectedHeader
        icon={iconBrush}
        label={t.novelForm.styleSelected}
        value={selected}
        empty={t.novelForm.styleNotSelected}
        onClear={() => setSelected(null)}
      />
      <div className={styles.line} />
      <div className={styles.styles}>
        {writingStyles.map((s) => (
          <RadioChip
            key={s}
            label={s}
            minWidth={80}
            selected={s === selected}
            testId={`style-${s}`}
            onTap={() => {
              // One tap both marks the chip and answers the picker; there is no separate confirm
              // step.
              setSelected(s);
              modal.close(s);
            }}
          />
        ))}
      </div>
    </div>
  );
}
