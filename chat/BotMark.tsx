// A bot's round picture: its image, or its initials on its colour.
import { defaultBotAccent } from '../core/limits.ts';
import type { Bot } from '../core/types.ts';
import { GroupAvatar } from '../shell/widgets/marks.tsx';

export function BotMark({ bot, size }: { bot: Bot; size: number }) {
  return <GroupAvatar name={bot.name} color={bot.accent || defaultBotAccent} size={size} src={bot.avatar} />;
}
