import { Assets } from '../../../core/utils/assets';
import { AppImage, assetImage } from '../../../core/widgets/app_image';
import styles from './avatar_image.module.css';

/** The avatar clipped to a circle; the default avatar when there is none or it cannot be loaded. */
export function AvatarImage({ avatar, size }: { avatar: string | null | undefined; size: number }) {
  const fallback = () => assetImage(Assets.images.songzhou, { width: size, height: size, fit: 'cover' });
  return (
    <div
      data-testid="avatar-image"
      data-avatar={avatar ?? ''}
      className={styles.avatar}
      style={{ width: size, height: size }}
    >
      {avatar ? (
        <AppImage source={avatar} width={size} height={size} fit="cover" fallbackBuilder={fallback} />
      ) : (
        fallback()
      )}
    </div>
  );
}
