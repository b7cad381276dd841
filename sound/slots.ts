// The soundboards page and the prank layer as the frame mounts them, each loaded on
// first use.
import { lazy } from 'react';

export const SoundboardsPageSlot = lazy(() =>
  import('./boards/SoundboardsPage.tsx').then((m) => ({ default: m.SoundboardsPage })),
);
export const PrankLayerSlot = lazy(() =>
  import('./prank/PrankLayer.tsx').then((m) => ({ default: m.PrankLayer })),
);
