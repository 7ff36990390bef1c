/**
 * The writing page's volume chip: pick another volume (after a confirmation), make a new one here,
 * rename one, or gather the chapters without a volume into a new one.
 */
import type { RefObject } from 'react';
import { useTRPCClient } from '../../../../core/rpc/rpc';
import { Log } from '../../../../core/utils/log';
import { showSzDialog } from '../../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../../core/widgets/feedback/toast';
import { useT } from '../../../../core/widgets/translation_provider';
import { counterpartTypeOf, type VolumeOption } from '../../domain/volume';
import {
  showCreateVolumeFromUnassignedDialog,
  showNewVolumeDialog,
  showRenameVolumeDialog,
  showVolumePickerSheet,
} from '../volume_dialogs';
import styles from './use_volume_actions.module.css';

/**
 * Turns a tap on the chip into one action: the picker sheet returns a tagged pick and onVolumeTap
 * branches on its kind. The hook keeps no state of its own; the current volume comes in through
 * the arguments and changes only through chooseVolume. Every step waits on a dialog or the host,
 * so the mounted flag is tested again before the page is told of a new volume.
 */
const TAG = 'ChapterWriting';

export function useVolumeActions(args: {
  novelId: number | null;
  type: string;
  volumes: readonly VolumeOption[];
  volumeId: number | null;
  chooseVolume: (id: number | null) => void;
  mounted: RefObject<boolean>;
}) {
  const { novelId, type, volumes, volumeId, chooseVolume, mounted } = args;
  const t = useT();
  const rpc = useTRPCClient();

  // A null name stands for leaving all volumes and gets its own wording. Closing the dialog
  // without confirming counts as no.
  const confirmVolumeSwitch = async (name: string | null): Promise<boolean> => {
    const content =
      name === null ? (
        t.volume.switchToRoot
      ) : (
        <span>
          {t.volume.switchToOtherPrefix}
          <span className={styles.volumeName}>{name}</span>
          {t.volume.switchToOtherSuffix}
        </span>
      );
    const r = await showSzDialog<boolean>({
      title: t.volume.switchTitle,
      content: <div className={styles.message}>{content}</div>,
      confirmText: t.volume.switchConfirm,
      onConfirm: () => true,
    });
    return r === true;
  };

  // The new volume is chosen at once, without the switch confirmation. If the counterpart is not
  // wanted, null is sent in place of its type.
  const createVolumeHere = async (nid: number, volumeType: string) => {
    const r = await showNewVolumeDialog(volumeType);
    if (!r || !mounted.current) return;
    try {
      const made = await rpc.chapterWriting.volumes.createWithCounterpart.mutate({
        name: r.name,
        novelId: nid,
        type: volumeType,
        counterpartType: r.syncCounterpart ? counterpartTypeOf(volumeType) : null,
      });
      // The host has already made the volume by now; a closed page only skips the choice and the
      // toast.
      if (!mounted.current) return;
      chooseVolume(made.volume.id);
      ToastUtil.success(t.volume.created);
    } catch (e) {
      // Logged even when the page is gone, while the toast needs the page.
      Log.failure(`新建卷失败`, e, TAG);
      if (mounted.current) ToastUtil.error(t.volume.createFailed({ e }));
    }
  };

  const onVolumeTap = async () => {
    if (novelId === null) return;
    const pick = await showVolumePickerSheet(volumeId, type, volumes);
    if (!pick || !mounted.current) return;
    // Passed as a function so that the dialogs read the flag when they need it, not its value at
    // this moment.
    const isMounted = () => mounted.current;
    switch (pick.kind) {
      case 'root':
        // The order matters: no dialog if the chapter is already without a volume, and the mounted
        // test comes after the wait for the answer.
        if (volumeId !== null && (await confirmVolumeSwitch(null)) && mounted.current) chooseVolume(null);
        break;
      case 'volume':
        // With volume 7 current, picking 7 again does nothing, while picking 8 asks first and then
        // chooses 8.
        if (pick.volume.id !== volumeId && (await confirmVolumeSwitch(pick.volume.name)) && mounted.current)
          chooseVolume(pick.volume.id);
        break;
      case 'createNew':
        // The type comes from the pick, not from the hook's own argument.
        await createVolumeHere(novelId, pick.type);
        break;
      case 'renameVolume':
        await showRenameVolumeDialog(rpc, pick.volume.name, pick.volume.id, isMounted);
        break;
      case 'createFromUnassigned':
        await showCreateVolumeFromUnassignedDialog(rpc, novelId, pick.type, isMounted);
        break;
    }
  };

  return { onVolumeTap };
}
