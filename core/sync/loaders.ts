// The loaders: each fetches one slice of backend data and writes it into the store in
// one update at its end. None passes a failure on; a failed read leaves its slice as
// it was and is logged.
import { backend } from '../backend.ts';
import { BackendError } from '../errors.ts';
import { hasPermission } from '../roles.ts';
import type { Board, Bot, Clip, Conversation } from '../types.ts';
import { loadMyBan } from './ban.ts';
import { bannedSet, logSync, roleMap } from './caches.ts';
import {
  boardFromRow,
  botFromRow,
  clipFromRow,
  conversationFromRow,
  friendRequestFromRow,
  reportFromRow,
  roleFromRow,
} from './mappers.ts';
import { loadMessages, rememberRemoved } from './messages.ts';
import { applyRolesAndPresence, ensureProfiles } from './profiles.ts';
import { flag, isRecord, text, type Row } from './rows.ts';
import { DEFAULT_DEBOUNCE_MS } from './debounce.ts';
import { runningSession } from './running.ts';
import { loadSession, sameSession } from './session.ts';
import { state, update } from './store.ts';

export { loadMyBan, loadMessages };

/** A loader that never throws: an unexpected failure (a network error) is logged too. */
function quiet(load: () => Promise<void>): () => Promise<void> {
  return () => load().catch(logSync);
}

type Answer = { data: unknown; error: { message?: unknown } | null; status: number };

/** The rows of an answer, or the answer's failure as an error. */
function rowsOf(answer: Answer): Row[] | BackendError {
  if (answer.error) return new BackendError(answer.error, answer.status);
  return Array.isArray(answer.data) ? (answer.data as unknown[]).filter(isRecord) : [];
}

export const loadRoles = quiet(async (): Promise<void> => {
  const session = loadSession();
  if (!session) return;
  const rows = rowsOf(await backend.from('user_roles').select('user_id, role, perms'));
  if (rows instanceof BackendError) return logSync(rows);
  if (!sameSession(session)) return;
  roleMap.clear();
  for (const row of rows) {
    const { userId, role, perms } = roleFromRow(row);
    if (userId) roleMap.set(userId, { role, perms });
  }
  applyRolesAndPresence();
});

export const loadBannedIds = quiet(async (): Promise<void> => {
  const session = loadSession();
  if (!session) return;
  const { data, error, status } = await backend.rpc('banned_ids');
  if (error) return logSync(new BackendError(error, status));
  if (!sameSession(session)) return;
  bannedSet.clear();
  // A set of ids comes as a flat list; a row form ({banned_ids: id}) is read as well.
  for (const entry of Array.isArray(data) ? (data as unknown[]) : []) {
    const id = isRecord(entry) ? Object.values(entry)[0] : entry;
    if (typeof id === 'string' && id) bannedSet.add(id);
  }
  applyRolesAndPresence();
  await loadMyBan();
});

export const loadSocial = quiet(async (): Promise<void> => {
  const session = loadSession();
  if (!session) return;
  const [friendships, requests, blocks] = (
    await Promise.all([
      backend.from('friendships').select('a, b'),
      backend.from('friend_requests').select('id, from_id, to_id, created_at'),
      backend.from('blocks').select('blocked'),
    ])
  ).map(rowsOf);
  const failed = [friendships, requests, blocks].find((r) => r instanceof BackendError);
  if (failed) return logSync(failed);
  const friendIds = (friendships as Row[])
    .map((row) => (text(row.a) === session ? text(row.b) : text(row.a)))
    .filter(Boolean);
  const requestList = (requests as Row[]).map(friendRequestFromRow);
  const blockedIds = (blocks as Row[]).map((row) => text(row.blocked)).filter(Boolean);
  await ensureProfiles([...friendIds, ...requestList.flatMap((r) => [r.fromId, r.toId]), ...blockedIds]);
  if (!sameSession(session)) return;
  update({ friends: friendIds, requests: requestList, blocked: blockedIds });
});

export const loadConversations = quiet(async (): Promise<void> => {
  const session = loadSession();
  if (!session) return;
  const [convAnswer, botAnswer] = await Promise.all([
    backend.rpc('my_conversations'),
    backend.from('conversation_bots').select('conversation_id, bot_id, in_call'),
  ]);
  const rows = rowsOf(convAnswer);
  if (rows instanceof BackendError) return logSync(rows);
  const botRows = rowsOf(botAnswer);
  const conversations: Record<string, Conversation> = {};
  for (const row of rows) {
    const conv = conversationFromRow(row);
    if (conv.id) conversations[conv.id] = conv;
  }
  for (const row of botRows instanceof BackendError ? [] : botRows) {
    const conv = conversations[text(row.conversation_id)];
    const botId = text(row.bot_id);
    if (!conv || !botId) continue;
    conv.botIds.push(botId);
    if (flag(row.in_call)) conv.botsInCall.push(botId);
  }
  const all = Object.values(conversations);
  await ensureProfiles([
    ...all.flatMap((c) => c.memberIds),
    ...all.flatMap((c) => (c.lastMessage ? [c.lastMessage.authorId] : [])),
  ]);
  if (!sameSession(session)) return;
  update((s) => {
    const open = s.route.name === 'chat' ? s.route.convId : null;
    if (open === null) return { conversations };
    const shown = conversations[open];
    if (!shown) return { conversations, route: { name: 'friends' } };
    return { conversations: { ...conversations, [open]: { ...shown, unread: 0 } } };
  });
});

