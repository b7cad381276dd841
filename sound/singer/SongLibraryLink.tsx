// The song library dialog, loaded when first opened (the group panel offers it to the owner).
import { lazy } from 'react';

export const SongLibraryDialogLazy = lazy(() =>
  import('./SongLibraryDialog.tsx').then((m) => ({ default: m.SongLibraryDialog })),
);
