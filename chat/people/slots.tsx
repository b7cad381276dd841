// The person dialogs as the frame mounts them, each loaded on first use.
import { lazyNamed } from '../../ui/lazyNamed.ts';

export const ProfileDialogSlot = lazyNamed(() => import('./ProfileDialog.tsx'), 'ProfileDialog');
export const ReportDialogSlot = lazyNamed(() => import('./ReportDialog.tsx'), 'ReportDialog');
export const BlockDialogSlot = lazyNamed(() => import('./BlockDialog.tsx'), 'BlockDialog');
export const RenameUserDialogSlot = lazyNamed(() => import('./RenameUserDialog.tsx'), 'RenameUserDialog');
export const BanDialogSlot = lazyNamed(() => import('./BanDialog.tsx'), 'BanDialog');
export const LightboxDialogSlot = lazyNamed(() => import('./LightboxDialog.tsx'), 'LightboxDialog');
