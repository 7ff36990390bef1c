/**
 * The volume picker sheet, the three volume dialogs and the move dialog that the writing page, the
 * chapters page and the outline and materials pages share.
 */
import { useState, type ReactNode } from 'react';
import { cssVar } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { useSzModal } from '../../../core/widgets/sheets/kit_modal';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import { Log } from '../../../core/utils/log';
import type { RpcClient } from '../../../core/rpc/rpc';
import {
  counterpartTypeOf,
  hasMoveTargets,
  moveTargetsOf,
  type NewVolumeResult,
  type VolumeOption,
  type VolumePick,
  VolumePickRoot,
  VOLUME_NAME_MAX,
} from '../domain/volume';
import { DragHandle, openPanel } from '../../../core/widgets/sheets/panel_sheet';
import {
  iconAdd,
  iconBook,
  iconChevronRight,
  iconEdit,
  iconFolder,
  iconCheck,
} from '../../../core/widgets/writing_icons';
import styles from './volume_dialogs.module.css';

// ---- the picker sheet ---------------------------------------------------------------------------

/** Lists 未分卷 and the volumes of one type; resolves with what was chosen, or undefined. */
export function showVolumePickerSheet(
  currentVolumeId: number | null,
  type: string,
  volumes: readonly VolumeOption[],
): Promise<VolumePick | undefined> {
  // The sheet makes no request itself. Creating and renaming come back as picks of their own kind,
  // and the caller then opens the matching dialog.
  return openPanel<VolumePick>(
    (close) => <VolumePickerSheet current={currentVolumeId} type={type} volumes={volumes} close={close} />,
    { heightFactor: 0.5, testId: 'volume-picker' },
  ).result;
}

/**
 * Each tap closes the sheet with a pick. The type is passed along in the two picks that create a
 * volume, because those have no volume to take it from; the volume picks carry the whole option
 * instead.
 */
function VolumePickerSheet({
  current,
  type,
  volumes,
  close,
}: {
  /**
   * Null means the chapter is in no volume, which marks the root row as selected. An id that is
   * not in the list marks no row.
   */
  current: number | null;
  type: string;
  volumes: readonly VolumeOption[];
  close: (v?: VolumePick) => void;
}) {
  const t = useT();
  return (
    <>
      <DragHandle />
      <div className={styles.pickerHeader}>
        <div className={styles.pickerTitle}>{t.volume.pickerTitle}</div>
        <button
          type="button"
          className={`sz-kit-pressable ${styles.pickerNew}`}
          data-testid="volume-picker-new"
          onClick={() => close({ kind: 'createNew', type })}
        >
          <SzIcon icon={iconAdd} size={18} color={cssVar.accent} />
          {t.volume.pickerNew}
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.pickerList}>
        <PickerRow
          icon={iconFolder}
          label={t.volume.pickerRoot}
          selected={current === null}
          onTap={() => close(VolumePickRoot)}
          onEdit={() => close({ kind: 'createFromUnassigned', type })}
          editLabel={t.volume.unassignedTitle}
          testId="volume-row-root"
        />
        {volumes.map((v) => (
          <PickerRow
            key={v.id}
            icon={iconBook}
            label={v.name}
            selected={current === v.id}
            onTap={() => close({ kind: 'volume', volume: v })}
            onEdit={() => close({ kind: 'renameVolume', volume: v })}
            editLabel={t.volume.renameTitle}
            testId={`volume-row-${v.id}`}
          />
        ))}
      </div>
    </>
  );
}

/**
 * Two buttons side by side, since a button may not contain another: the wide one picks the row,
 * the small one edits it. The edit button shows only an icon, so its label serves both as
 * accessible name and as tooltip.
 */
function PickerRow({
  icon,
  label,
  selected,
  onTap,
  onEdit,
  editLabel,
  testId,
}: {
  icon: SzIconData;
  label: string;
  selected: boolean;
  onTap: () => void;
  onEdit: () => void;
  editLabel: string;
  testId: string;
}) {
  return (
    <div className={styles.pickerRow}>
      <button
        type="button"
        className={`sz-kit-pressable ${styles.pickerMain}`}
        data-testid={testId}
        aria-pressed={selected}
        onClick={onTap}
      >
        <SzIcon icon={icon} size={20} color={selected ? cssVar.accent : cssVar.textSecondary} />
        <span className={styles.pickerLabel}>{label}</span>
        {selected ? <SzIcon icon={iconCheck} size={18} color={cssVar.accent} /> : null}
      </button>
      <button
        type="button"
        className={`sz-kit-pressable ${styles.pickerEdit}`}
        aria-label={editLabel}
        title={editLabel}
        data-testid={`${testId}-edit`}
        onClick={onEdit}
      >
        <SzIcon icon={iconEdit} size={18} color={cssVar.textTertiary} />
      </button>
    </div>
  );
}

