/*
 * Holds all field values of a work's description in one state object and turns them into a payload
 * on submit. Text inputs patch that object directly; the cover, genre, style and tags also come
 * from asynchronous pickers, whose results are applied only while the form is mounted. Defaults,
 * dirtiness, tag merging and submit permission are decided by functions from novel_form_rules,
 * which the components here connect to inputs. The smaller components get their values and
 * callbacks from NovelForm.
 */
import iconAddPhoto from '@iconify-icons/ic/outline-add-photo-alternate';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconBrush from '@iconify-icons/ic/outline-brush';
import iconAdd from '@iconify-icons/ic/round-add';
import iconClose from '@iconify-icons/ic/round-close';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AlbumConfig } from '../../../album/album/domain/album_config';
import { mediaLocalUrl } from '../../../album/album/domain/media_urls';
import { SelectAlbumType } from '../../../album/album/domain/select_album_type';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PermissionUtil } from '../../../core/widgets/permission_util';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { coverUrl } from '../../../core/widgets/lists/works_ui';
import { tint } from '../../../core/theme/color_mix';
import { audienceOptions, genrePickerEnabled } from '../domain/genre_catalogue';
import {
  buildPayload,
  canSubmit,
  GENRE_MAX_LENGTH,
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
import styles from './novel_form.module.css';
import { tagLook } from '../../../core/widgets/lists/works_ui';

const TAG = 'NovelForm';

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
  // initial is read only on the first render. A later change of it leaves the fields alone but
  // does shift the baseline of the dirty check below, so a page that switches works has to remount
  // the form.
  const [values, setValues] = useState<NovelFormValues>(() => initialFormValues(initial));
  // The url for showing a freshly picked image. It is for display only; the path that belongs to
  // the form's values is values.coverPath.
  const [coverPreview, setCoverPreview] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Blocks a second tap that arrives before React has rendered the disabled button; the submitting
  // state alone would still read false in that handler.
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
  // null differs from both true and false, so the first run reports even a clean form. After that,
  // a new onDirtyChange callback re-runs the effect but causes no repeated report.
  const lastDirty = useRef<boolean | null>(null);
  useEffect(() => {
    if (lastDirty.current !== dirty) {
      lastDirty.current = dirty;
      onDirtyChange?.(dirty);
    }
  }, [dirty, onDirtyChange]);

  // Merges into the latest state, not the values of the render that created the caller. A picker
  // may answer long after it was opened, and spreading the old values would undo what was changed
  // meanwhile.
  const set = (patch: Partial<NovelFormValues>) => setValues((v) => ({ ...v, ...patch }));

  const pickCover = async () => {
    const granted = await PermissionUtil.ensurePhotoPermission({ mounted: () => mounted.current });
    if (!mounted.current) return;
    // The album page is asked for only with full photo access. With a refused or limited
    // permission pick gets false; isPhotoAccessLimited is not called at all after a refusal.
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
      // Both are set together so the preview belongs to the path. Without a url from the album,
      // one is derived from the file path.
      set({ coverPath: m.filePath });
      setCoverPreview(m.url ?? mediaLocalUrl(m.filePath));
    } else Log.w(`选中的封面缺少 filePath: ${m.toString()}`, TAG);
  };

  const onGenre = async () => {
    // This check stands before the non-null assertion on the next line: without a picker for the
    // audience, nothing opens.
    if (!genrePickerEnabled(values.audience)) return;
    const r = await pickGenre(values.audience!, values.genre);
    // undefined or '' leaves the typed genre as it was, so closing the picker without a choice
    // does not clear the field.
    if (r && mounted.current) set({ genre: r });
  };
  const onStyle = async () => {
    const r = await pickStyle(values.style);
    if (r && mounted.current) set({ style: r });
  };
  const onAddTags = async () => {
    const text = await askTags();
    // Only undefined is a cancel here; an empty confirmed text goes on to parseTagInput and adds
    // nothing when no tags come out.
    if (text === undefined || !mounted.current) return;
    const parsed = parseTagInput(text);
    // Uses the updater form because the merge must start from the tags at that moment, not those
    // from when the dialog opened.
    if (parsed.length > 0) setValues((v) => ({ ...v, tags: mergeTags(v.tags, parsed) }));
  };
  const onRemoveTag = (tag: string) =>
    setValues((v) => {
      // Removes one occurrence, the first: ['a', 'b', 'a'] without 'a' is ['b', 'a']. For an
      // unknown tag the same object is returned, so the state does not change.
      const i = v.tags.indexOf(tag);
      return i < 0 ? v : { ...v, tags: [...v.tags.slice(0, i), ...v.tags.slice(i + 1)] };
    });

  const handleSubmit = async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    const ok = await onSubmit(buildPayload(values));
    // After true the lock stays on, so the form cannot be sent twice while the page is leaving.
    // After false both the ref and the state are reset, or the button would stay blocked.
    if (!ok && mounted.current) {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  let previewUrl: string | null = null;
  if (values.coverPath) {
    // An unchanged stored cover is addressed through the work by coverUrl. Any other path is a new
    // pick, shown by its preview url or, failing that, by one made from its local path.
    if (initial && values.coverPath === initial.coverPath) previewUrl = coverUrl(initial, 300);
    else previewUrl = coverPreview ?? mediaLocalUrl(values.coverPath);
  }

  return (
    <div data-testid="novel-form" className={styles.form}>
      <div className={styles.scroll}>
        <div className={styles.coverRow}>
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
          <div className={styles.audiences}>
            {audienceOptions.map((a) => (
              <RadioChip
                key={a}
                label={a}
                testId={`audience-${a}`}
                selected={values.audience === a}
                onTap={() => set({ audience: a })}
              />
            ))}
          </div>
        </Field>
        <Field label={t.novelForm.fieldGenre}>
          <GenreInput
            testId="form-genre"
            value={values.genre}
            onChange={(v) => set({ genre: v })}
            hint={genreHint(t, values.audience)}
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
      <SubmitBar
        label={submitLabel}
        submitting={submitting}
        onTap={canSubmit(values) && !submitting ? () => void handleSubmit() : undefined}
      />
    </div>
  );
}

