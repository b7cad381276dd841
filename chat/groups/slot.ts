// The create-group dialog as the frame mounts it: its own chunk, loaded on first open.
import { lazy } from 'react';

export const CreateGroupDialogSlot = lazy(() =>
  import('./CreateGroupDialog.tsx').then((m) => ({ default: m.CreateGroupDialog })),
);
