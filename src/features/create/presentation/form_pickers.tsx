/** The genre and style pickers and the tags dialog of the work form. */
import iconBookmark from '@iconify-icons/ic/outline-bookmark-border';
import iconBrush from '@iconify-icons/ic/outline-brush';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconClose from '@iconify-icons/ic/round-close';
import { useState, type ReactNode } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sz_dialog';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import { tint } from '../../../core/theme/color_mix';
import { categoriesForAudience, genreText, writingStyles } from '../domain/genre_catalogue';

export function pickGenre(audience: string, genre: string): Promise<string | undefined> {
  return showSzBottomSheet<string>(currentTranslations().novelForm.genrePickerTitle, <GenrePickerSheet audience={audience} genre={genre} />, {
    heightFactor: 0.7,
  });
}

export function pickStyle(style: string): Promise<string | undefined> {
  return showSzBottomSheet<string>(currentTranslations().novelForm.stylePickerTitle, <StylePickerSheet style={style} />);
}

/** The tags dialog: the typed text as it stands, or nothing. */
export async function askTags(): Promise<string | undefined> {
  const t = currentTranslations();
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
  const [value, setValue] = useState('');
  return (
    <div>
      <div style={{ fontSize: sp(12), color: cssVar.textSecondary, marginBottom: 12 }}>{t.novelForm.tagsDialogHint}</div>
      <input
        data-testid="tags-input"
        className="sz-form-input"
        maxLength={60}
        placeholder={t.novelForm.tagsDialogInputHint}
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          onChange(e.target.value);
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '10px 12px',
          borderRadius: 10,
          border: `1px solid ${cssVar.dividerStrong}`,
          background: cssVar.surfaceAlt,
          color: cssVar.textPrimary,
          fontSize: sp(14),
          outline: 'none',
        }}
      />
    </div>
  );
}

function SelectedHeader({ icon, label, value, empty, onClear }: { icon: SzIconData; label: string; value: string | null; empty: string; onClear?: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px', minHeight: 28 }}>
      <SzIcon icon={icon} size={16} color={cssVar.accent} />
      <span style={{ fontSize: sp(12), letterSpacing: 0.3, color: cssVar.textSecondary, flex: 'none' }}>{label}</span>
      {value ? (
        <span
          data-testid="picker-selected"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            minWidth: 0,
            padding: '3px 10px',
            borderRadius: onClear ? 18 : 12,
            background: tint(cssVar.accent, 12),
            border: `1px solid ${cssVar.accent}`,
            color: cssVar.accent,
            fontSize: sp(12),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
          {onClear ? (
            <button
              type="button"
              aria-label="clear"
              data-testid="picker-clear"
              onClick={onClear}
              style={{ border: 'none', background: 'none', padding: 0, color: cssVar.accent, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
            >
              <SzIcon icon={iconClose} size={14} />
            </button>
          ) : null}
        </span>
      ) : (
        <span style={{ fontSize: sp(12), color: cssVar.textTertiary }}>{empty}</span>
      )}
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'grid', placeItems: 'center', fontSize: sp(13), color: cssVar.textTertiary, padding: 24 }}>{children}</div>;
}

function GenrePickerSheet({ audience, genre }: { audience: string; genre: string }) {
  const t = useT();
  const modal = useSzModal();
  const categories = categoriesForAudience(audience);
  const [index, setIndex] = useState(0);
  const selected = genre.trim() || null;
  const cat = categories[index < categories.length ? index : 0];
  return (
    <div data-testid="genre-picker" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SelectedHeader icon={iconBookmark} label={t.novelForm.genreSelected} value={selected} empty={t.novelForm.genreNotSelected} />
      <div style={{ height: 1, background: cssVar.divider }} />
      {categories.length === 0 ? (
        <Centered>{t.novelForm.genreNoCategory}</Centered>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <div style={{ width: 120, flex: 'none', overflowY: 'auto', padding: '6px 0', display: 'flex', flexDirection: 'column', gap: 2 }}>
            {categories.map((c, i) => {
              const on = c === cat;
              return (
                <button
                  key={c.name}
                  type="button"
                  data-testid={`genre-category-${c.name}`}
                  onClick={() => setIndex(i)}
                  style={{
                    textAlign: 'left',
                    padding: '10px 12px',
                    border: 'none',
                    borderLeft: `3px solid ${on ? cssVar.accent : 'transparent'}`,
                    background: on ? cssVar.surfaceAlt : 'transparent',
                    color: on ? cssVar.textPrimary : cssVar.textSecondary,
                    fontWeight: on ? 600 : 400,
                    fontSize: sp(13),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    cursor: 'pointer',
                    transition: 'background 120ms',
                  }}
                >
                  {c.name}
                </button>
              );
            })}
          </div>
          <div style={{ width: 1, background: cssVar.divider }} />
          <div style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 4 }}>
            {cat.subs.length === 0 ? (
              <Centered>{t.novelForm.genreSubEmpty}</Centered>
            ) : (
              cat.subs.map((sub) => (
                <button
                  key={sub}
                  type="button"
                  data-testid={`genre-sub-${sub}`}
                  onClick={() => modal.close(genreText(cat.name, sub))}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 4,
                    padding: '10px 12px',
                    borderRadius: 10,
                    border: `1px solid ${cssVar.divider}`,
                    background: cssVar.surfaceAlt,
                    textAlign: 'left',
                    cursor: 'pointer',
                  }}
                >
                  <span style={{ fontSize: sp(11), color: cssVar.textTertiary, flex: 'none' }}>{cat.name} / </span>
                  <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: cssVar.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {sub}
                  </span>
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

/** A choice chip: 36 high, rounded, the accent tint when chosen. */
export function RadioChip({ label, selected, onTap, minWidth, testId }: { label: string; selected: boolean; onTap: () => void; minWidth?: number; testId?: string }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
      style={{
        height: 36,
        minWidth,
        padding: '0 14px',
        borderRadius: 18,
        border: selected ? `1.5px solid ${cssVar.accent}` : `1px solid ${cssVar.dividerStrong}`,
        background: selected ? tint(cssVar.accent, 12) : cssVar.surfaceAlt,
        color: selected ? cssVar.accent : cssVar.textSecondary,
        fontWeight: selected ? 600 : 500,
        fontSize: sp(13),
        cursor: 'pointer',
        transition: 'all 150ms',
      }}
    >
      {label}
    </button>
  );
}

function StylePickerSheet({ style }: { style: string }) {
  const t = useT();
  const modal = useSzModal();
  const [selected, setSelected] = useState<string | null>(style.trim() || null);
  return (
    <div data-testid="style-picker" style={{ paddingBottom: 20 }}>
      <SelectedHeader
        icon={iconBrush}
        label={t.novelForm.styleSelected}
        value={selected}
        empty={t.novelForm.styleNotSelected}
        onClear={() => setSelected(null)}
      />
      <div style={{ height: 1, background: cssVar.divider }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: 16 }}>
        {writingStyles.map((s) => (
          <RadioChip
            key={s}
            label={s}
            minWidth={80}
            selected={s === selected}
            testId={`style-${s}`}
            onTap={() => {
              setSelected(s);
              modal.close(s);
            }}
          />
        ))}
      </div>
    </div>
  );
}
