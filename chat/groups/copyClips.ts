// Copying sounds of a shared board into one of mine: one after another, each awaited,
// counting those that arrived (a sound that is gone is skipped with its own toast).
import { useApp } from '../../core/store/index.ts';

export async function copyClips(clipIds: readonly string[], boardId: string): Promise<number> {
  let copied = 0;
  for (const clipId of clipIds) {
    if (await useApp.getState().copyClipToBoard(clipId, boardId)) copied += 1;
  }
  return copied;
}
