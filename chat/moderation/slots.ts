// The staff pages as the frame mounts them, each loaded on first use.
import { lazy } from 'react';

export const ModerationPageSlot = lazy(() =>
  import('./ModerationPage.tsx').then((m) => ({ default: m.ModerationPage })),
);
export const VerifiedPageSlot = lazy(() =>
  import('./VerifiedPage.tsx').then((m) => ({ default: m.VerifiedPage })),
);
