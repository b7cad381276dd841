// Seeding helpers for the soundboard, bot, push and ping suites, on top of the shared
// world: boards and clips written as the soundboard screens write them, bots made by the
// owner, push tokens registered as devices register them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { createClient, signAs, userClaims } from '../../server/testing.ts';
import { must, type Person, type World } from './world.ts';

/** Another client signed in as the same person (a second device or tab). */
export async function secondClient(w: World, who: Person | 'nopro'): Promise<SupabaseClient> {
  const { iat: _iat, exp: _exp, ...claims } = userClaims(w.server, { id: w.id[who] });
  const token = await signAs(w.server, claims, 3600);
  const client = createClient(w.server, { accessToken: token });
  // The token reaches realtime asynchronously; a join before that would go as anon.
  await client.realtime.setAuth(token);
  return client;
}

export async function board(w: World, who: Person, name = `${who} board`, emoji = '🎵'): Promise<string> {
  const row = await must(
    `${who} makes ${name}`,
    w.client[who].from('soundboards').insert({ owner_id: w.id[who], name, emoji }).select('id').single(),
  );
  return (row as { id: string }).id;
}

export interface ClipFields {
  name?: string;
  emoji?: string;
  duration?: number;
  volume?: number;
  source?: string;
  peaks?: unknown;
}

/** The row the clip editor inserts, with a fresh client-made id. */
export function clipRow(w: World, who: Person, boardId: string, f: ClipFields = {}) {
  return {
    id: randomUUID(),
    board_id: boardId,
    owner_id: w.id[who],
    name: f.name ?? 'boom',
    emoji: f.emoji ?? '💥',
    duration: f.duration ?? 1.5,
    volume: f.volume ?? 1,
    source: f.source ?? 'audio',
    peaks: f.peaks ?? Array.from({ length: 48 }, (_, i) => (i % 10) / 10),
  };
}

export async function clip(w: World, who: Person, boardId: string, f: ClipFields = {}): Promise<string> {
  const row = clipRow(w, who, boardId, f);
  await must(`${who} adds a clip`, w.client[who].from('clips').insert(row));
  return row.id;
}

export async function share(w: World, who: Person, boardId: string, conv = w.group): Promise<void> {
  await must(
    `${who} shares a board`,
    w.client[who].rpc('share_board_to_group', { p_conv: conv, p_board: boardId }),
  );
}

export async function bot(w: World, name = 'Helper'): Promise<string> {
  return (await must(
    'the owner makes a bot',
    w.client.owner.rpc('create_bot', { p_name: name, p_avatar_url: '', p_accent: '#3b7fd9' }),
  )) as string;
}

export async function registerToken(
  w: World,
  who: Person,
  token: string,
  platform: 'android' | 'web',
  lang = 'en',
): Promise<void> {
  await must(
    `${who} registers ${token}`,
    w.client[who].rpc('register_push_token', { p_token: token, p_platform: platform, p_lang: lang }),
  );
}

/** A WAV file body of the given length, typed as the clip editor types it. */
export function wav(bytes = 64): Blob {
  return new Blob([new Uint8Array(bytes)], { type: 'audio/wav' });
}

/** Sends a text as `who` and answers the stored row's id. */
export async function say(
  w: World,
  who: Person,
  conv: string,
  text: string,
  extra: { kind?: string; payload?: unknown } = {},
): Promise<string> {
  const row = await must(
    `${who} says ${text}`,
    w.client[who]
      .from('messages')
      .insert({
        conversation_id: conv,
        author_id: w.id[who],
        kind: extra.kind ?? 'text',
        text,
        payload: extra.payload ?? {},
      })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

/** Forgets every rate-limit counter, so that one case's calls do not throttle the next. */
export async function resetRates(w: World): Promise<void> {
  await w.sql(`delete from public.rate_hits`);
}
