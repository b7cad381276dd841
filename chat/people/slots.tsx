// The person dialogs as the frame mounts them, each loaded on first use.
import { lazy } from 'react';

export const ProfileDialogSlot = lazy(() =>
  import('./ProfileDialog.tsx').then((m) => ({ default: m.ProfileDialog })),
);
export const ReportDialogSlot = lazy(() =>
  import('./ReportDialog.tsx').then((m) => ({ default: m.ReportDialog })),
);
export const BlockDialogSlot = lazy(() =>
  import('./BlockDialog.tsx').then((m) => ({ default: m.BlockDialog })),
);
export const RenameUserDialogSlot = lazy(() =>
  import('./RenameUserDialog.tsx').then((m) => ({ default: m.RenameUserDialog })),
);
export const BanDialogSlot = lazy(() => import('./BanDialog.tsx').then((m) => ({ default: m.BanDialog })));
export const LightboxDialogSlot = lazy(() =>
  import('./LightboxDialog.tsx').then((m) => ({ default: m.LightboxDialog })),
);