// ---- the dialogs -----------------------------------------------------------------------------

function CounterpartCheckbox({ label, onChange }: { label: string; onChange: (v: boolean) => void }) {
  // Starts ticked, which must agree with the starting value of sync in showNewVolumeDialog:
  // onChange reports only changes, so an untouched box never tells the dialog its value.
  const [value, setValue] = useState(true);
  const toggle = () => {
    // Both calls use the value of the current render, so the box and the dialog get the same new
    // value: from true, both receive false.
    setValue(!value);
    onChange(!value);
  };
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${styles.checkbox}`}
      role="checkbox"
      aria-checked={value}
      data-testid="volume-sync-counterpart"
      onClick={toggle}
    >
      <span className={styles.checkboxBox}>
        {value ? <SzIcon icon={iconCheck} size={14} color={cssVar.onAccent} /> : null}
      </span>
      {label}
    </button>
  );
}

/** Asks for a volume name and, for body and outline chapters, whether to make the counterpart too. */
export async function showNewVolumeDialog(type: string): Promise<NewVolumeResult | undefined> {
  // Read directly rather than through useT, because this is a plain async function and hooks work
  // only while a component renders. The other dialogs here do the same.
  const t = currentTranslations();
  const counterpart = counterpartTypeOf(type);
  // Only content and outline have a counterpart text; for another type the label is null and no
  // checkbox is shown.
  const label = type === 'content' ? t.volume.syncOutline : type === 'outline' ? t.volume.syncContent : null;
  // Lives outside the dialog, as the dialog's result is just the name; the checkbox writes to it
  // and it is read after the dialog has closed.
  let sync = true;
  const name = await showSzDialog<string>({
    title: t.volume.createTitle,
    inputHint: t.volume.createHint,
    inputMaxLength: VOLUME_NAME_MAX,
    requireInput: true,
    confirmText: t.volume.createConfirm,
    afterInput: label ? <CounterpartCheckbox label={label} onChange={(v) => (sync = v)} /> : undefined,
    // Trimmed before it becomes the result, so a name of spaces turns into an empty string and is
    // dropped by the check below.
    onConfirm: (text) => text.trim(),
  });
  if (name === undefined || name === '') return undefined;
  // All three must hold. For a type without a checkbox sync is still true, so the label test is
  // what keeps the flag false there.
  return { name, syncCounterpart: counterpart !== null && label !== null && sync };
}

/** Names a new volume and moves every unassigned chapter of the type into it. */
export async function showCreateVolumeFromUnassignedDialog(
  rpc: RpcClient,
  novelId: number,
  type: string,
  isMounted: () => boolean,
): Promise<VolumeOption | null> {
  const t = currentTranslations();
  const name = await showSzDialog<string>({
    title: t.volume.unassignedTitle,
    message: t.volume.unassignedMessage,
    inputHint: t.volume.createHint,
    inputMaxLength: VOLUME_NAME_MAX,
    requireInput: true,
    confirmText: t.volume.createConfirm,
    onConfirm: (text) => text.trim(),
  });
  // The page may have gone while the dialog was open; then nothing is sent. An empty name and a
  // cancelled dialog end the same way.
  if (!name || !isMounted()) return null;
  try {
    // Naming and moving go to the server as one call, so this side has no second step that could
    // fail after the volume exists.
    const v = await rpc.chapterWriting.volumes.createFromUnassigned.mutate({ name, novelId, type });
    if (isMounted()) ToastUtil.success(t.volume.movedToVolume);
    // Returned even if the page went away during the request, because the volume has been made;
    // only the toast depends on the page.
    return v;
  } catch (e) {
    // Logged whether or not the page is still there, while the toast needs it. The caller sees
    // null, the same as for a cancel.
    Log.failure(`未分卷归卷失败`, e, 'VolumeCreateFromUnassigned');
    if (isMounted()) ToastUtil.error(t.volume.createFailed({ e }));
    return null;
  }
}

/** Renames a volume; nothing happens for an unchanged name. */
export async function showRenameVolumeDialog(
  rpc: RpcClient,
  currentName: string,
  volumeId: number,
  isMounted: () => boolean,
): Promise<void> {
  const t = currentTranslations();
  // A name stored before the limit (or pulled from another device) may be longer than a name may
  // be now: the dialog says so, and asks again until the name fits.
  let name: string | undefined = currentName;
  // The first pass starts from the stored name. If the user confirms a different name that is
  // still too long, the next pass shows the message and starts from that text, so nothing typed is
  // lost. A cancel, an empty or unchanged name, or a page that has gone ends the loop.
  do {
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here although
    // its length is 2. The loop condition must count the same way, or the message and the repeat
    // would disagree.
    const tooLong: boolean = [...name].length > VOLUME_NAME_MAX;
    name = await showSzDialog<string>({
      title: t.volume.renameTitle,
      message: tooLong ? t.volume.nameTooLong({ max: VOLUME_NAME_MAX }) : undefined,
      inputHint: t.volume.createHint,
      inputMaxLength: VOLUME_NAME_MAX,
      initialValue: name,
      requireInput: true,
      confirmText: t.volume.createConfirm,
      onConfirm: (text) => text.trim(),
    });
  } while (name && isMounted() && name !== currentName && [...name].length > VOLUME_NAME_MAX);
  // Sorts out why the loop ended. An unchanged name stops here even when it is over the limit, so
  // an old long name may stay as it is; what gets past this line is new and within the limit.
  if (!name || !isMounted() || name === currentName) return;
  try {
    // Nothing is returned to the caller, and a failure is logged and shown here instead of being
    // thrown.
    await rpc.chapterWriting.volumes.rename.mutate({ id: volumeId, name });
    if (isMounted()) ToastUtil.success(t.volume.renamed);
  } catch (e) {
    Log.failure(`重命名卷失败`, e, 'VolumeRename');
    if (isMounted()) ToastUtil.error(t.volume.renameFailed({ e }));
  }
}

// ---- moving a chapter ------------------------------------------------------------------------

function MoveRow({
  icon,
  label,
  pick,
  testId,
}: {
  icon: SzIconData;
  label: string;
  pick: VolumePick;
  testId: string;
}) {
  // The row is drawn inside the dialog's content and gets no close function, so it takes the
  // surrounding modal from the hook and closes it with its own pick.
  const modal = useSzModal();
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${styles.moveRow}`}
      data-testid={testId}
      onClick={() => modal.close(pick)}
    >
      <SzIcon icon={icon} size={20} color={cssVar.textSecondary} />
      <span className={styles.moveLabel}>{label}</span>
      <SzIcon icon={iconChevronRight} size={18} color={cssVar.textTertiary} />
    </button>
  );
}

