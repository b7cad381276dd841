// A bot's round picture, drawn like a person's who is never online: its picture,
// or the initials of its name on its accent colour.
import { defaultBotAccent } from '../core/limits.ts';
import type { Bot } from '../core/types.ts';
import { UserAvatar } from './marks.tsx';

export function BotAvatar({ bot, size }: { bot: Pick<Bot, 'name' | 'avatar' | 'accent'>; size: number }) {
  const face = {
    displayName: bot.name,
    avatar: bot.avatar,
    accent: bot.accent || defaultBotAccent,
    presence: 'offline' as const,
    ban: null,
    banned: false,
  };
  return <UserAvatar user={face} size={size} presence={false} />;
}
