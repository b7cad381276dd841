// The phone back button: closes the topmost thing open, else steps back from the
// call view and the conversation, else lets the shell minimise the app.
import { useApp } from '../../core/store/index.ts';
import { fire } from '../../core/store/fire.ts';

/** The surfaces the back button closes by sending them Escape. */
export const closableSelector =
  '.modal-backdrop, .menu, .popover, .call-popover, .prank-backdrop, .fake-full';

/** Handles one back press; false when nothing was there to close. */
export function handleBack(): boolean {
  const state = useApp.getState();
  if (state.userMenu) {
    state.closeUserMenu();
    return true;
  }
  if (document.querySelector(closableSelector)) {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    return true;
  }
  const { call, route } = state;
  if (call && !call.minimized && route.name === 'chat' && route.convId === call.convId) {
    fire(() => useApp.getState().setCallMinimized(true));
    return true;
  }
  if (!state.mobileList) {
    state.showMobileList();
    return true;
  }
  return false;
}
