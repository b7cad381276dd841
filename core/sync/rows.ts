// Backend rows as the client reads them. Every column may be missing or null in a
// row that arrives (a partial feed row, an older backend), so the mappers read them
// through the small readers below instead of trusting the shapes.
export type { ProfileRow } from '../types.ts';

/** Any row: column name to value, nothing assumed. */
export type Row = Record<string, unknown>;

export interface MessageRow extends Row {
  id?: string;
  conversation_id?: string;
  author_id?: string | null;
  kind?: string;
  text?: string | null;
  payload?: unknown;
  created_at?: string;
}

export interface ConversationRow extends Row {
  id?: string;
  kind?: string;
  name?: string | null;
  color?: string | null;
  avatar_url?: string | null;
  voice_owner_only?: boolean | null;
  owner_id?: string | null;
  member_ids?: string[] | null;
  shared_board_ids?: string[] | null;
  created_at?: string | null;
  last_read_at?: string | null;
  last_message?: MessageRow | null;
  unread?: number | null;
}

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A non-empty text, or none. */
export function filledOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function flag(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function finite(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function numberList(value: unknown): number[] {
  return Array.isArray(value)
    ? value.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    : [];
}

/**
 * A backend time (ISO 8601 text) in ms, or none. PostgreSQL's own text form
 * (`2027-01-01 10:00:00.123456+00`) is accepted too, since not every engine parses it.
 */
export function timeOrNull(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const iso = value.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00');
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

export function time(value: unknown): number {
  return timeOrNull(value) ?? 0;
}
