// What a push says: the texts the app itself would show for a message, a call and the
// notification test, in the recipient device's language.
import type { PushTextKey } from './keys.ts';
import { PUSH_TEXTS } from './texts.ts';

/** Longest body sent, in code points: keeps the data payload well under the 4 KB limit. */
export const BODY_MAX = 240;

export function text(lang: string, key: PushTextKey, values: Record<string, string> = {}): string {
  const table = Object.hasOwn(PUSH_TEXTS, lang) ? PUSH_TEXTS[lang] : PUSH_TEXTS.en;
  let out = table?.[key] ?? PUSH_TEXTS.en?.[key] ?? key;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}

/** A clock text: 75 gives 1:15, 3725 gives 1:02:05, anything below 0 gives 0:00. */
export function formatDuration(seconds: number): string {
  const t = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Cuts to at most `max` code points. */
export function cut(value: string, max = BODY_MAX): string {
  const points = Array.from(value);
  return points.length <= max ? value : points.slice(0, max).join('');
}

export interface MessageRow {
  kind: string;
  text: string | null;
  payload: Record<string, unknown> | null;
  conversation_id: string;
}

function part(payload: Record<string, unknown> | null, key: string): Record<string, unknown> | null {
  const value = payload?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The one-line preview of a message, as the message list and notifications show it. */
export function messagePreview(message: MessageRow, lang: string): string {
  const caption = message.text ?? '';
  const file = part(message.payload, 'file');
  if (file) return str(file.name);
  switch (message.kind) {
    case 'clip': {
      const clip = part(message.payload, 'clip');
      return `${str(clip?.emoji)} ${str(clip?.name)}`.trim();
    }
    case 'image':
      return caption || text(lang, 'media.photo');
    case 'video':
      return caption || text(lang, 'media.video');
    case 'gif':
      return text(lang, 'media.gif');
    case 'voice': {
      const duration = part(message.payload, 'attachment')?.duration;
      return `${text(lang, 'media.voice')} (${formatDuration(typeof duration === 'number' ? duration : 0)})`;
    }
    default:
      return caption;
  }
}

export interface Shown {
  title: string;
  body: string;
}

/** The non-empty parts joined by " · ", or the app's name when none is left. */
function titleOf(lang: string, ...parts: (string | null)[]): string {
  const kept = parts.map((part) => part?.trim() ?? '').filter((part) => part !== '');
  return kept.join(' · ') || text(lang, 'notif.testTitle');
}

/** A group: "<group> · <sender>"; a direct conversation: the sender. */
export function messageTexts(
  conv: { kind: string; name: string | null },
  sender: string,
  message: MessageRow,
  lang: string,
): Shown {
  const title = conv.kind === 'group' ? titleOf(lang, conv.name, sender) : titleOf(lang, sender);
  return { title: cut(title), body: cut(messagePreview(message, lang)) };
}

export function callTexts(conv: { kind: string; name: string | null }, caller: string, lang: string): Shown {
  const title = titleOf(lang, conv.kind === 'group' && conv.name?.trim() ? conv.name : caller);
  return { title: cut(title), body: cut(text(lang, 'call.incoming', { name: caller })) };
}

export function testTexts(lang: string): Shown {
  return { title: text(lang, 'notif.testTitle'), body: text(lang, 'notif.testBody') };
}
