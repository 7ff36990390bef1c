import { useCallback, useEffect, useRef } from 'react';
import { usePage, usePopGuard } from '../../router/page_context';
import { showSzDialog } from './sz_dialog';
import { useMounted } from '../use_mounted';

export interface DiscardDialogTexts {
  title: string;
  message: string;
  /** The button that stays on the page. */
  cancelText: string;
  /** The button that leaves and drops the changes. */
  confirmText: string;
}

/**
 * The guard of an editor with unsaved changes: the system back and the page's own back ask in the
 * discard dialog first, and closing the tab or window asks the browser's own question. `guarding`
 * says whether to ask at all (any change made); `isUnsaved` is the exact check at the time of
 * leaving. Returns `leaveAllowed` (set it before a page leaves by itself, after a save) and
 * `askLeave`, the back action of the page.
 */
export function useUnsavedChangesGuard(opts: {
  guarding: boolean;
  isUnsaved: () => boolean;
  texts: DiscardDialogTexts;
}) {
  const page = usePage();
  const mounted = useMounted();
  const leaveAllowed = useRef(false);
  const latest = useRef(opts);
  latest.current = opts;

  const askLeave = useCallback(async () => {
    if (!latest.current.isUnsaved()) {
      leaveAllowed.current = true;
      page.pop();
      return;
    }
    const ok = await showSzDialog<boolean>({
      ...latest.current.texts,
      onCancel: false,
      onConfirm: () => true,
    });
    if (ok === true && mounted.current) {
      leaveAllowed.current = true;
      page.pop();
    }
  }, [page, mounted]);

  usePopGuard(leaveAllowed.current || !opts.guarding, () => void askLeave());

  useEffect(() => {
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (leaveAllowed.current || !latest.current.isUnsaved()) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  return { leaveAllowed, askLeave };
}
