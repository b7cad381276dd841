// The frame's lazily loaded update and web banners.
import { lazy } from 'react';

export const UpdateBannerSlot = lazy(() =>
  import('./UpdateBanner.tsx').then((m) => ({ default: m.UpdateBanner })),
);
export const WebBannerSlot = lazy(() => import('./WebBanner.tsx').then((m) => ({ default: m.WebBanner })));
