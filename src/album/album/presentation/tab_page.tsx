/*
 * Draws an album tab as a virtualized grid whose cells can be opened or selected. The measured
 * width of the scroll element gives the cell size, which gives the row height the virtualizer
 * works with, and only the rows it returns are rendered. Each row cuts its slice out of the flat
 * asset list. A tap on a cell reports the asset's index to the parent, while the badge changes the
 * selection in the shared controller and then notifies the parent. The controller's select index
 * comes back through a hook and drives the dimming and the badge number.
 */
import { useQuery } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { AlbumConfig } from '../domain/album_config';
import type { AlbumController } from '../domain/album_controller';
import { assetHeroTag, type AssetEntity } from '../domain/album_entities';
import { durationText } from '../domain/duration_text';
import { selectOrSayLimit, useSelectIndex } from './album_hooks';
import { albumColors, AlbumThumbnail } from './album_widgets';
import styles from './tab_page.module.css';

const COLUMNS = 3;
const GAP = 1;

/** One tab's grid: three columns of square cells, 1 px apart, drawing only the rows near the screen. */
export function TabPage({
  assets,
  controller,
  onPreview,
  onSelectChanged,
  testId,
}: {
  assets: readonly AssetEntity[];
  controller: AlbumController;
  onPreview: (index: number) => void;
  onSelectChanged: () => void;
  testId?: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measuring in a layout effect sets the width before the browser paints, so the empty first
  // render is not seen. The observer then follows later size changes until unmount.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The gaps lie only between columns, so two are subtracted: a width of 392 gives (392 - 2) / 3 =
  // 130. Zero means not measured yet, and the rows are held back until then.
  const cell = width > 0 ? (width - GAP * (COLUMNS - 1)) / COLUMNS : 0;
  // Rounds up so that a partly filled last row counts: 7 assets need 3 rows.
  const rows = Math.ceil(assets.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    // The row pitch includes the gap below it, while the row itself is only `cell` high; the
    // difference is the line seen between rows.
    estimateSize: () => cell + GAP,
    overscan: 4,
  });
  // The virtualizer caches row sizes, so a new cell size must discard them. Otherwise rows would
  // keep the offsets of the old width after a resize.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cell]);

  return (
    <div
      ref={scrollRef}
      className="sz-album-grid"
      data-testid={testId}
      style={{ background: albumColors().background }}
    >
      {cell > 0 ? (
        <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className={styles.row}
              style={{ height: cell, transform: `translateY(${row.start}px)` }}
            >
              {assets.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((asset, col) => {
                // Position in the whole list, not in the row: row 2, column 1 is asset 7.
                // onPreview expects this index.
                const index = row.index * COLUMNS + col;
                return (
                  <AlbumItemView
                    key={assetHeroTag(asset)}
                    asset={asset}
                    controller={controller}
                    size={cell}
                    left={col * (cell + GAP)}
                    onTap={() => onPreview(index)}
                    onSelectChanged={onSelectChanged}
                  />
                );
              })}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A video's length, read from the host when its cell comes on screen. */
function DurationLabel({ asset }: { asset: AssetEntity }) {
  const trpc = useTRPC();
  // One query per asset id. Only video cells mount this label, and only while their row is
  // rendered, so lengths are not requested for the whole album at once.
  const details = useQuery(trpc.album.details.queryOptions({ ids: [asset.id] }));
  const seconds = details.data?.[0]?.duration;
  // Tests for missing values explicitly, so a length of 0 seconds is still shown.
  if (seconds === undefined || seconds === null) return null;
  const colors = albumColors();
  return (
    <span
      className={`sz-album-duration ${styles.duration}`}
      style={{ color: colors.white, textShadow: `0 0 2px ${colors.loadingTint}` }}
    >
      {durationText(seconds)}
    </span>
  );
}

/** One cell: the thumbnail, dimmed when selected, the numbered badge, and a video's length. */
export const AlbumItemView = memo(function AlbumItemView({
  asset,
  controller,
  size,
  left,
  onTap,
  onSelectChanged,
}: {
  asset: AssetEntity;
  controller: AlbumController;
  size: number;
  left: number;
  onTap: () => void;
  onSelectChanged: () => void;
}) {
  const selectIndex = useSelectIndex(controller, asset);
  const colors = albumColors();
  // The index is zero-based, so 0 is a selected asset and a negative value means not selected. The
  // badge shows the index plus one.
  const selected = selectIndex >= 0;
  const toggle = () => {
    if (selected) controller.unselect(asset);
    else selectOrSayLimit(controller, asset);
    // Called after either branch, whatever selectOrSayLimit did, so the parent should read the
    // controller instead of assuming a change.
    onSelectChanged();
  };
  return (
    <div
      className="sz-album-cell"
      data-testid="album-cell"
      data-asset-id={asset.id}
      data-selected={selected || undefined}
      style={{ left, width: size, height: size }}
      onClick={() => {
        // With a limit of one, selection goes through the badge only.
        if (AlbumConfig.instance.maxCount > 1) onTap();
      }}
    >
      <AlbumThumbnail asset={asset} />
      {selected ? <div className={styles.dim} style={{ background: colors.selectedDim }} /> : null}
      <button
        type="button"
        className="sz-album-badge"
        data-testid="album-badge"
        aria-pressed={selected}
        aria-label={`${AlbumConfig.text('album_select')} ${asset.title}`}
        onClick={(e) => {
          // The badge sits inside the cell, so without this a click on it would also reach the
          // cell's onClick and open the preview.
          e.stopPropagation();
          toggle();
        }}
      >
        <span
          className="sz-album-badge__circle"
          style={{
            borderColor: selected ? colors.theme : colors.white,
            background: selected ? colors.theme : colors.transparent,
            color: colors.onTheme,
          }}
        >
          {selected ? selectIndex + 1 : ''}
        </span>
      </button>
      {asset.type === 'video' ? <DurationLabel asset={asset} /> : null}
    </div>
  );
});
