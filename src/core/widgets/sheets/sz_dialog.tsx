import {
  useCallback,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { cssVar } from '../../theme/css_vars';
import { useBarrierTap } from './barrier_tap';
import { modalDialogAttrs, useFocusTrap } from './focus_trap';
import { iconClose } from '../kit_icons';
import { IconButton } from '../inputs/icon_button';
import { openModal, type OpenModal, type SzModalScope } from './kit_modal';
import { SzSpinner } from '../feedback/spinner';
import { useT } from '../translation_provider';
import { useKeyboardInset } from '../viewport';
import '../kit.css';
import styles from './sz_dialog.module.css';

/** What the shared dialog shows and returns; see `showSzDialog`. */
export interface SzDialogOptions<T> {
  /** The result of a confirmation, from the field's text exactly as typed (or `initialValue`, or ""). */
  onConfirm: (text: string) => T;
  title?: string;
  /** Body text, shown when there is no `content`. */
  message?: string;
  /** Body component; wins over `message`. */
  content?: ReactNode;
  /** Caption above the text field; its presence shows the field. */
  inputLabel?: string;
  /** Hint inside the empty text field; its presence shows the field. */
  inputHint?: string;
  initialValue?: string;
  /** The most characters the field takes. */
  inputMaxLength?: number;
  /** Shows the field and keeps confirm disabled while its trimmed text is empty. */
  requireInput?: boolean;
  /** Shown under the text field (only with the field). */
  afterInput?: ReactNode;
  /** Confirm label; the common "确定" by default. */
  confirmText?: string;
  /** Cancel label; the common "取消" by default. */
  cancelText?: string;
  showCancel?: boolean;
  showCloseButton?: boolean;
  /** What the cancel and close buttons return (a value, never called). */
  onCancel?: T;
  /** A tap on the dimmed area closes the dialog with no result. */
  barrierDismissible?: boolean;
  /** The system back (the browser's back button, Escape) leaves the dialog open. */
  blockSystemBack?: boolean;
}

/**
 * Shows the shared dialog on the root overlay, above every page and the tab bar, and resolves
 * with how it was closed:
 *
 * | closed by | result |
 * |---|---|
 * | the confirm button, or Enter in the text field while confirm is enabled | `onConfirm(text)` |
 * | the cancel button, or the header's close button | `onCancel` |
 * | a tap outside the card (when `barrierDismissible`) | undefined |
 * | the system back: the browser's back button or Escape (unless `blockSystemBack`) | undefined |
 *
 * Yes-or-no questions pass `onConfirm: () => true` and act only on a result of `true`.
 * What `onConfirm` throws leaves the dialog open and goes on to the error handler.
 */
export function showSzDialog<T>(options: SzDialogOptions<T>): Promise<T | undefined> {
  return openSzDialog(options).result;
}

/**
 * `showSzDialog` for an owner that may have to close the dialog itself (its offer was withdrawn) or
 * must tell a close by a navigation (`displaced`) from the user's answer.
 */
export function openSzDialog<T>(options: SzDialogOptions<T>): OpenModal<T> {
  const dismissible = !options.blockSystemBack;
  return openModal<T>(
    (scope) => <SzDialogRoute options={options} scope={scope} dismissible={dismissible} />,
    {
      dismissible,
    },
  );
}

/** What the dialog's barrier and card are drawn from. */
interface SzDialogParts<T> {
  options: SzDialogOptions<T>;
  scope: SzModalScope;
  dismissible: boolean;
}

function SzDialogRoute<T>({ options, scope, dismissible }: SzDialogParts<T>) {
  const keyboard = useKeyboardInset();
  const barrierDismissible = options.barrierDismissible ?? true;
  const tapOutside = useBarrierTap(barrierDismissible ? () => scope.close(undefined) : undefined);
  return (
    <div
      data-testid="sz-dialog-barrier"
      className={`sz-kit-barrier-in ${styles.barrier}`}
      {...tapOutside}
      style={{ paddingBottom: keyboard }}
    >
      <SzDialogCard options={options} scope={scope} dismissible={dismissible} />
    </div>
  );
}

/** The card: header, body, text field and button row, 20 px apart. */
function SzDialogCard<T>({ options, scope, dismissible }: SzDialogParts<T>) {
  const t = useT();
  const {
    title,
    message,
    content,
    inputLabel,
    inputHint,
    afterInput,
    requireInput = false,
    showCancel = true,
    showCloseButton = true,
  } = options;
  const [text, setText] = useState(options.initialValue ?? '');
  const cardRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const showInput = inputLabel !== undefined || inputHint !== undefined || requireInput;
  const confirmEnabled = !requireInput || text.trim() !== '';

  const confirm = () => {
    // What onConfirm throws propagates and the dialog stays open.
    const value = options.onConfirm(text);
    scope.close(value);
  };
  const cancel = () => scope.close(options.onCancel);
  const onEscape = useCallback(() => {
    if (dismissible) scope.close(undefined);
  }, [dismissible, scope]);
  useFocusTrap(cardRef, { onEscape, initialFocus: showInput ? inputRef : undefined });

  const onFieldKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (confirmEnabled) confirm();
  };

  const hasHeader = title !== undefined || showCloseButton;
  const body = content ?? (message !== undefined ? <span className={styles.message}>{message}</span> : null);

  return (
    <div
      ref={cardRef}
      {...modalDialogAttrs}
      aria-labelledby={title !== undefined ? titleId : undefined}
      aria-describedby={body ? bodyId : undefined}
      data-testid="sz-dialog"
      className={`sz-kit-modal sz-kit-dialog-in ${styles.card}`}
    >
      {hasHeader ? (
        <div data-testid="sz-dialog-header" data-titled={title !== undefined} className={styles.header}>
          {title !== undefined ? (
            <ModalTitle id={titleId} className={styles.headerTitle}>
              {title}
            </ModalTitle>
          ) : null}
          {showCloseButton ? <ModalCloseButton label={t.common.close} onPress={cancel} /> : null}
        </div>
      ) : (
        <div data-testid="sz-dialog-header" className={styles.headerNone} />
      )}
      {body ? (
        <div id={bodyId} className={styles.body}>
          {body}
        </div>
      ) : null}
      {showInput ? (
        <div className={styles.inputBlock}>
          {inputLabel !== undefined ? (
            <label htmlFor={`${titleId}-input`} className={styles.inputLabel}>
              {inputLabel}
            </label>
          ) : null}
          <DialogTextField
            id={`${titleId}-input`}
            inputRef={inputRef}
            value={text}
            hint={inputHint}
            label={inputLabel ?? inputHint ?? title}
            maxLength={options.inputMaxLength}
            onChange={setText}
            onKeyDown={onFieldKey}
          />
          {afterInput !== undefined ? <div className={styles.afterInput}>{afterInput}</div> : null}
        </div>
      ) : null}
      <div className={styles.buttons}>
        {showCancel ? (
          <>
            <DialogButton label={options.cancelText ?? t.common.cancel} onPress={cancel} primary={false} />
            <div className={styles.buttonGap} />
          </>
        ) : null}
        <DialogButton
          label={options.confirmText ?? t.common.confirm}
          onPress={confirmEnabled ? confirm : undefined}
          primary
        />
      </div>
    </div>
  );
}