function Field({
  label,
  required,
  note,
  children,
}: {
  label: string;
  required?: boolean;
  note?: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.field}>
      <div className={styles.fieldHead}>
        <span className={styles.fieldLabel}>{label}</span>
        {required ? <span className={styles.required}>*</span> : null}
      </div>
      {note ? <div className={styles.note}>{note}</div> : null}
      {children}
    </div>
  );
}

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
  // length counts UTF-16 units, as the maxLength attribute does, so the two agree at the limit; an
  // emoji such as 😀 counts as 2.
  const counter = (
    <div className={styles.counter}>
      {value.length}/{maxLength}
    </div>
  );
  // lines holds the starting rows and the largest height in lines. [5, 8] gives rows=5 and a
  // maxHeight of 8 * 1.5 + 1.6 = 13.6em.
  if (lines)
    return (
      <div>
        <textarea
          className={`sz-form-input ${styles.input} ${styles.area}`}
          data-testid={testId}
          value={value}
          maxLength={maxLength}
          rows={lines[0]}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
          style={{ maxHeight: `${lines[1] * 1.5 + 1.6}em` }}
        />
        {counter}
      </div>
    );
  return (
    <div>
      <input
        className={`sz-form-input ${styles.input} ${styles.singleLine}`}
        data-testid={testId}
        type="text"
        value={value}
        maxLength={maxLength}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
      />
      {counter}
    </div>
  );
}

/**
 * The genre field's hint: the picker's button while one is offered; with no audience yet, that one
 * comes with it; for "其他", which has no picker, only the typing.
 */
