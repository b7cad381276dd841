// The voice-rules key: what the call's voice rules depend on. A change re-applies them.
import type { AppState } from '../../core/store/index.ts';

export function voiceRulesKey(state: Pick<AppState, 'call' | 'conversations' | 'users'>): string {
  const { call } = state;
  if (!call) return '';
  const conv = Object.hasOwn(state.conversations, call.convId) ? state.conversations[call.convId] : undefined;
  if (!conv) return '';
  const banned = Object.keys(call.participants).filter((id) => state.users[id]?.banned === true);
  return [String(conv.voiceOwnerOnly), conv.ownerId ?? '', banned.join(',')].join(':');
}
