// The tag editor as the frame mounts it, loaded on first use.
import { lazy } from 'react';

export const TagEditorSlot = lazy(() => import('./TagEditor.tsx').then((m) => ({ default: m.TagEditor })));
