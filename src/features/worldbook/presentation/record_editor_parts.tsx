/**
 * What the full-page editors of one stored record share: the fresh read they start from, the page
 * shown until it is done, and the save that closes the page once it has stored.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { usePage } from '../../../core/router/page_context';
import { cssVar } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { PageColumn } from '../../../core/widgets/page_column';
import { SzSpinner } from '../../../core/widgets/spinner';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useUnsavedChangesGuard, type DiscardDialogTexts } from '../../../core/widgets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';

/**
 * Whether the editor of a stored record may start: only from a read made on this visit, since a copy
 * kept from an earlier visit would undo a save made since. A new record (`wanted` false) starts at once.
 */
export function useFreshRead<T, E>(stored: UseQueryResult<T, E>, wanted: boolean): boolean {
  const [fresh, setFresh] = useState(false);
  if (!fresh && stored.isFetchedAfterMount && !stored.isFetching) setFresh(true);
  return !wanted || (stored.data !== undefined && fresh);
}

/** The editor page while its record is read: a spinner, or the retry of a read that failed. */
export function FreshReadWaitPage<T, E>({
  stored,
  testId,
  retryTestId,
}: {
  stored: UseQueryResult<T, E>;
  testId: string;
  retryTestId: string;
}) {
  const w = useT().worldbook;
  return (
    <PageColumn testId={testId}>
      <SzAppBar title="" />
      <div
        data-state={stored.isError ? 'failed' : 'loading'}
        style={{ flex: 1, display: 'grid', placeItems: 'center' }}
      >
        {stored.isError ? (
          <button
            type="button"
            data-testid={retryTestId}
            onClick={() => void stored.refetch()}
            style={{
              fontFamily: 'inherit',
              background: cssVar.accent,
              color: cssVar.onAccent,
              border: 'none',
              borderRadius: 10,
              padding: '8px 18px',
            }}
          >
            {w.roleDetailRetry}
          </button>
        ) : (
          <SzSpinner size={28} stroke={3} />
        )}
      </div>
    </PageColumn>
  );
}

/**
 * The edits of a record page and their save. `markDirty` after each edit arms the unsaved-changes
 * guard; `save` refuses (with the toast `refuse` gives) or stores once at a time with `write`, then
 * shows `saved` and closes the page with what `write` gave. A failure goes to `logFailure`, is
 * shown, and leaves everything typed on the page, ready to save again.
 */
export function useRecordPageSave(opts: {
  unsavedTexts: DiscardDialogTexts;
  logFailure: (e: unknown) => void;
}) {
  const w = useT().worldbook;
  const page = usePage();
  const mounted = useMounted();
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const { leaveAllowed } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirty,
    texts: opts.unsavedTexts,
  });
  const markDirty = () => setDirty(true);
  const save = async (step: {
    refuse: () => string | null;
    write: () => Promise<unknown>;
    saved: string;
  }) => {
    if (savingRef.current) return;
    const refusal = step.refuse();
    if (refusal !== null) return ToastUtil.error(refusal);
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await step.write();
      if (!mounted.current) return;
      setDirty(false);
      ToastUtil.success(step.saved);
      leaveAllowed.current = true;
      if (!page.pop(result)) leaveAllowed.current = false;
    } catch (e) {
      opts.logFailure(e);
      if (!mounted.current) return;
      savingRef.current = false;
      setSaving(false);
      ToastUtil.error(w.roleDetailSaveFailed({ e }));
    }
  };
  return { saving, markDirty, save };
}
