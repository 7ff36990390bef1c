/*
 * Collects the text and tags of a new inspiration in a bottom sheet and sends them to the server
 * side. Both the button and Enter in the tags field run the same save, which prepares the input,
 * sends it, reports the result and closes the sheet on success. After a failure the sheet stays
 * open with the typed text, so the user can try again.
 */
import { useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { fieldClass } from '../../../core/widgets/form_kit/fields';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import { prepareInspiration } from '../domain/inspiration';
import styles from './inspiration_edit_sheet.module.css';

// The kit's field look is a style object that beats a class: each field's change on top of it.

const TAG = 'InspirationEditSheet';

/** Opens the recording sheet at 70 % of the window's height; resolves when it closes. */
export async function showInspirationQuickSheet(): Promise<void> {
  // This runs outside a component, where hooks can't be used, so the title is read from the
  // current translations.
  await showSzBottomSheet(currentTranslations().inspiration.sheetTitle, <InspirationEditSheet />, {
    heightFactor: 0.7,
  });
}

/** Records one new inspiration: the text and optional tags. */
export function InspirationEditSheet() {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const [content, setContent] = useState('');
  const [tags, setTags] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` changes with the next render. A second Enter before
  // that render is stopped by this one.
  const busy = useRef(false);
  // Turned false by a successful save just before it closes the sheet, so that no state is set
  // afterwards.
  const mounted = useRef(true);

  const save = async () => {
    // Null means the content was blank after trimming. This check comes before the busy flag is
    // taken, so nothing has to be released on return.
    const params = prepareInspiration(content, tags);
    if (!params) {
      ToastUtil.error(t.inspiration.contentRequired);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await client.inspiration.create.mutate(params);
      ToastUtil.success(t.inspiration.saved);
      // Must come before the finally block runs, as that block reads it.
      mounted.current = false;
      modal.close(true);
    } catch (error) {
      Log.failure(`保存灵感失败`, error, TAG);
      ToastUtil.error(t.inspiration.submitFailure({ e: error }));
    } finally {
      // Released after success and failure alike; without this a failed save would block later
      // ones.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div data-testid="inspiration-sheet" className={styles.sheet}>
      <div className={styles.body}>
        <textarea
          className={`sz-form-field ${fieldClass} ${styles.contentField}`}
          data-testid="inspiration-content"
          rows={12}
          placeholder={t.inspiration.inputPlaceholder}
          value={content}
          onChange={(e) => setContent(e.target.value)}
        />
        <div className={styles.gap} />
        <input
          className={`sz-form-field ${fieldClass} ${styles.tagsField}`}
          data-testid="inspiration-tags"
          type="text"
          enterKeyHint="done"
          placeholder={t.inspiration.tagsPlaceholder}
          value={tags}
          onChange={(e) => setTags(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate and must not save a
            // half-typed tag.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void save();
            }
          }}
        />
      </div>
      <div className={styles.bar}>
        <button
          type="button"
          className={`sz-kit-pressable ${styles.save}`}
          data-testid="inspiration-save"
          disabled={saving}
          onClick={() => void save()}
        >
          {t.inspiration.save}
        </button>
      </div>
    </div>
  );
}