function genreHint(t: Translations, audience: string | null | undefined): string {
  if (genrePickerEnabled(audience)) return t.novelForm.hintGenre;
  // A null audience gives hintGenreNoPicker; '其他' is a chosen audience without a picker and gives
  // hintGenreFree.
  return audience ? t.novelForm.hintGenreFree : t.novelForm.hintGenreNoPicker;
}

/**
 * Serves both genre and style: a free text input, with a pick button only when onPick is given.
 * The button's test id is derived, so 'form-genre' yields 'form-genre-pick'.
 */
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
    <div className={styles.pickBox}>
      <input
        data-testid={testId}
        type="text"
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        maxLength={GENRE_MAX_LENGTH}
        className={`sz-form-input ${styles.input} ${styles.pickInput}`}
      />
      {onPick ? (
        <>
          <span className={styles.pickDivider} />
          <button type="button" data-testid={`${testId}-pick`} onClick={onPick} className={styles.pickButton}>
            <SzIcon icon={icon} size={18} />
          </button>
        </>
      ) : null}
    </div>
  );
}

function TagsField({
  tags,
  onAdd,
  onRemove,
}: {
  tags: readonly string[];
  onAdd: () => void;
  onRemove: (t: string) => void;
}) {
  // The add button's look cycles with the number of tags: 0 to 4 tags give looks 0 to 4, and 7
  // tags give look 2.
  const add = tagLook(tags.length % 5);
  return (
    <div data-testid="form-tags" className={styles.tags}>
      {tags.map((tag, i) => {
        // Chosen from the tag's text and not its position, so removing one tag does not recolour
        // the others.
        const c = tagLook(tagPaletteIndex(tag));
        return (
          <span
            key={`${tag}-${i}`}
            data-testid="form-tag"
            className={styles.tag}
            style={{ background: c.bg, color: c.fg }}
          >
            {tag}
            <button
              type="button"
              aria-label={tag}
              data-testid="form-tag-remove"
              className={`sz-hit ${styles.tagRemove}`}
              onClick={() => onRemove(tag)}
              style={{ background: tint(c.fg, 18), color: c.fg }}
            >
              <SzIcon icon={iconClose} size={12} />
            </button>
          </span>
        );
      })}
      <button
        type="button"
        data-testid="form-tags-add"
        className={`sz-hit ${styles.tagAdd}`}
        onClick={onAdd}
        style={{ background: add.bg, color: add.fg }}
      >
        <SzIcon icon={iconAdd} size={16} />
      </button>
    </div>
  );
}

function CoverPicker({ url, onTap }: { url: string | null; onTap: () => void }) {
  const t = useT();
  // Remembers the url that failed, not a plain flag. A newly picked cover with another url is
  // tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && failed !== url;
  return (
    <button type="button" data-testid="form-cover" onClick={onTap} className={styles.cover}>
      {showImage ? (
        <img
          src={url}
          alt=""
          data-testid="form-cover-image"
          onError={() => setFailed(url)}
          className={styles.coverImage}
        />
      ) : (
        <span className={styles.coverEmpty}>
          <SzIcon icon={iconAddPhoto} size={26} />
          <span className={styles.coverLabel}>{t.novelForm.coverPick}</span>
        </span>
      )}
    </button>
  );
}

function SubmitBar({ label, submitting, onTap }: { label: string; submitting: boolean; onTap?: () => void }) {
  // A missing onTap disables the button too; NovelForm leaves it out while canSubmit refuses the
  // values.
  const enabled = !!onTap && !submitting;
  return (
    <div className={styles.submitBar}>
      <button
        type="button"
        data-testid="form-submit"
        disabled={!enabled}
        onClick={onTap}
        className={styles.submit}
      >
        {submitting ? <SzSpinner size={18} stroke={2} color={cssVar.onAccent} /> : label}
      </button>
    </div>
  );
}
