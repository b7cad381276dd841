// The frame's lazily loaded update and web banners.
import { lazyNamed } from '../../ui/lazyNamed.ts';

export const UpdateBannerSlot = lazyNamed(() => import('./UpdateBanner.tsx'), 'UpdateBanner');
export const WebBannerSlot = lazyNamed(() => import('./WebBanner.tsx'), 'WebBanner');
