// The bots dialog, loaded when first opened, for the screens that offer it to the
// owner (the group panel and the composer).
import { lazyNamed } from '../../ui/lazyNamed.ts';

export const BotsDialogLazy = lazyNamed(() => import('./BotsDialog.tsx'), 'BotsDialog');
