/*
 * Collects a feedback form and hands it to the host in one call. Category, description, contact
 * and screenshots live in local state; screenshots are kept as media records, and only their file
 * paths are sent. The `busy` ref blocks new picks and submissions while one is under way, with
 * `submitting` as its visible counterpart. After each wait the code checks that the sheet is still
 * mounted before it touches state or shows a toast. Only a "sent" outcome closes the sheet; any
 * other keeps the input for another try.
 */
import iconImage from '@iconify-icons/ic/outline-image';
import iconAdd from '@iconify-icons/ic/round-add';
import iconClose from '@iconify-icons/ic/round-close';
import { useRef, useState } from 'react';
import { mediaLocalUrl } from '../../../album/album/domain/media_urls';
import type { MediaInfo } from '../../../album/album/domain/media_info';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { PermissionUtil } from '../../../core/widgets/permission_util';
import { useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { SzChipGroupEnum } from '../../../core/widgets/inputs/sz_chip';
import { SubmitBar } from '../../../core/widgets/form_kit/bars';
import { fieldClass } from '../../../core/widgets/form_kit/fields';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_DESCRIPTION_MAX,
  FEEDBACK_MAX_SCREENSHOTS,
  type FeedbackCategory,
} from '../domain/feedback';
import { SettingsPagePorts } from './settings_page_ports';
import styles from './feedback_sheet.module.css';

const TAG = 'FeedbackSheet';

// The kit's field with this sheet's padding (and the description's height limits).

function FieldLabel({ text, aside }: { text: string; aside?: string }) {
  return (
    <div className={styles.labelRow}>
      <span className={styles.label}>{text}</span>
      {aside ? <span className={styles.aside}>{aside}</span> : null}
    </div>
  );
}

/**
 * The callers pass `length`, which counts UTF-16 units, the same unit that `slice` and `maxLength`
 * use, so the number agrees with the limit. An emoji outside the basic plane counts as 2.
 */
function Counter({ n, max }: { n: number; max: number }) {
  return (
    <div className={styles.counter}>
      {n}/{max}
    </div>
  );
}

/**
 * Feedback to the maker: a category, a description, up to three screenshots and a contact. Nothing
 * leaves the device before "提交"; then the host uploads the screenshots and posts the feedback.
 */
