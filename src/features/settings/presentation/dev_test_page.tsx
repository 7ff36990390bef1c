import { useState } from 'react';
import { AlbumDevPage } from '../../../album/album/presentation/album_dev_page';
import { KitDemoPage } from '../../../core/widgets/kit_demo_page';

type Section = 'album' | 'kit';

/**
 * The developers' test page: the media album's picking paths and the shared components.
 * "?section=kit" opens the components first.
 */
export function DevTestPage() {
  const [section] = useState<Section>(() =>
    new URLSearchParams(window.location.search).get('section') === 'kit' ? 'kit' : 'album',
  );
  return section === 'kit' ? <KitDemoPage /> : <AlbumDevPage />;
}
