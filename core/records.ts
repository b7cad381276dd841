// Conversation helpers and the one-line texts of messages.
import { formatDuration } from './format.ts';
import { ME } from './store/me.ts';
import type { Translator } from './translation.ts';
import type { Conversation, Message, User } from './types.ts';

export type { Translator };

/** What the text makers read of the app state. */
export interface RecordContext {
  users: Record<string, User>;
  boards: Record<string, { name: string }>;
  bots: Record<string, { name: string }>;
}

/**
 * Looks at the map's own keys alone. Ids and event names come out of message text, and one such as
 * `constructor` would otherwise return a member inherited from `Object.prototype`.
 */
function own<T>(map: Record<string, T>, id: string): T | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/** The first member who is not me, when that user is loaded. */
export function dmPartner(conv: Conversation, users: Record<string, User>): User | null {
  // `ME` is read at each call, so the result follows a change of user. In a conversation with
  // myself alone, `find` gives undefined and the result is null.
  const partnerId = conv.memberIds.find((id) => id !== ME);
  return partnerId === undefined ? null : (own(users, partnerId) ?? null);
}

/** A group's name (empty without one); else the partner's name, or `?`. */
export function conversationTitle(conv: Conversation, users: Record<string, User>): string {
  if (conv.kind === 'group') return conv.name ?? '';
  return dmPartner(conv, users)?.displayName ?? '?';
}

export function lastActivityAt(_state: unknown, conv: Conversation): number {
  return conv.lastMessage?.createdAt ?? conv.createdAt;
}

export function unreadCount(_state: unknown, conv: Conversation): number {
  return conv.unread ?? 0;
}

function nameOf(ctx: RecordContext, id: string | undefined): string {
  // `||` and not `??`, so that an empty display name also becomes `?`, as do a missing id (false
  // here) and a user who is not loaded.
  return (id !== undefined && own(ctx.users, id)?.displayName) || '?';
}

type Renderer = (args: string[], t: Translator, ctx: RecordContext) => string;

/**
 * Keyed by event name. A renderer gets the parts after the event in the order the line has them; a
 * short line leaves the later ones undefined, hence the fallbacks. For `sys.added|a|b,zz` the
 * second part is split at the comma, and an unknown id still takes its place in the list as `?`.
 */
const systemLines: Record<string, Renderer> = {
  'sys.groupCreated': ([by], t, ctx) => t('sys.groupCreated', { name: nameOf(ctx, by) }),
  'sys.added': ([by, added], t, ctx) =>
    t('sys.added', {
      name: nameOf(ctx, by),
      who: (added ?? '')
        .split(',')
        .filter((id) => id !== '')
        .map((id) => nameOf(ctx, id))
        .join(', '),
    }),
  'sys.left': ([by], t, ctx) => t('sys.left', { name: nameOf(ctx, by) }),
  'sys.boardShared': ([by, board], t, ctx) =>
    t('sys.boardShared', { name: nameOf(ctx, by), board: own(ctx.boards, board ?? '')?.name ?? '…' }),
  'sys.botAdded': ([by, bot], t, ctx) =>
    t('sys.botAdded', { name: nameOf(ctx, by), bot: own(ctx.bots, bot ?? '')?.name ?? 'bot' }),
  'sys.groupRenamed': ([by, ...rest], t, ctx) =>
    t('sys.groupRenamed', { name: nameOf(ctx, by), group: rest.join('|') }),
  'sys.voiceOwnerOnly': ([by, flag], t, ctx) =>
    t(flag === '1' ? 'sys.voiceOwnerOnlyOn' : 'sys.voiceOwnerOnlyOff', { name: nameOf(ctx, by) }),
  'sys.groupPhoto': ([by], t, ctx) => t('sys.groupPhoto', { name: nameOf(ctx, by) }),
  'sys.callEnded': ([seconds], t) => {
    // `Number` gives NaN for `soon` and for undefined, and the check below turns both into 0, so
    // `formatDuration` gets a finite number.
    const n = Number(seconds);
    return t('sys.callEnded', {
      dur: formatDuration(seconds !== undefined && seconds !== '' && Number.isFinite(n) ? n : 0),
    });
  },
};

/** A backend system line (`sys.<event>|<arg>|...`) in the viewer's language. */
export function systemMessageText(message: Pick<Message, 'text'>, t: Translator, ctx: RecordContext): string {
  const text = message.text ?? '';
  const [event = '', ...args] = text.split('|');
  // An ordinary text may contain the separator too: `hello | world` is split, finds no renderer
  // under `hello ` and is returned whole from `text`, not from the parts.
  const render = own(systemLines, event);
  return render ? render(args, t, ctx) : text;
}

/** The one-line text of a message for lists and notifications. */
export function messagePreview(
  message: Message | null | undefined,
  t: Translator,
  ctx: RecordContext,
): string {
  if (!message) return '';
  // The order of these checks matters: a system line is rendered before anything else, and a
  // file's name comes before the switch, so it wins over the kind and over any caption.
  if (message.kind === 'system') return systemMessageText(message, t, ctx);
  if (message.file) return message.file.name;
  switch (message.kind) {
    case 'clip':
      // `trim` removes the space left over when the emoji or the name is empty; without a clip
      // part the result is an empty string.
      return `${message.clip?.emoji ?? ''} ${message.clip?.name ?? ''}`.trim();
    case 'image':
      // `||` lets an empty caption fall through to the label, where `??` would show a blank line.
      return message.text || t('media.photo');
    case 'video':
      return message.text || t('media.video');
    case 'gif':
      return t('media.gif');
    case 'voice':
      return `${t('media.voice')} (${formatDuration(message.attachment?.duration ?? 0)})`;
    default:
      return message.text ?? '';
  }
}
