// The composer's hand-over of slash commands to the singer. The singer's store action
// comes with the sound module; until the store has it, a slash text is an ordinary
// message.
import { ME, useApp } from '../../core/store/index.ts';
import type { Conversation } from '../../core/types.ts';

export type SingerCommand = (convId: string, text: string) => Promise<boolean>;

/** The store's singer action, when this build has one. */
export function singerAction(): SingerCommand | null {
  const found = (useApp.getState() as unknown as { runSingerCommand?: unknown }).runSingerCommand;
  return typeof found === 'function' ? (found as SingerCommand) : null;
}

/** Whether a text goes to the singer: the owner, a slash, a bot of the group in its call. */
export function isSingerCommand(text: string, conversation: Conversation): boolean {
  const owner = ME ? useApp.getState().users[ME]?.role === 'owner' : false;
  return (
    owner && text.trim().startsWith('/') && conversation.botsInCall.length > 0 && singerAction() !== null
  );
}
