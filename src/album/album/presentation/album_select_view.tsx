import iconClose from '@iconify-icons/ic/round-close';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { sp } from '../../../core/theme/css_vars';
import { AlbumConfig } from '../domain/album_config';
import type { AlbumController } from '../domain/album_controller';
import { assetHeroTag, type AssetEntity } from '../domain/album_entities';
import { selectionCounterText } from '../domain/preview_strip';
import { useSelectedCount } from './album_hooks';
import { AlbumButton, albumColors, AlbumThumbnail, PlaySign } from './album_widgets';

/** The selection counter: "已选 2/9". */
export function SelectionCounter({ controller }: { controller: AlbumController }) {
  const count = useSelectedCount(controller);
  return (
    <span data-testid="album-counter" style={{ color: albumColors().text, fontSize: sp(16) }}>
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
  onRemove: (asset: AssetEntity) => void;
  busy: boolean;
}) {
  useSelectedCount(controller);
  const colors = albumColors();
  return (
    <div
      className="sz-album-strip"
      data-testid="album-strip"
      style={{
        height: 150,
        padding: 10,
        background: colors.sheet,
        borderTop: `1px solid ${colors.divider}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div className="sz-album-strip__list" style={{ flex: 1 }}>
        {controller.selected.map((asset) => (
          <div
            key={assetHeroTag(asset)}
            data-testid="album-strip-entry"
            data-asset-id={asset.id}
            style={{ position: 'relative', flex: 'none', width: 60, height: 60, margin: 5 }}
          >
            <AlbumThumbnail asset={asset} style={{ borderRadius: 5 }} />
            {asset.type === 'video' ? <PlaySign /> : null}
            <button
              type="button"
              aria-label={`${AlbumConfig.text('album_cancel')} ${asset.title}`}
              className="sz-hit"
              onClick={() => onRemove(asset)}
              style={{
                position: 'absolute',
                top: -4,
                right: -4,
                width: 24,
                height: 24,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span style={{ background: colors.textFaint, borderRadius: 8, display: 'flex' }}>
                <SzIcon icon={iconClose} size={16} color={colors.text} />
              </span>
            </button>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <SelectionCounter controller={controller} />
        <AlbumButton onPress={onComplete} disabled={busy} testId="album-complete">
          {AlbumConfig.text('album_complete')}
        </AlbumButton>
      </div>
      <div style={{ height: 10, flex: 'none' }} />
    </div>
  );
}
