/*
 * Renders a test bench for picking media and cropping a picture. A button press runs a pick, whose
 * records replace the list on the page; the crop button then works on that list and shows the
 * resulting picture by its host path. Picks that throw are logged and shown as text instead.
 */
import { useEffect, useState } from 'react';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AvatarCropPage } from '../../edit/presentation/avatar_crop_page';
import type { MediaInfo } from '../domain/media_info';
import { mediaLocalUrl } from '../domain/media_urls';
import { PebbleAlbum } from './pebble_album';
import styles from './album_dev_page.module.css';

const TAG = 'AlbumDevPage';

/**
 * The developers' page for the media album: each way of picking, the avatar crop of the first
 * picked picture, and the records that came back, in their text form.
 */
export function AlbumDevPage() {
  const [picked, setPicked] = useState<MediaInfo[]>([]);
  const [cropped, setCropped] = useState<string | null>(null);
  // Null until the permission query has answered, which the page prints as "null".
  const [limited, setLimited] = useState<boolean | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    void PebbleAlbum.isPhotoAccessLimited().then(setLimited);
  }, []);

  // Returns a click handler rather than picking at once, so the action list can be built during
  // render without opening anything. The old failure text is cleared first; if the pick throws,
  // the previously picked records stay on the page.
  const run = (useAlbumPage: boolean, opts?: { maxCount?: number; onlyImage?: boolean }) => async () => {
    setFailure(null);
    try {
      setPicked(await PebbleAlbum.pick(useAlbumPage, opts));
    } catch (error) {
      Log.w(`打开相册失败: ${String(error)}`, TAG);
      setFailure(String(error));
    }
  };

  const crop = async () => {
    // Skips records whose path is null or empty, so the cropped picture need not be the first in
    // the list. With no usable path the button does nothing.
    const first = picked.find((m) => m.filePath);
    if (!first?.filePath) return;
    setCropped(await AvatarCropPage.open(first.filePath));
  };

  // The list is rebuilt on every render, so `crop` sees the latest picked records.
  const actions: { id: string; label: string; run: () => void }[] = [
    { id: 'pick-album', label: 'PebbleAlbum.pick(true)', run: run(true) },
    {
      id: 'pick-one-image',
      label: 'PebbleAlbum.pick(true, { maxCount: 1, onlyImage: true })',
      run: run(true, { maxCount: 1, onlyImage: true }),
    },
    { id: 'pick-system', label: 'PebbleAlbum.pick(false)', run: run(false) },
    { id: 'crop-first', label: 'AvatarCropPage.open(picked[0].filePath)', run: crop },
  ];

  // The records carry no id, so their position serves as the key. Null names and paths become
  // empty strings in the data attributes, while the visible text prints them as "null".
  return (
    <div data-testid="album-dev-page" className={styles.page}>
      <SzAppBar title="PebbleAlbum" />
      <div className={styles.body}>
        <p className={styles.note}>isPhotoAccessLimited: {String(limited)}</p>
        {actions.map((a) => (
          <button
            key={a.id}
            type="button"
            data-testid={`album-dev-${a.id}`}
            onClick={a.run}
            className={styles.action}
          >
            {a.label}
          </button>
        ))}
        {failure ? (
          <p data-testid="album-dev-failure" className={styles.failure}>
            {failure}
          </p>
        ) : null}
        <ol data-testid="album-dev-picked" className={styles.picked}>
          {picked.map((m, i) => (
            <li
              key={i}
              data-testid="album-dev-picked-item"
              data-name={m.name ?? ''}
              data-file-path={m.filePath ?? ''}
            >
              {m.toString()}
            </li>
          ))}
        </ol>
        {cropped ? (
          <figure className={styles.figure}>
            <img
              data-testid="album-dev-cropped"
              src={mediaLocalUrl(cropped)}
              alt=""
              className={styles.cropped}
            />
            <figcaption data-testid="album-dev-cropped-path" className={styles.croppedPath}>
              {cropped}
            </figcaption>
          </figure>
        ) : null}
      </div>
    </div>
  );
}
