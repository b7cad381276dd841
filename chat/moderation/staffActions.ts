// The moderation page's unban and role buttons: await the store, then say what
// happened. A refusal has already been shown by the store.
import { useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import { fire } from '../../core/store/fire.ts';

function nameOf(userId: string): string {
  return useApp.getState().users[userId]?.displayName ?? '';
}

export function unban(userId: string): void {
  fire(async () => {
    const app = useApp.getState();
    const name = nameOf(userId);
    if (await app.modUnban(userId)) app.toast(translateNow('mod.unbannedToast', { name }), 'success');
  });
}

export function setRole(userId: string, role: 'user' | 'admin'): void {
  fire(async () => {
    const app = useApp.getState();
    const name = nameOf(userId);
    if (!(await app.modSetRole(userId, role))) return;
    if (role === 'admin') app.toast(translateNow('mod.promotedToast', { name }), 'success');
    else app.toast(translateNow('mod.demotedToast', { name }), 'info');
  });
}
