/**
 * A form that is read before it is edited: the read (`useLoadOnce`) and its failed view with the
 * retry, the sheet that holds its fields until the read is done (`LoadedFormSheet`), and the save of
 * a sheet that closes once it has saved (`useSheetSave`).
 */
import iconError from '@iconify-icons/ic/round-error-outline';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { SzIcon } from '../kit_icons';
import { useSzModal } from '../sheets/sz_bottom_sheet';
import { ToastUtil } from '../feedback/toast';
import { useMounted } from '../use_mounted';
import { useT } from '../translation_provider';
import { SaveBar } from './bars';
import { HUE, SheetFrame } from './sections';
import styles from './load_state.module.css';

/** A read that failed: the error and a retry button. */
export function LoadFailedView({
  error,
  onRetry,
  testId = 'kit-load-failed',
}: {
  error: unknown;
  onRetry: () => void;
  testId?: string;
}) {
  const kit = useT().formKit;
  return (
    <div data-testid={testId} role="alert" className={styles.loadFailed}>
      <SzIcon icon={iconError} size={18} color={HUE.red} />
      <span className={styles.loadFailedText}>{kit.loadFailed({ e: error })}</span>
      <button type="button" data-testid={`${testId}-retry`} onClick={onRetry} className={styles.retry}>
        {kit.retry}
      </button>
    </div>
  );
}

/** A read an editor or sheet waits for before its fields can be edited and saved. */
export type LoadState<T> =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; value: T };

/**
 * Reads once per `key` (and again on `retry`): `read` null means nothing to read, ready at once
 * with `initial`. `onLoaded` puts the value into the form before it turns ready; a failure is
 * handed to `onFailure` and shown as failed, never as ready, so a failed read cannot turn into an
 * empty form that overwrites what is stored.
 */
export function useLoadOnce<T>(opts: {
  key: string;
  read: (() => Promise<T>) | null;
  initial: T;
  onLoaded?: (value: T) => void;
  onFailure: (e: unknown) => void;
}): { load: LoadState<T>; retry: () => void } {
  const [load, setLoad] = useState<LoadState<T>>(() =>
    opts.read ? { state: 'loading' } : { state: 'ready', value: opts.initial },
  );
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(opts);
  latest.current = opts;
  const hasRead = opts.read !== null;
  useEffect(() => {
    const { read } = latest.current;
    if (!read) return;
    let live = true;
    read()
      .then((value) => {
        if (!live) return;
        latest.current.onLoaded?.(value);
        setLoad({ state: 'ready', value });
      })
      .catch((e: unknown) => {
        latest.current.onFailure(e);
        if (live) setLoad({ state: 'failed', error: e });
      });
    return () => {
      live = false;
    };
  }, [opts.key, hasRead, attempt]);
  const retry = useCallback(() => {
    setLoad({ state: 'loading' });
    setAttempt((a) => a + 1);
  }, []);
  return { load, retry };
}

/**
 * A sheet whose form is read before it can be edited: the scrolling column of fields, led by the
 * failed-read notice with its retry when the read failed, above the save bar. The save is offered
 * only once the read is done and `canSave` holds.
 */
export function LoadedFormSheet<T>({
  testId,
  load,
  onRetry,
  gap,
  canSave,
  saving,
  onSave,
  saveLabel,
  saveTestId,
  children,
}: {
  testId: string;
  load: LoadState<T>;
  onRetry: () => void;
  /** The space between the fields. */
  gap: number;
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
  saveLabel: string;
  saveTestId: string;
  children: ReactNode;
}) {
  return (
    <SheetFrame testId={testId} state={load.state}>
      <div className={styles.loadedScroll} style={{ gap }}>
        {load.state === 'failed' ? <LoadFailedView error={load.error} onRetry={onRetry} /> : null}
        {children}
      </div>
      <SaveBar
        saving={saving}
        onSave={canSave && load.state === 'ready' ? onSave : undefined}
        label={saveLabel}
        testId={saveTestId}
      />
    </SheetFrame>
  );
}

/**
 * The save of a sheet that closes once it has saved: one at a time, the saving flag set to the end;
 * `write` stores and gives the toast to show. A failure goes to `onFailure` (to log and show it)
 * and frees the save again, with everything typed still in the sheet.
 */
export function useSheetSave(onFailure: (e: unknown) => void) {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();
  const modal = useSzModal();
  const save = async (write: () => Promise<string>) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const toast = await write();
      if (!mounted.current) return;
      ToastUtil.show(toast);
      modal.close();
    } catch (e) {
      if (!mounted.current) return;
      busy.current = false;
      setSaving(false);
      onFailure(e);
    }
  };
  return { saving, save };
}
