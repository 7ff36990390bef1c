import iconPlayCircle from '@iconify-icons/ic/round-play-circle-outline';
import { useEffect, useRef, useState } from 'react';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { Log } from '../../../core/utils/log';
import type { AssetEntity } from '../domain/album_entities';
import { mediaFileUrl } from '../domain/media_urls';
import { albumColors } from './album_widgets';
import styles from './album_video_player.module.css';

const TAG = 'AlbumVideoPlayer';

/**
 * A video page of the preview: the video at its own aspect ratio once it has loaded, and a play
 * button that starts it (the button then goes for good). It never starts by itself, and stops
 * when its page leaves the screen.
 */
export function AlbumVideoPlayer({ asset, active }: { asset: AssetEntity; active: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [showPlayButton, setShowPlayButton] = useState(true);
  const colors = albumColors();

  useEffect(() => {
    if (!active) video.current?.pause();
  }, [active]);

  const play = () => {
    setShowPlayButton(false);
    video.current?.play().catch((error: unknown) => Log.w(`视频无法播放：${String(error)}`, TAG));
  };

  return (
    <div className="sz-album-center" data-testid="album-video-page">
      <video
        ref={video}
        src={mediaFileUrl(asset.id)}
        preload="metadata"
        playsInline
        data-testid="album-video"
        onLoadedMetadata={() => setReady(true)}
        onError={() => Log.w(`视频无法加载：${asset.id}`, TAG)}
        className={styles.video}
        data-ready={ready}
      />
      {showPlayButton ? (
        <button
          type="button"
          data-testid="album-video-play"
          aria-label="▶"
          onClick={play}
          className={styles.play}
        >
          <SzIcon icon={iconPlayCircle} size={65} color={colors.text} />
        </button>
      ) : null}
    </div>
  );
}
