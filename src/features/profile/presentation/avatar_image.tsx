import { cssVar } from '../../../core/theme/css_vars';
import { Assets } from '../../../core/utils/assets';
import { AppImage, assetImage } from '../../../core/widgets/app_image';

/** The avatar clipped to a circle; the default avatar when there is none or it cannot be loaded. */
export function AvatarImage({ avatar, size }: { avatar: string | null | undefined; size: number }) {
  const fallback = () => assetImage(Assets.images.songzhou, { width: size, height: size, fit: 'cover' });
  return (
    <div
      data-testid="avatar-image"
      data-avatar={avatar ?? ''}
      style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none', background: cssVar.surface }}
    >
      {avatar ? (
        <AppImage source={avatar} width={size} height={size} fit="cover" fallbackBuilder={fallback} />
      ) : (
        fallback()
      )}
    </div>
  );
}
