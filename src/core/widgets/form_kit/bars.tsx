/**
 * The bars at the foot of a sheet: the save bar of the editors, the add bar of the list sheets, and
 * the submit bar under a plain sheet's fields.
 */
import iconAdd from '@iconify-icons/ic/round-add';
import iconSave from '@iconify-icons/ic/round-save';
import type { ReactNode } from 'react';
import { cssVar } from '../../theme/css_vars';
import { SzIcon } from '../kit_icons';
import { SzSpinner } from '../feedback/spinner';
import { useT } from '../translation_provider';
import '../kit.css';
import styles from './bars.module.css';

/**
 * The save bar at the foot of a sheet: one wide button in the accent gradient with the save icon
 * and its label; while saving a spinner, dimmed and inert. Without `onSave` it does nothing.
 */
export function SaveBar({
  saving,
  onSave,
  label,
  testId = 'kit-save-bar',
}: {
  saving: boolean;
  onSave?: () => void;
  label?: string;
  testId?: string;
}) {
  const kit = useT().formKit;
  const ready = !saving && onSave !== undefined;
  return (
    <FootBar>
      <button
        type="button"
        data-testid={testId}
        data-state={saving ? 'saving' : onSave ? 'ready' : 'disabled'}
        aria-busy={saving}
        aria-disabled={!ready}
        className={`sz-kit-pressable ${styles.footButton} ${styles.saveButton}`}
        onClick={() => {
          if (ready) onSave();
        }}
      >
        {saving ? (
          <SzSpinner size={18} stroke={2} color={cssVar.onAccent} />
        ) : (
          <>
            <SzIcon icon={iconSave} size={18} color="currentColor" />
            {label ?? kit.save}
          </>
        )}
      </button>
    </FootBar>
  );
}

/** The bar at the foot of a sheet, above a thin rule, that holds its wide button. */
function FootBar({ children }: { children: ReactNode }) {
  return <div className={styles.footBar}>{children}</div>;
}

/** The wide add button at the foot of a list sheet, above a thin rule. */
export function AddBar({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <FootBar>
      <button
        type="button"
        data-testid={testId}
        className={`sz-kit-pressable ${styles.footButton} ${styles.addBarButton}`}
        onClick={onTap}
      >
        <SzIcon icon={iconAdd} size={18} color={cssVar.onAccent} />
        {label}
      </button>
    </FootBar>
  );
}

/** The save bar under a sheet's fields: one wide button, dimmed and inert while busy. */
export function SubmitBar({
  label,
  busy,
  onTap,
  testId,
}: {
  label: string;
  busy: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <div className={styles.submitBar}>
      <button
        type="button"
        data-testid={testId}
        className={`sz-kit-pressable ${styles.submitButton}`}
        aria-busy={busy}
        onClick={() => {
          if (!busy) onTap();
        }}
      >
        {busy ? <SzSpinner size={16} stroke={2} color={cssVar.onAccent} /> : null}
        {label}
      </button>
    </div>
  );
}