export function FeedbackSheet() {
  const { PebbleAlbum } = SettingsPagePorts.usePort();
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const mounted = useMounted();
  const [category, setCategory] = useState<FeedbackCategory>('suggest');
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  const [screenshots, setScreenshots] = useState<MediaInfo[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // read before the next render: a second tap in the same moment finds it set
  const busy = useRef(false);
  const limitHint = t.feedback.screenshotLimitHint({ max: FEEDBACK_MAX_SCREENSHOTS });

  // Asks for photo permission, chooses the picking path, then appends what was picked. It doesn't
  // set `busy` itself; it only refuses to start during a submission, whose screenshot list has
  // already been taken.
  const pickScreenshots = async () => {
    if (busy.current) return;
    // The room left as of this render, passed to the picker as its maximum: with 1 screenshot
    // present, 2 more may be picked.
    const free = FEEDBACK_MAX_SCREENSHOTS - screenshots.length;
    if (free <= 0) {
      ToastUtil.show(limitHint);
      return;
    }
    const granted = await PermissionUtil.ensurePhotoPermission({ mounted: () => mounted.current });
    if (!mounted.current) return;
    // Without permission the `&&` stops early and the limited-access question isn't asked. The
    // picker is called either way; only full access passes true.
    const useAlbumPage = granted && !(await PebbleAlbum.isPhotoAccessLimited());
    let picked: MediaInfo[];
    try {
      picked = await PebbleAlbum.pick(useAlbumPage, { maxCount: free, onlyImage: true });
    } catch (e) {
      // A picker that fails is logged and the list stays as it was; the user sees no toast.
      Log.w(`打开相册失败: ${String(e)}`, TAG);
      return;
    }
    if (!mounted.current) return;
    // The list may have changed while the picker was open, so the limit is applied again to the
    // newest one: with 2 already there, `slice(0, 1)` lets one more in. Records without a file
    // path are filtered out first, so they don't use up that room.
    setScreenshots((now) => [
      ...now,
      ...picked.filter((m) => !!m.filePath).slice(0, FEEDBACK_MAX_SCREENSHOTS - now.length),
    ]);
  };

  // Sends the form and turns each outcome into a toast. Expected endings come back as an outcome's
  // `kind`; the catch is for a call that fails outright, such as input the router refuses.
  const submit = async () => {
    if (busy.current) return;
    // Trimming is only for this test: the description is sent as typed. A text of spaces alone
    // stops here, before `busy` is set, so there is nothing to release.
    if (!description.trim()) {
      ToastUtil.error(t.feedback.requiredDesc);
      return;
    }
    // Set before the first await, so there is no gap in which a second tap could start another
    // submission.
    busy.current = true;
    setSubmitting(true);
    try {
      // Records without a path were dropped when picked, so `?? ''` mainly satisfies the type. The
      // router accepts up to FEEDBACK_MAX_SCREENSHOTS paths, the same limit the picking code
      // keeps.
      const outcome = await client.settings.submitFeedback.mutate({
        category,
        description,
        contact,
        screenshots: screenshots.map((s) => s.filePath ?? ''),
      });
      if (!mounted.current) return;
      switch (outcome.kind) {
        case 'sent':
          ToastUtil.success(t.feedback.submitSuccess);
          // Closes the sheet with true as its result; no other branch closes it.
          modal.close(true);
          return;
        case 'emptyDescription':
          // The same message as for the local check above, for the case where the host finds the
          // description empty.
          ToastUtil.error(t.feedback.requiredDesc);
          return;
        case 'uploadFailed':
          ToastUtil.error(t.feedback.uploadFail);
          return;
        case 'serviceFailed':
          // The service's own message is shown as it is, whereas "failed" below is wrapped in the
          // sheet's failure text.
          ToastUtil.error(outcome.message);
          return;
        case 'failed':
          ToastUtil.error(t.feedback.submitFailure({ e: outcome.message }));
          return;
      }
    } catch (e) {
      Log.failure('反馈提交异常', e, TAG);
      if (mounted.current) ToastUtil.error(t.feedback.submitFailure({ e }));
    } finally {
      // Runs after every return in the switch as well as after the catch, so no ending leaves the
      // sheet locked. The ref is released regardless of mounting; the state is set only on a sheet
      // that still exists.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div data-testid="feedback-sheet" className={styles.sheet}>
      <div className={styles.scroll}>
        <FieldLabel text={t.feedback.categoryLabel} />
        <SzChipGroupEnum<FeedbackCategory>
          label={t.feedback.categoryLabel}
          options={[
            { label: t.feedback.typeSuggest, value: 'suggest' },
            { label: t.feedback.typeBug, value: 'bug' },
            { label: t.feedback.typeOther, value: 'other' },
          ]}
          value={category}
          onChanged={setCategory}
        />
        <div className={styles.gap20} />
        <FieldLabel text={t.feedback.descriptionLabel} />
        <textarea
          className={`sz-form-field ${fieldClass} ${styles.contactField} ${styles.descriptionField}`}
          data-testid="feedback-description"
          rows={5}
          maxLength={FEEDBACK_DESCRIPTION_MAX}
          placeholder={t.feedback.descriptionHint}
          value={description}
          onChange={(e) => setDescription(e.currentTarget.value.slice(0, FEEDBACK_DESCRIPTION_MAX))}
        />
        <Counter n={description.length} max={FEEDBACK_DESCRIPTION_MAX} />
        <div className={styles.gap16} />
        <FieldLabel text={t.feedback.screenshotLabel} aside={limitHint} />
        <div data-testid="feedback-screenshots" className={styles.screenshots}>
          {screenshots.map((s, i) => (
            <div key={`${s.filePath}-${i}`} data-testid="feedback-screenshot" className={styles.screenshot}>
              <div className={styles.thumb}>
                {s.filePath ? (
                  <img src={s.url ?? mediaLocalUrl(s.filePath)} alt="" className={styles.thumbImage} />
                ) : (
                  <SzIcon icon={iconImage} size={22} color={cssVar.textTertiary} />
                )}
              </div>
              <button
                type="button"
                aria-label={t.feedback.removeScreenshot}
                data-testid="feedback-screenshot-remove"
                onClick={() => setScreenshots((now) => now.filter((_, j) => j !== i))}
                className={styles.remove}
              >
                <SzIcon icon={iconClose} size={12} color={fixedColors.white} />
              </button>
            </div>
          ))}
          {screenshots.length < FEEDBACK_MAX_SCREENSHOTS ? (
            <button
              type="button"
              aria-label={t.feedback.pickImage}
              data-testid="feedback-add-screenshot"
              className={`sz-kit-pressable ${styles.add}`}
              onClick={() => void pickScreenshots()}
            >
              <SzIcon icon={iconAdd} size={24} color={cssVar.textTertiary} />
            </button>
          ) : null}
        </div>
        <div className={styles.gap20} />
        <FieldLabel text={t.feedback.contactLabel} />
        <input
          className={`sz-form-field ${fieldClass} ${styles.contactField}`}
          data-testid="feedback-contact"
          maxLength={FEEDBACK_CONTACT_MAX}
          placeholder={t.feedback.contactHint}
          value={contact}
          onChange={(e) => setContact(e.currentTarget.value.slice(0, FEEDBACK_CONTACT_MAX))}
        />
        <Counter n={contact.length} max={FEEDBACK_CONTACT_MAX} />
      </div>
      <div className={styles.bottom}>
        <SubmitBar
          label={t.feedback.submit}
          busy={submitting}
          onTap={() => void submit()}
          testId="feedback-submit"
        />
      </div>
    </div>
  );
}
