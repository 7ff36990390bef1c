/**
 * What the full-page editors of one stored record share: the fresh read they start from, the page
 * shown until it is done, the save that closes the page once it has stored, and its 完成 action.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import { cssVar } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import {
  useUnsavedChangesGuard,
  type DiscardDialogTexts,
} from '../../../core/widgets/sheets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import styles from './record_editor_parts.module.css';

/**
 * Whether the editor of a stored record may start: only from a read made on this visit, since a copy
 * kept from an earlier visit would undo a save made since. A new record (`wanted` false) starts at once.
 */
export function useFreshRead<T, E>(stored: UseQueryResult<T, E>, wanted: boolean): boolean {
  const [fresh, setFresh] = useState(false);
  if (!fresh && stored.isFetchedAfterMount && !stored.isFetching) setFresh(true);
  return !wanted || (stored.data !== undefined && fresh);
}

/**
 * The editor page while its record is read: a spinner, or the retry of a read that failed (under
 * `failedText` where the page says what failed).
 */
export function FreshReadWaitPage<T, E>({
  stored,
  testId,
  retryTestId,
  failedText,
}: {
  stored: UseQueryResult<T, E>;
  testId: string;
  retryTestId: string;
  failedText?: string;
}) {
  const t = useT();
  const w = t.worldbook;
  return (
    <PageColumn testId={testId}>
      <SzAppBar title="" />
      <div data-state={stored.isError ? 'failed' : 'loading'} className={styles.failed}>
        {stored.isError ? (
          <>
            <span className={styles.failedText} data-testid={`${retryTestId}-message`}>
              {failedText ?? t.formKit.loadFailed({ e: stored.error })}
            </span>
            <button
              type="button"
              data-testid={retryTestId}
              onClick={() => void stored.refetch()}
              className={styles.retry}
            >
              {w.roleDetailRetry}
            </button>
          </>
        ) : (
          <SzSpinner size={28} stroke={3} />
        )}
      </div>
    </PageColumn>
  );
}

/**
 * The edits of a record page and their save. `markDirty` after each edit arms the unsaved-changes
 * guard (`askLeave` is the page's back action). `save` runs once at a time: it refuses (with the
 * toast `refuse` gives; a refusal that must ask the host shows the spinner meanwhile) or stores
 * with `write`, then shows `saved` and closes the page with what `write` gave. A failure goes to
 * `logFailure`, is shown (as `failedText` words it), and leaves everything typed on the page,
 * ready to save again.
 */
export function useRecordPageSave(opts: {
  unsavedTexts: DiscardDialogTexts;
  logFailure: (e: unknown) => void;
  failedText?: (e: unknown) => string;
}) {
  const w = useT().worldbook;
  const page = usePage();
  const mounted = useMounted();
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const { leaveAllowed, askLeave } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirty,
    texts: opts.unsavedTexts,
  });
  const markDirty = () => setDirty(true);
  const release = () => {
    savingRef.current = false;
    setSaving(false);
  };
  const save = async (step: {
    refuse: () => string | null | Promise<string | null>;
    write: () => Promise<unknown>;
    saved: string;
  }) => {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      let refusal = step.refuse();
      if (refusal instanceof Promise) {
        setSaving(true);
        refusal = await refusal;
        if (!mounted.current) return;
      }
      if (refusal !== null) {
        release();
        return ToastUtil.error(refusal);
      }
      setSaving(true);
      const result = await step.write();
      if (!mounted.current) return;
      setDirty(false);
      ToastUtil.success(step.saved);
      leaveAllowed.current = true;
      if (!page.pop(result)) leaveAllowed.current = false;
    } catch (e) {
      opts.logFailure(e);
      if (!mounted.current) return;
      release();
      ToastUtil.error(opts.failedText ? opts.failedText(e) : w.roleDetailSaveFailed({ e }));
    }
  };
  return { saving, markDirty, save, askLeave };
}

/** The action "完成" of an editor page: its text, or a spinner while saving. */
export function DoneAction({
  saving,
  disabled = false,
  onTap,
  label,
  testId = 'editor-done',
}: {
  saving: boolean;
  disabled?: boolean;
  onTap: () => void;
  label: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={`sz-hit ${styles.doneButton}`}
      data-off={disabled}
      disabled={saving || disabled}
      onClick={onTap}
    >
      {saving ? <SzSpinner size={16} stroke={2} color={cssVar.accent} /> : label}
    </button>
  );
}

/** The app bar of a record page: its title, the back button (which asks before dropping edits) and 完成. */
export function RecordPageBar({
  title,
  doneTestId,
  doneLabel,
  saving,
  onDone,
}: {
  title: string;
  doneTestId: string;
  doneLabel: string;
  saving: boolean;
  onDone: () => void;
}) {
  const nav = useRootNavigator();
  return (
    <SzAppBar
      title={title}
      onLeadingPressed={() => nav.maybePop()}
      actions={<DoneAction testId={doneTestId} label={doneLabel} saving={saving} onTap={onDone} />}
    />
  );
}