// Board and clip edits show at once and are written after: a load that read the rows
// before such a write had landed would put the old values back on screen. Each edit
// counts once when it shows and once when its write is done; a load that saw the
// count move while it ran is taken again instead of applied.
let boardEdits = 0;

/** Marks a local board or clip edit (when it shows and when its write has landed). */
export function noteBoardEdit(): void {
  boardEdits += 1;
}

export const loadBoards = quiet(async (): Promise<void> => {
  const session = loadSession();
  if (!session) return;
  const editsBefore = boardEdits;
  const [boardRows, clipRows] = (
    await Promise.all([
      backend
        .from('soundboards')
        .select('id, owner_id, name, emoji, created_at')
        .order('created_at', { ascending: false }),
      backend
        .from('clips')
        .select('id, board_id, owner_id, name, emoji, duration, volume, source, peaks, created_at')
        .order('created_at', { ascending: true }),
    ])
  ).map(rowsOf);
  if (boardRows instanceof BackendError) return logSync(boardRows);
  if (clipRows instanceof BackendError) return logSync(clipRows);
  const boards: Record<string, Board> = {};
  for (const row of boardRows as Row[]) {
    const board = boardFromRow(row);
    if (board.id) boards[board.id] = board;
  }
  const clips: Record<string, Clip> = {};
  for (const row of clipRows as Row[]) {
    const clip = clipFromRow(row);
    if (!clip.id) continue;
    clips[clip.id] = clip;
    // A clip whose board this user cannot see stays in the clip map only.
    boards[clip.boardId]?.clipIds.push(clip.id);
  }
  await ensureProfiles(Object.values(boards).map((b) => b.ownerId));
  if (!sameSession(session)) return;
  if (boardEdits !== editsBefore) {
    void loadBoards();
    return;
  }
  const boardOrder = Object.values(boards)
    .filter((b) => b.ownerId === session)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((b) => b.id);
  update({ boards, clips, boardOrder });
});

export const loadReports = quiet(async (): Promise<void> => {
  const session = loadSession();
  if (!session) return;
  const me = state().users[session];
  if (!me || !hasPermission(me, 'reviewReports')) {
    update({ reports: [] });
    return;
  }
  const rows = rowsOf(
    await backend.from('reports').select('*').eq('status', 'open').order('created_at', { ascending: false }),
  );
  if (rows instanceof BackendError) return logSync(rows);
  const reports = rows.map(reportFromRow);
  await ensureProfiles(reports.flatMap((r) => [r.reporterId, r.targetId]));
  if (!sameSession(session)) return;
  update({ reports });
});

export const loadBots = quiet(async (): Promise<void> => {
  const session = loadSession();
  if (!session) return;
  const rows = rowsOf(
    await backend
      .from('bots')
      .select('id, name, avatar_url, accent')
      .order('created_at', { ascending: true }),
  );
  if (rows instanceof BackendError || !sameSession(session)) return;
  const bots: Record<string, Bot> = {};
  for (const row of rows) {
    const bot = botFromRow(row);
    if (bot.id) bots[bot.id] = bot;
  }
  update({ bots });
});

/** The full load, in three waves, each waiting for the one before. */
export async function loadAll(): Promise<void> {
  await Promise.all([loadRoles(), loadBannedIds()]);
  await Promise.all([loadSocial(), loadConversations(), loadBoards(), loadBots()]);
  // Needs the own role of the first wave.
  await loadReports();
}

/** Drops a deleted message from the loaded lists; the conversations reload shortly. */
export function removeMessageLocally(messageId: string): void {
  rememberRemoved(messageId);
  update((s) => {
    for (const [convId, list] of Object.entries(s.messages)) {
      if (!list.some((m) => m.id === messageId)) continue;
      return { messages: { ...s.messages, [convId]: list.filter((m) => m.id !== messageId) } };
    }
    return {};
  });
  // The running session spaces reloads out. Without one (sync not started) the reload
  // still comes, once the delete has had time to reach the backend.
  const session = runningSession();
  if (session) session.reloads.debounce('convs', loadConversations);
  else setTimeout(() => void loadConversations(), DEFAULT_DEBOUNCE_MS);
}
