import { showSzDialog } from './sz_dialog';
import { ToastUtil } from '../feedback/toast';
import { useMounted } from '../use_mounted';

export interface ConfirmedActionOptions {
  title: string;
  message: string;
  confirm: string;
  /** The operation, run once the author confirmed. */
  run: () => Promise<unknown>;
  /** Told when it went through; `null` tells nothing. */
  success: string | null;
  failure: (error: unknown) => string;
  /** "plain": the neutral toast for both outcomes; "marked": the success and error toasts. */
  tone?: 'plain' | 'marked';
  /** Logs a failure (the page's own text and tag). */
  logFailure?: (error: unknown) => void;
  /** Runs after a successful `run` while the page is still open, before the success is told. */
  after?: () => Promise<unknown> | void;
}

/**
 * The confirm-then-act flow of the pages: asks in a dialog, runs the operation, and tells in a
 * toast how it went; nothing is told once the page has closed. Resolves with whether it ran.
 */
export function useConfirmedAction(): (opts: ConfirmedActionOptions) => Promise<boolean> {
  const mounted = useMounted();
  return async (opts) => {
    const ok = await showSzDialog({
      title: opts.title,
      message: opts.message,
      confirmText: opts.confirm,
      onConfirm: () => true,
    });
    if (ok !== true || !mounted.current) return false;
    const marked = opts.tone === 'marked';
    try {
      await opts.run();
      if (!mounted.current) return true;
      await opts.after?.();
      if (mounted.current && opts.success !== null) {
        if (marked) ToastUtil.success(opts.success);
        else ToastUtil.show(opts.success);
      }
      return true;
    } catch (error) {
      opts.logFailure?.(error);
      if (mounted.current) {
        if (marked) ToastUtil.error(opts.failure(error));
        else ToastUtil.show(opts.failure(error));
      }
      return false;
    }
  };
}
