// The bots dialog, loaded when first opened, for the screens that offer it to the
// owner (the group panel and the composer).
import { lazy } from 'react';

export const BotsDialogLazy = lazy(() => import('./BotsDialog.tsx').then((m) => ({ default: m.BotsDialog })));
