// The announcement composer and layer as the frame mounts them, each loaded on first use.
import { lazy } from 'react';

export const AnnouncementComposerSlot = lazy(() =>
  import('./AnnouncementComposer.tsx').then((m) => ({ default: m.AnnouncementComposer })),
);
export const AnnouncementLayerSlot = lazy(() =>
  import('./AnnouncementLayer.tsx').then((m) => ({ default: m.AnnouncementLayer })),
);