function DialogTextField({
  id,
  inputRef,
  value,
  hint,
  label,
  maxLength,
  onChange,
  onKeyDown,
}: {
  id: string;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  value: string;
  hint?: string;
  label?: string;
  maxLength?: number;
  onChange: (text: string) => void;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
}) {
  return (
    <textarea
      id={id}
      ref={inputRef}
      className={`sz-kit-input ${styles.textField}`}
      data-testid="sz-dialog-input"
      rows={1}
      value={value}
      placeholder={hint}
      aria-label={label}
      maxLength={maxLength}
      enterKeyHint="done"
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/** The title of a dialog or sheet header, taking the row's room beside the close button. */
export function ModalTitle({
  id,
  style,
  className,
  children,
}: {
  id: string;
  style?: CSSProperties;
  className?: string;
  children: ReactNode;
}) {
  return (
    <h2 id={id} className={className ? `${styles.title} ${className}` : styles.title} style={style}>
      {children}
    </h2>
  );
}

/** The 28 × 28 close button of dialog and sheet headers. */
export function ModalCloseButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <IconButton
      icon={iconClose}
      label={label}
      onPress={onPress}
      box={28}
      iconSize={14}
      color={cssVar.textTertiary}
      background={cssVar.surfaceHigh}
      fixed
      testId="sz-modal-close"
    />
  );
}

/**
 * The classes of a dialog button's two faces, 44 high with corners of 10, which follow the theme by
 * themselves: primary, the accent gradient with its label in the on-accent colour; secondary, the
 * raised fill.
 */
export function dialogButtonFaceClass(primary: boolean): string {
  return primary ? styles.facePrimary : styles.faceSecondary;
}

/**
 * A dialog button: 44 high, an equal share of the row. Primary: the accent gradient with its
 * label in the on-accent colour (dark theme) or white (light theme); secondary: the raised fill.
 * Without a handler it is disabled and drawn at 40 % opacity.
 */
export function DialogButton({
  label,
  onPress,
  primary,
}: {
  label: string;
  onPress?: () => void;
  primary: boolean;
}) {
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${dialogButtonFaceClass(primary)} ${styles.button}`}
      disabled={!onPress}
      data-testid={primary ? 'sz-dialog-confirm' : 'sz-dialog-cancel'}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

// ---- the blocking progress dialog ------------------------------------------------------------

/**
 * Blocks the screen with a spinner and "同步中…" while `task` runs, then closes this dialog (its
 * own, whatever was opened above it meanwhile) and passes the task's result or failure on. The
 * system back and taps outside do nothing while it shows. The dialog is always closed before the
 * returned promise settles, whatever the task does.
 */
export async function showSzLoadingDialog<R>(task: () => Promise<R>): Promise<R> {
  const modal = openModal<void>(() => <LoadingDialog />, { dismissible: false });
  try {
    return await task();
  } finally {
    await modal.close();
  }
}

function LoadingDialog() {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, {});
  return (
    <div data-testid="sz-loading-barrier" className={`sz-kit-barrier-in ${styles.loadingBarrier}`}>
      <div
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-label={t.cloudSync.syncing}
        tabIndex={-1}
        data-sz-modal=""
        data-testid="sz-loading-dialog"
        className={`sz-kit-modal ${styles.loadingCard}`}
      >
        <SzSpinner size={36} stroke={3} />
        <div className={styles.loadingGap} />
        <span className={styles.loadingText}>{t.cloudSync.syncing}</span>
      </div>
    </div>
  );
}
