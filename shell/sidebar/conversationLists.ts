// The sidebar's two lists: every conversation by last activity, newest first
// (equal times keep the store's order), split into groups and direct ones.
import { lastActivityAt } from '../../core/records.ts';
import type { Conversation } from '../../core/types.ts';

export function conversationLists(conversations: Record<string, Conversation>): {
  groups: Conversation[];
  dms: Conversation[];
} {
  const sorted = Object.values(conversations)
    .map((conv, index) => ({ conv, index, at: lastActivityAt(null, conv) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.conv);
  return {
    groups: sorted.filter((c) => c.kind === 'group'),
    dms: sorted.filter((c) => c.kind === 'dm'),
  };
}
