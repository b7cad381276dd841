// The staff pages as the frame mounts them, each loaded on first use.
import { lazyNamed } from '../../ui/lazyNamed.ts';

export const ModerationPageSlot = lazyNamed(() => import('./ModerationPage.tsx'), 'ModerationPage');
export const VerifiedPageSlot = lazyNamed(() => import('./VerifiedPage.tsx'), 'VerifiedPage');
