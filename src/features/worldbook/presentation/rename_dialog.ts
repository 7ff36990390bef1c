/** The rename of a worldbook record from its row, as the module lists and the core settings offer it. */
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useMounted } from '../../../core/widgets/use_mounted';

/** Whether a write was refused because the name it gave is taken. */
export function isNameConflict(e: unknown): boolean {
  return (e as { data?: { code?: string } } | null)?.data?.code === 'CONFLICT';
}

/**
 * Asks for the new name (the present one filled in), writes a changed one with `rename` and tells
 * how it went; nothing is told once the page has closed. A name the work already has is told with
 * `taken` (as an error toast where `takenTone` says so); another failure is logged and told.
 */
export function useRenameDialog() {
  const mounted = useMounted();
  return async (opts: {
    title: string;
    hint: string;
    current: string;
    rename: (name: string) => Promise<unknown>;
    renamed: (name: string) => string;
    taken: (name: string) => string;
    takenTone: 'plain' | 'error';
    failed: (e: unknown) => string;
    logFailure: (e: unknown) => void;
  }) => {
    const name = await showSzDialog<string>({
      title: opts.title,
      inputHint: opts.hint,
      initialValue: opts.current,
      requireInput: true,
      onConfirm: (text) => text.trim(),
    });
    if (!name || name === opts.current) return;
    try {
      await opts.rename(name);
      if (mounted.current) ToastUtil.show(opts.renamed(name));
    } catch (e) {
      if (isNameConflict(e)) {
        if (!mounted.current) return;
        if (opts.takenTone === 'error') ToastUtil.error(opts.taken(name));
        else ToastUtil.show(opts.taken(name));
        return;
      }
      opts.logFailure(e);
      if (mounted.current) ToastUtil.error(opts.failed(e));
    }
  };
}
