// Short notices: four at most, each for 4200 ms; an error already shown is not stacked.
import { errorCode, errorMessage } from '../errors.ts';
import type { ToastKind } from '../types.ts';
import type { Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

export const TOAST_LIMIT = 4;
export const TOAST_MS = 4200;

export interface ToastActions {
  /** Shows a plain-text notice; gives its id. */
  toast(text: string, kind?: ToastKind): string;
  /** A console warning and the error's `err.<code>` text as an error notice. */
  toastError(error: unknown): void;
  dismissToast(id: string): void;
}

/** The notice text of an error: its code's text, for `unknown` with the raw message. */
export function errorText(error: unknown): string {
  const code = errorCode(error);
  const text = translateNow(`err.${code}`);
  if (code !== 'unknown') return text;
  const raw = errorMessage(error);
  return raw ? `${text} (${raw})` : text;
}

export const toastActions: Slice<ToastActions> = (set, get) => ({
  toast: (text, kind = 'info') => {
    // The same failure reported by several actions at once shows once.
    const same =
      kind === 'error' ? get().toasts.find((t) => t.kind === 'error' && t.text === String(text)) : undefined;
    if (same) return same.id;
    const id = crypto.randomUUID();
    set((s) => ({ toasts: [...s.toasts.slice(-(TOAST_LIMIT - 1)), { id, text: String(text), kind }] }));
    setTimeout(() => get().dismissToast(id), TOAST_MS);
    return id;
  },
  toastError: (error) => {
    console.warn(error);
    get().toast(errorText(error), 'error');
  },
  dismissToast: (id) => {
    if (!get().toasts.some((t) => t.id === id)) return;
    set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) }));
  },
});
