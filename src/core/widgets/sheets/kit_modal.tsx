import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Log } from '../../utils/log';
import { kitHost } from '../kit_host';
import type { ModalHandle } from '../../router/root_navigator';
import type { OverlayEntry } from '../../router/root_overlay';
import styles from './kit_modal.module.css';

const TAG = 'Modal';

/** How the content of a dialog or sheet closes it. */
export interface SzModalScope {
  /** Closes the dialog or sheet around this component with `result`. */
  close(result?: unknown): void;
}

const ModalContext = createContext<SzModalScope | null>(null);

/** The dialog or sheet this component is shown in: content closes its own sheet with `close(value)`. */
export function useSzModal(): SzModalScope {
  const scope = useContext(ModalContext);
  if (!scope) throw new Error('useSzModal: not inside a dialog or sheet');
  return scope;
}

/** An open dialog or sheet: its overlay node and its entry on the root stack. */
export interface OpenModal<T> {
  /** Closes it with `result`; later calls do nothing. Resolves once it is gone. */
  close(result?: T): Promise<void>;
  /** Resolves with the result when it has closed, however that happened. */
  readonly result: Promise<T | undefined>;
  /** Whether the system back may close it. */
  readonly dismissible: boolean;
  /**
   * Once `result` has resolved: whether a navigation took it away (a page replaced, the stack reset)
   * rather than its own close, the user's tap or the system back. Such a close is no answer of the user's.
   */
  readonly displaced: () => boolean;
}

/** How long a close waits for the history to drop the modal's entry before it gives up waiting. */
const CLOSE_WAIT_MS = 1500;

/**
 * Shows `render(scope)` on the root overlay as a modal entry of the root navigator. The system
 * back (the browser's back button) closes it with no result unless `dismissible` is false. The
 * node leaves the overlay as soon as it is closed; the result arrives once the entry has left
 * the stack, or after a short wait when the history does not answer, so nobody waits for ever.
 */
export function openModal<T>(
  render: (scope: SzModalScope) => ReactNode,
  opts: { dismissible: boolean },
): OpenModal<T> {
  const host = kitHost();
  let handle: ModalHandle | null = null;
  let entry: OverlayEntry | null = null;
  let closing: Promise<void> | null = null;
  let settle!: (v: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (settle = r));
  let settled = false;
  let displaced = false;
  const finish = (value: T | undefined) => {
    entry?.remove();
    if (settled) return;
    settled = true;
    settle(value);
  };

  const scope: SzModalScope = { close: (r) => void close(r as T | undefined) };
  const close = (value?: T): Promise<void> => {
    if (closing) return closing;
    entry?.remove();
    closing = (async () => {
      const h = handle ?? (await within(handleReady, CLOSE_WAIT_MS, null));
      if (h) {
        h.close(value);
        await within(h.closed, CLOSE_WAIT_MS, undefined);
      }
      finish(value);
    })();
    return closing;
  };

  let placed!: (entryId: number | null) => void;
  const entryId = new Promise<number | null>((r) => (placed = r));
  entry = host.insert(
    <ModalLayer entryId={entryId}>
      <ModalContext.Provider value={scope}>{render(scope)}</ModalContext.Provider>
    </ModalLayer>,
  );
  const handleReady: Promise<ModalHandle | null> = host.pushModal({ dismissible: opts.dismissible }).then(
    (h) => {
      handle = h;
      placed(h.entryId);
      // The system back, or a page below being popped, ends the entry: the modal goes with it.
      void h.closed.then((value) => {
        if (closing) return;
        displaced = h.displaced?.() ?? false;
        finish(value as T | undefined);
      });
      return h;
    },
    (error: unknown) => {
      Log.w(`弹窗无法加入导航栈：${String(error)}`, TAG);
      placed(null);
      return null;
    },
  );
  return { close, result, dismissible: opts.dismissible, displaced: () => displaced };
}

/**
 * Hides a dialog or sheet while a page opened over it (a link in a dialog) covers it, keeping what it
 * holds; it shows again when that page is popped.
 */
function ModalLayer({ entryId, children }: { entryId: Promise<number | null>; children: ReactNode }) {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    let live = true;
    let stop = () => {};
    void entryId.then((id) => {
      if (!live || id === null) return;
      stop = kitHost().watchCovered?.(id, setCovered) ?? stop;
    });
    return () => {
      live = false;
      stop();
    };
  }, [entryId]);
  return (
    <div data-sz-modal-layer={covered ? 'covered' : 'shown'} className={styles.layer}>
      {children}
    </div>
  );
}

/** `promise`, or `fallback` when it has not settled within `ms`. */
function within<V, F>(promise: Promise<V>, ms: number, fallback: F): Promise<V | F> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
