// The announcement composer and layer as the frame mounts them, each loaded on first use.
import { lazyNamed } from '../../ui/lazyNamed.ts';

export const AnnouncementComposerSlot = lazyNamed(
  () => import('./AnnouncementComposer.tsx'),
  'AnnouncementComposer',
);
export const AnnouncementLayerSlot = lazyNamed(() => import('./AnnouncementLayer.tsx'), 'AnnouncementLayer');
