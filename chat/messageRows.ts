// How the message list lays out a conversation: a day separator at each new local
// day, system lines on their own, and messages of one author grouped when they
// follow within five minutes on the same day.
import type { Bot, Message, Role } from '../core/types.ts';

export const GROUP_GAP_MS = 5 * 60 * 1000;

export type MessageRow =
  | { type: 'day'; key: string; dayStart: number; label: DayLabel }
  | { type: 'system'; key: string; message: Message }
  | { type: 'message'; key: string; message: Message; grouped: boolean; bot: Bot | null };

/** A day separator's label: today, yesterday, or the date itself. */
export type DayLabel = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'date'; time: number };

export interface RowContext {
  /** Author roles by user id; only the owner may post as a bot. */
  roleOf: (userId: string) => Role | undefined;
  bots: Record<string, Bot>;
  now: number;
}

/** Midnight of the local day that `time` falls in. */
export function localDayStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local day before the one starting at `dayStart` (days are not always 24 hours). */
function previousDayStart(dayStart: number): number {
  const d = new Date(dayStart);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime();
}

export function dayLabel(time: number, now: number): DayLabel {
  const day = localDayStart(time);
  const today = localDayStart(now);
  if (day === today) return { kind: 'today' };
  if (day === previousDayStart(today)) return { kind: 'yesterday' };
  return { kind: 'date', time };
}

/** The bot a message was posted as: only an owner's post naming a known bot. */
export function botOf(message: Message, ctx: RowContext): Bot | null {
  if (!message.asBot || ctx.roleOf(message.authorId) !== 'owner') return null;
  return Object.hasOwn(ctx.bots, message.asBot) ? (ctx.bots[message.asBot] ?? null) : null;
}

export function buildRows(messages: readonly Message[], ctx: RowContext): MessageRow[] {
  const rows: MessageRow[] = [];
  let lastDay: number | null = null;
  // The message a following one may join: cleared by a system line or a new day.
  let anchor: { authorKey: string; at: number } | null = null;
  for (const message of messages) {
    const day = localDayStart(message.createdAt);
    if (lastDay === null || day !== lastDay) {
      rows.push({
        type: 'day',
        key: `day:${day}:${message.id}`,
        dayStart: day,
        label: dayLabel(message.createdAt, ctx.now),
      });
      lastDay = day;
      anchor = null;
    }
    if (message.kind === 'system') {
      rows.push({ type: 'system', key: message.id, message });
      anchor = null;
      continue;
    }
    const bot = botOf(message, ctx);
    const authorKey = bot ? `bot:${bot.id}` : message.authorId;
    const gap = anchor ? message.createdAt - anchor.at : Infinity;
    const grouped = anchor !== null && anchor.authorKey === authorKey && gap < GROUP_GAP_MS;
    rows.push({ type: 'message', key: message.id, message, grouped, bot });
    anchor = { authorKey, at: message.createdAt };
  }
  return rows;
}
