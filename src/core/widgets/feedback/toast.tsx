import { useEffect, useState } from 'react';
import type { OverlayEntry } from '../../router/root_overlay';
import { fixedColors } from '../../theme/fixed_colors';
import { cutQuotedNames } from '../../utils/quoted_names';
import { Log } from '../../utils/log';
import { kitHost } from '../kit_host';
import { useDeviceFormFactor, useKeyboardInset, useTextFieldFocused } from '../viewport';
import styles from './toast.module.css';

const TAG = 'Toast';

/** A toast or snack bar is read out when it appears, without taking the focus. */
const politeStatus = { role: 'status', 'aria-live': 'polite' } as const;

/** The full-width strip a toast or snack bar floats centred in, letting touches through. */
/** How long a toast stays. */
export const TOAST_DURATION_MS = 2000;

export enum ToastGravity {
  top = 'top',
  bottom = 'bottom',
}

/** Where a toast stands: near the top while the keyboard is open (or a text field has the focus on a phone). */
export function effectiveToastGravity(
  gravity: ToastGravity,
  env: { keyboardInset: number; textFieldFocused: boolean; isPhone: boolean },
): ToastGravity {
  if (env.keyboardInset > 0 || (env.textFieldFocused && env.isPhone)) return ToastGravity.top;
  return gravity;
}

let entry: OverlayEntry | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Short feedback over everything for two seconds: one toast at a time (a new one replaces the one
 * shown and gets its own two seconds), white text on a dark tag that takes no touches.
 */
export const ToastUtil = {
  /** Shows `message` in the neutral colours, or on `backgroundColor` (a CSS colour of the theme). */
  show(message: string, opts: { backgroundColor?: string } = {}): void {
    const host = kitHost();
    if (!host.overlayReady()) {
      Log.w(`Overlay 未就绪，丢弃 toast: ${message}`, TAG);
      return;
    }
    ToastUtil.dismiss();
    entry = host.insert(
      <ToastView
        message={cutQuotedNames(message)}
        gravity={ToastGravity.bottom}
        background={opts.backgroundColor ?? fixedColors.toastNeutral}
      />,
    );
    timer = setTimeout(() => ToastUtil.dismiss(), TOAST_DURATION_MS);
  },

  success(message: string): void {
    ToastUtil.show(message, { backgroundColor: fixedColors.toastSuccess });
  },

  error(message: string): void {
    ToastUtil.show(message, { backgroundColor: fixedColors.toastError });
  },

  /** Removes the toast on screen, if any, at once. */
  dismiss(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    entry?.remove();
    entry = null;
  },
};

function ToastView({
  message,
  gravity,
  background,
}: {
  message: string;
  gravity: ToastGravity;
  background: string;
}) {
  const [visible, setVisible] = useState(false);
  const keyboardInset = useKeyboardInset();
  const textFieldFocused = useTextFieldFocused();
  const isPhone = useDeviceFormFactor() === 'phone';
  const effective = effectiveToastGravity(gravity, { keyboardInset, textFieldFocused, isPhone });
  useEffect(() => {
    // Fades in from the frame after the one it first appears in.
    const id = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      data-testid="sz-toast"
      data-gravity={effective}
      data-shown={visible}
      {...politeStatus}
      className={`${styles.strip} ${styles.toast}`}
    >
      <div className={styles.tag} style={{ background }}>
        {message}
      </div>
    </div>
  );
}

// ---- floating snack bar ------------------------------------------------------------------------

/** How long a snack bar stays. */
export const SNACK_BAR_DURATION_MS = 4000;

let snack: OverlayEntry | null = null;
let snackTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * A floating bar near the bottom with `text` in the primary text colour on the card colour, gone
 * by itself after four seconds (or `durationMs`). Before the app has drawn its overlay nothing is shown.
 */
export function showFloatingSnackBar(text: string, opts: { durationMs?: number } = {}): void {
  const host = kitHost();
  if (!host.overlayReady()) return;
  if (snackTimer !== null) clearTimeout(snackTimer);
  snack?.remove();
  snack = host.insert(
    <div data-testid="sz-snack-bar" {...politeStatus} className={`${styles.strip} ${styles.snack}`}>
      <div className={styles.snackBar}>{text}</div>
    </div>,
  );
  snackTimer = setTimeout(() => {
    snack?.remove();
    snack = null;
    snackTimer = null;
  }, opts.durationMs ?? SNACK_BAR_DURATION_MS);
}