/**
 * Lists where a chapter can move; resolves with 未分卷 or a volume, or undefined (the dialog's own
 * buttons choose nothing). Shows nothing when there is nowhere to go.
 */
export async function showMoveChapterDialog(
  currentVolume: string | null,
  title: string,
  volumes: readonly VolumeOption[],
): Promise<VolumePick | undefined> {
  // Tested before anything is opened, so undefined can mean either no target or no choice; callers
  // cannot tell the two apart.
  if (!hasMoveTargets(volumes, currentVolume)) return undefined;
  const t = currentTranslations();
  const targets = moveTargetsOf(volumes, currentVolume);
  // The root row appears only for a chapter that is in a volume now; one without a volume is
  // already there.
  const content: ReactNode = (
    <div className={styles.moveList}>
      {currentVolume != null ? (
        <MoveRow icon={iconFolder} label={t.volume.noVolume} pick={VolumePickRoot} testId="move-root" />
      ) : null}
      {targets.map((v) => (
        <MoveRow
          key={v.id}
          icon={iconBook}
          label={v.name}
          pick={{ kind: 'volume', volume: v }}
          testId={`move-${v.id}`}
        />
      ))}
    </div>
  );
  // A volume is chosen only through a row closing the modal. Confirming gives null, which the next
  // line folds into undefined so that callers have one value for no choice.
  const r = await showSzDialog<VolumePick | null>({ title, content, onConfirm: () => null });
  return r ?? undefined;
}
