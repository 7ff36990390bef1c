import iconAddPhoto from '@iconify-icons/ic/outline-add-photo-alternate';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconBrush from '@iconify-icons/ic/outline-brush';
import iconAdd from '@iconify-icons/ic/round-add';
import iconClose from '@iconify-icons/ic/round-close';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AlbumConfig } from '../../../album/album/domain/album_config';
import { mediaLocalUrl } from '../../../album/album/domain/media_urls';
import { SelectAlbumType } from '../../../album/album/domain/select_album_type';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { useBrightness } from '../../../core/theme/theme_host';
import { Log } from '../../../core/utils/log';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PermissionUtil } from '../../../core/widgets/permission_util';
import { SzSpinner } from '../../../core/widgets/spinner';
import { useT } from '../../../core/widgets/translation_provider';
import { TAG_BACKGROUNDS } from '../../../core/theme/works_palette';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { coverUrl } from '../../../core/widgets/works_ui';
import { accentGradient, argb, tint } from '../../../core/theme/color_mix';
import { audienceOptions, genrePickerEnabled } from '../domain/genre_catalogue';
import {
  buildPayload,
  canSubmit,
  initialFormValues,
  isFormDirty,
  mergeTags,
  parseTagInput,
  tagPaletteIndex,
  type NovelFormPayload,
  type NovelFormValues,
} from '../domain/novel_form_rules';
import { askTags, pickGenre, pickStyle, RadioChip } from './form_pickers';
import { CreatePorts } from './create_ports';

const TAG = 'NovelForm';

const FORM_CSS = `
.sz-form-input:focus { border-color: ${cssVar.accent} !important; }
.sz-form-input::placeholder { color: ${cssVar.textTertiary}; }
`;

/**
 * The one form of a work's description, for a new work (no `initial`) and an edited one. It
 * submits one payload and keeps its submitting state when the page answers true (the page then
 * leaves); `onDirtyChange` reports every change of the dirty state, from the first build on.
 */
