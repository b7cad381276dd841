// The create-group dialog as the frame mounts it: its own chunk, loaded on first open.
import { lazyNamed } from '../../ui/lazyNamed.ts';

export const CreateGroupDialogSlot = lazyNamed(() => import('./CreateGroupDialog.tsx'), 'CreateGroupDialog');
