// The tag editor as the frame mounts it, loaded on first use.
import { lazyNamed } from '../../ui/lazyNamed.ts';

export const TagEditorSlot = lazyNamed(() => import('./TagEditor.tsx'), 'TagEditor');