export function NovelForm({
  initial,
  onSubmit,
  submitLabel,
  onDirtyChange,
}: {
  initial: NovelSummary | null;
  onSubmit: (payload: NovelFormPayload) => Promise<boolean>;
  submitLabel: string;
  onDirtyChange?: (dirty: boolean) => void;
}) {
  const { PebbleAlbum } = CreatePorts.usePort();
  const t = useT();
  const [values, setValues] = useState<NovelFormValues>(() => initialFormValues(initial));
  const [coverPreview, setCoverPreview] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    AlbumConfig.configure({ maxCount: 1, selectType: SelectAlbumType.image, locale: null });
    return () => {
      mounted.current = false;
    };
  }, []);

  const dirty = isFormDirty(values, initial);
  const lastDirty = useRef<boolean | null>(null);
  useEffect(() => {
    if (lastDirty.current !== dirty) {
      lastDirty.current = dirty;
      onDirtyChange?.(dirty);
    }
  }, [dirty, onDirtyChange]);

  const set = (patch: Partial<NovelFormValues>) => setValues((v) => ({ ...v, ...patch }));

  const pickCover = async () => {
    const granted = await PermissionUtil.ensurePhotoPermission({ mounted: () => mounted.current });
    if (!mounted.current) return;
    const useAlbumPage = granted && !(await PebbleAlbum.isPhotoAccessLimited());
    let picked;
    try {
      picked = await PebbleAlbum.pick(useAlbumPage, { maxCount: 1, onlyImage: true });
    } catch (error) {
      Log.w(`打开相册失败: ${String(error)}`, TAG);
      return;
    }
    if (!mounted.current || picked.length === 0) return;
    const m = picked[0];
    if (m.filePath) {
      set({ coverPath: m.filePath });
      setCoverPreview(m.url ?? mediaLocalUrl(m.filePath));
    } else Log.w(`选中的封面缺少 filePath: ${m.toString()}`, TAG);
  };

  const onGenre = async () => {
    if (!genrePickerEnabled(values.audience)) return;
    const r = await pickGenre(values.audience!, values.genre);
    if (r && mounted.current) set({ genre: r });
  };
  const onStyle = async () => {
    const r = await pickStyle(values.style);
    if (r && mounted.current) set({ style: r });
  };
  const onAddTags = async () => {
    const text = await askTags();
    if (text === undefined || !mounted.current) return;
    const parsed = parseTagInput(text);
    if (parsed.length > 0) setValues((v) => ({ ...v, tags: mergeTags(v.tags, parsed) }));
  };
  const onRemoveTag = (tag: string) =>
    setValues((v) => {
      const i = v.tags.indexOf(tag);
      return i < 0 ? v : { ...v, tags: [...v.tags.slice(0, i), ...v.tags.slice(i + 1)] };
    });

  const handleSubmit = async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    const ok = await onSubmit(buildPayload(values));
    if (!ok && mounted.current) {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  let previewUrl: string | null = null;
  if (values.coverPath) {
    if (initial && values.coverPath === initial.coverPath) previewUrl = coverUrl(initial, 300);
    else previewUrl = coverPreview ?? mediaLocalUrl(values.coverPath);
  }

  return (
    <div data-testid="novel-form" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <style>{FORM_CSS}</style>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '20px 16px 24px' }}>
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 20 }}>
          <CoverPicker url={previewUrl} onTap={() => void pickCover()} />
        </div>
        <Field label={t.novelForm.fieldName} required>
          <TextInput
            testId="form-title"
            value={values.title}
            onChange={(v) => set({ title: v })}
            hint={t.novelForm.hintName}
            maxLength={30}
          />
        </Field>
        <Field label={t.novelForm.fieldAudience}>
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(${audienceOptions.length}, 1fr)`, gap: 10 }}>
            {audienceOptions.map((a) => (
              <RadioChip key={a} label={a} testId={`audience-${a}`} selected={values.audience === a} onTap={() => set({ audience: a })} />
            ))}
          </div>
        </Field>
        <Field label={t.novelForm.fieldGenre}>
          <GenreInput
            testId="form-genre"
            value={values.genre}
            onChange={(v) => set({ genre: v })}
            hint={genrePickerEnabled(values.audience) ? t.novelForm.hintGenre : t.novelForm.hintGenreNoPicker}
            icon={iconBook}
            onPick={genrePickerEnabled(values.audience) ? () => void onGenre() : undefined}
          />
        </Field>
        <Field label={t.novelForm.fieldStyle}>
          <GenreInput
            testId="form-style"
            value={values.style}
            onChange={(v) => set({ style: v })}
            hint={t.novelForm.hintGenre}
            icon={iconBrush}
            onPick={() => void onStyle()}
          />
        </Field>
        <Field label={t.novelForm.fieldTags} note={t.novelForm.hintTags}>
          <TagsField tags={values.tags} onAdd={() => void onAddTags()} onRemove={onRemoveTag} />
        </Field>
        <Field label={t.novelForm.fieldLogline}>
          <TextInput
            testId="form-logline"
            value={values.coreDirection}
            onChange={(v) => set({ coreDirection: v })}
            hint={t.novelForm.hintLogline}
            maxLength={50}
          />
        </Field>
        <Field label={t.novelForm.fieldIntro}>
          <TextInput
            testId="form-intro"
            value={values.summary}
            onChange={(v) => set({ summary: v })}
            hint={t.novelForm.hintIntro}
            maxLength={500}
            lines={[5, 8]}
          />
        </Field>
      </div>
      <SubmitBar label={submitLabel} submitting={submitting} onTap={canSubmit(values) && !submitting ? () => void handleSubmit() : undefined} />
    </div>
  );
}

function Field({ label, required, note, children }: { label: string; required?: boolean; note?: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 20 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, marginBottom: 8 }}>
        <span style={{ fontSize: sp(13), fontWeight: 500, color: cssVar.textSecondary }}>{label}</span>
        {required ? <span style={{ color: cssVar.danger, fontSize: sp(13) }}>*</span> : null}
      </div>
      {note ? <div style={{ marginTop: -4, marginBottom: 8, fontSize: sp(11), color: cssVar.textTertiary }}>{note}</div> : null}
      {children}
    </div>
  );
}

const inputBase = {
  width: '100%',
  boxSizing: 'border-box' as const,
  borderRadius: 12,
  border: `1px solid ${cssVar.dividerStrong}`,
  background: cssVar.surfaceAlt,
  color: cssVar.textPrimary,
  caretColor: cssVar.accent,
  fontSize: sp(14),
  lineHeight: 1.5,
  outline: 'none',
  fontFamily: 'inherit',
};

function TextInput({
  value,
  onChange,
  hint,
  maxLength,
  lines,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  maxLength: number;
  lines?: [number, number];
  testId: string;
}) {
  const counter = (
    <div style={{ textAlign: 'right', fontSize: sp(11), color: cssVar.textTertiary, marginTop: 4 }}>
      {value.length}/{maxLength}
    </div>
  );
  if (lines)
    return (
      <div>
        <textarea
          className="sz-form-input"
          data-testid={testId}
          value={value}
          maxLength={maxLength}
          rows={lines[0]}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
          style={{ ...inputBase, padding: '12px 14px', resize: 'none', maxHeight: `${lines[1] * 1.5 + 1.6}em` }}
        />
        {counter}
      </div>
    );
  return (
    <div>
      <input
        className="sz-form-input"
        data-testid={testId}
        type="text"
        value={value}
        maxLength={maxLength}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...inputBase, height: 48, padding: '0 14px' }}
      />
      {counter}
    </div>
  );
}

function GenreInput({
  value,
  onChange,
  hint,
  icon,
  onPick,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  icon: SzIconData;
  onPick?: () => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 48, borderRadius: 12, border: `1px solid ${cssVar.dividerStrong}`, background: cssVar.surfaceAlt, overflow: 'hidden' }}>
      <input
        data-testid={testId}
        type="text"
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        className="sz-form-input"
        style={{ ...inputBase, border: 'none', background: 'transparent', height: '100%', padding: '0 14px', flex: 1, minWidth: 0 }}
      />
      {onPick ? (
        <>
          <span style={{ width: 1, height: 24, background: cssVar.dividerStrong }} />
          <button
            type="button"
            data-testid={`${testId}-pick`}
            onClick={onPick}
            style={{ width: 48, height: 48, flex: 'none', border: 'none', background: 'none', color: cssVar.accent, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
          >
            <SzIcon icon={icon} size={18} />
          </button>
        </>
      ) : null}
    </div>
  );
}

function tagColors(index: number): { bg: string; fg: string } {
  switch (index) {
    case 1:
      return { bg: argb(TAG_BACKGROUNDS[1]), fg: cssVar.teal };
    case 2:
      return { bg: argb(TAG_BACKGROUNDS[2]), fg: cssVar.purple };
    case 3:
      return { bg: argb(TAG_BACKGROUNDS[3]), fg: cssVar.blue };
    case 4:
      return { bg: argb(TAG_BACKGROUNDS[4]), fg: cssVar.neutral };
    default:
      return { bg: cssVar.accentSoft, fg: cssVar.accent };
  }
}

function TagsField({ tags, onAdd, onRemove }: { tags: readonly string[]; onAdd: () => void; onRemove: (t: string) => void }) {
  const add = tagColors(tags.length % 5);
  return (
    <div data-testid="form-tags" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
      {tags.map((tag, i) => {
        const c = tagColors(tagPaletteIndex(tag));
        return (
          <span
            key={`${tag}-${i}`}
            data-testid="form-tag"
            style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '5px 6px 5px 12px', borderRadius: 16, background: c.bg, color: c.fg, fontSize: sp(12), fontWeight: 500 }}
          >
            {tag}
            <button
              type="button"
              aria-label={tag}
              data-testid="form-tag-remove"
              className="sz-hit"
              onClick={() => onRemove(tag)}
              style={{ width: 18, height: 18, borderRadius: '50%', border: 'none', background: tint(c.fg, 18), color: c.fg, display: 'grid', placeItems: 'center', padding: 0, cursor: 'pointer' }}
            >
              <SzIcon icon={iconClose} size={12} />
            </button>
          </span>
        );
      })}
      <button
        type="button"
        data-testid="form-tags-add"
        className="sz-hit"
        onClick={onAdd}
        style={{ width: 26, height: 26, borderRadius: '50%', border: 'none', background: add.bg, color: add.fg, display: 'grid', placeItems: 'center', padding: 0, cursor: 'pointer' }}
      >
        <SzIcon icon={iconAdd} size={16} />
      </button>
    </div>
  );
}

function CoverPicker({ url, onTap }: { url: string | null; onTap: () => void }) {
  const t = useT();
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && failed !== url;
  return (
    <button
      type="button"
      data-testid="form-cover"
      onClick={onTap}
      style={{ width: 96, height: 128, borderRadius: 8, overflow: 'hidden', padding: 0, border: `1px solid ${cssVar.dividerStrong}`, background: cssVar.surfaceAlt, cursor: 'pointer' }}
    >
      {showImage ? (
        <img src={url} alt="" data-testid="form-cover-image" onError={() => setFailed(url)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, height: '100%', color: cssVar.textTertiary }}>
          <SzIcon icon={iconAddPhoto} size={26} />
          <span style={{ fontSize: sp(12) }}>{t.novelForm.coverPick}</span>
        </span>
      )}
    </button>
  );
}

function SubmitBar({ label, submitting, onTap }: { label: string; submitting: boolean; onTap?: () => void }) {
  const dark = useBrightness() === 'dark';
  const fg = dark ? cssVar.onAccent : fixedColors.white;
  const enabled = !!onTap && !submitting;
  return (
    <div style={{ flex: 'none', padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', borderTop: `1px solid ${cssVar.divider}`, background: cssVar.background }}>
      <button
        type="button"
        data-testid="form-submit"
        disabled={!enabled}
        onClick={onTap}
        style={{
          width: '100%',
          height: 48,
          borderRadius: 14,
          border: 'none',
          background: accentGradient,
          color: fg,
          opacity: enabled ? 1 : 0.5,
          fontSize: sp(15),
          fontWeight: 600,
          display: 'grid',
          placeItems: 'center',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {submitting ? <SzSpinner size={18} stroke={2} color={fg} /> : label}
      </button>
    </div>
  );
}
