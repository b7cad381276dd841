// Copies sounds one after another into one of my boards and tells how many made it.
import { useApp } from './index.ts';
import { translateNow } from './translateNow.ts';

/**
 * Copies `clipIds` into board `targetId`, each copy waited for before the next. Each
 * failed copy has shown its own error; when none made it, no success is claimed.
 * Gives the number copied.
 */
export async function copyClips(clipIds: readonly string[], targetId: string): Promise<number> {
  let copied = 0;
  for (const id of clipIds) {
    if (await useApp.getState().copyClipToBoard(id, targetId)) copied += 1;
  }
  if (copied === 0) return 0;
  // Read afresh: a board made in the picker, and the new clips, are in the store only now.
  const board = useApp.getState().boards[targetId]?.name ?? '';
  const text =
    copied === 1
      ? translateNow('group.addedTo', { board })
      : translateNow('group.addedMany', { n: copied, board });
  useApp.getState().toast(text, 'success');
  return copied;
}
