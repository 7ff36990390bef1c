/*
 * Shows the current selection at the foot of the album page, with a counter that the preview uses
 * too. Both components read the selection from the controller they are given and hold no state,
 * while removing and completing are left to callbacks of the parent.
 */
import iconClose from '@iconify-icons/ic/round-close';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { AlbumConfig } from '../domain/album_config';
import type { AlbumController } from '../domain/album_controller';
import { assetHeroTag, type AssetEntity } from '../domain/album_entities';
import { selectionCounterText } from '../domain/preview_strip';
import { useSelectedCount } from './album_hooks';
import { AlbumButton, albumColors, AlbumThumbnail, PlaySign } from './album_widgets';
import styles from './album_select_view.module.css';

/** The selection counter: "已选 2/9". */
export function SelectionCounter({ controller }: { controller: AlbumController }) {
  // Read through the hook so that the counter follows the selection wherever it is shown, without
  // its parent passing a number.
  const count = useSelectedCount(controller);
  return (
    <span data-testid="album-counter" className={styles.counter} style={{ color: albumColors().text }}>
      {selectionCounterText(AlbumConfig.text('album_selected'), count, AlbumConfig.instance.maxCount)}
    </span>
  );
}

/** The selected strip at the bottom of the album page: the selection in order, the counter and the complete button. */
export function AlbumSelectView({
  controller,
  onComplete,
  onRemove,
  busy,
}: {
  controller: AlbumController;
  onComplete: () => void;
  /**
   * The strip does not change the selection itself; the entry disappears once the parent has
   * unselected the asset and the strip renders again.
   */
  onRemove: (asset: AssetEntity) => void;
  /**
   * Disables only the complete button; the remove buttons on the entries keep working.
   */
  busy: boolean;
}) {
  // The returned count is not needed here. The call ties this component to the selection, since
  // the list below is read directly from the controller.
  useSelectedCount(controller);
  const colors = albumColors();
  return (
    <div
      className={`sz-album-strip ${styles.strip}`}
      data-testid="album-strip"
      style={{ background: colors.sheet, borderTopColor: colors.divider }}
    >
      <div className={`sz-album-strip__list ${styles.list}`}>
        {controller.selected.map((asset) => (
          <div
            key={assetHeroTag(asset)}
            data-testid="album-strip-entry"
            data-asset-id={asset.id}
            className={styles.entry}
          >
            <AlbumThumbnail asset={asset} rounded />
            {asset.type === 'video' ? <PlaySign /> : null}
            <button
              type="button"
              aria-label={`${AlbumConfig.text('album_cancel')} ${asset.title}`}
              className={`sz-hit ${styles.remove}`}
              onClick={() => onRemove(asset)}
            >
              <span className={styles.removeSign} style={{ background: colors.textFaint }}>
                <SzIcon icon={iconClose} size={16} color={colors.text} />
              </span>
            </button>
          </div>
        ))}
      </div>
      <div className={styles.bottom}>
        <SelectionCounter controller={controller} />
        <AlbumButton onPress={onComplete} disabled={busy} testId="album-complete">
          {AlbumConfig.text('album_complete')}
        </AlbumButton>
      </div>
      <div className={styles.gap} />
    </div>
  );
}
