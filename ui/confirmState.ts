// The pending yes/no question and `askConfirm`. The question lives in a small
// container of its own, never in the app store and never persisted; the dialog that
// shows it (confirm.tsx) loads with the first question.
import { create } from 'zustand';
import type { ConfirmRequest } from '../core/types.ts';

interface ConfirmState {
  req: ConfirmRequest | null;
}

export const useConfirm = create<ConfirmState>(() => ({ req: null }));

/**
 * Asks a yes/no question; answers true only for the confirm button. A newer
 * question replaces a pending one, which is then never answered, so the step it
 * guards never runs.
 */
export function askConfirm(text: string, confirmLabel: string, danger = true): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    useConfirm.setState({ req: { text, confirmLabel, danger, answer: resolve } });
  });
}

/** Answers the question if it is still the pending one, and closes it. */
export function answerConfirm(req: ConfirmRequest, yes: boolean): void {
  if (useConfirm.getState().req !== req) return;
  req.answer(yes);
  useConfirm.setState({ req: null });
}
