// The soundboards page and the prank layer as the frame mounts them, each loaded on
// first use.
import { lazyNamed } from '../ui/lazyNamed.ts';

export const SoundboardsPageSlot = lazyNamed(() => import('./boards/SoundboardsPage.tsx'), 'SoundboardsPage');
export const PrankLayerSlot = lazyNamed(() => import('./prank/PrankLayer.tsx'), 'PrankLayer');
