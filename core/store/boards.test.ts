// Soundboards and clips against the local backend: boards made, renamed, shared and
// deleted, the 20-board limit, clips with their WAV in the bucket and the blob cache,
// the delayed clip writes, copies and clips saved from a chat.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { until } from '../../testing/page.ts';
import { befriend, testBackend, toastShown, type UserPage } from '../../testing/users.ts';
import type { ClipFields } from './clipActions.ts';

/**
 * `user` gives a page with its own store, loaders, request log and raw client, and `sql` asks the
 * database directly. That lets a test hold what the screen shows against what is really stored.
 */
const { user, sql } = testBackend();
/**
 * Waits on the real clock, for tests that must show that something does not happen; there is no
 * condition to poll for then.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A WAV body whose bytes tell it apart from others. */
function wav(seed: number, bytes = 256): Blob {
  // Seed 1 gives 1, 8, 15 and so on, seed 2 gives 2, 9, 16. The sound is told by its bytes alone:
  // only the type says WAV, and nothing here plays it.
  return new Blob([Uint8Array.from({ length: bytes }, (_, i) => (i * 7 + seed) % 256)], {
    type: 'audio/wav',
  });
}

async function bytesOf(blob: Blob | null | undefined): Promise<number[]> {
  // A missing blob gives an empty list, so comparing it with a sound's bytes fails plainly instead
  // of throwing.
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

/**
 * A clip the backend accepts as it is; `over` is spread last, so a test names only the field it is
 * about.
 */
const fields = (over: Partial<ClipFields> = {}): ClipFields => ({
  name: 'Boom',
  emoji: '💥',
  duration: 1.5,
  volume: 1,
  source: 'audio',
  peaks: Array.from({ length: 48 }, (_, i) => (i % 10) / 10),
  ...over,
});

/** The stored object, as its owner downloads it; none when it is gone. */
async function stored(page: UserPage, path: string): Promise<Blob | null> {
  const { data, error } = await page.raw.storage.from('clips').download(path);
  // Any storage error counts as no file, not just a missing object.
  return error ? null : data;
}

async function clipRow(id: string) {
  // Reads the row past the store, undefined when there is none.
  return (await sql<Record<string, unknown>>(`select * from public.clips where id = $1`, [id]))[0];
}

/** A board of the page's user with a clip on it. */
async function boardWithClip(page: UserPage, seed = 1) {
  const boardId = (await page.app.getState().createBoard('Mine', '🎵')) ?? '';
  const clipId = (await page.app.getState().addClip(boardId, fields(), wav(seed))) ?? '';
  // A failed action gives null, which makes the joined value falsy, so a broken setup stops here
  // and not in a later check.
  expect(boardId && clipId).toBeTruthy();
  return { boardId, clipId };
}

/** Fills the board to its 30 clips behind the page's back (rows only, no files). */
async function fillBoard(page: UserPage, boardId: string): Promise<void> {
  const rows = Array.from({ length: 30 }, (_, i) => ({
    id: randomUUID(),
    board_id: boardId,
    owner_id: page.id,
    name: `c${i}`,
    emoji: '💥',
    duration: 1,
    volume: 1,
    source: 'audio',
    peaks: [],
  }));
  // Without this check a refused insert would leave the board empty and the full-board tests would
  // fail for a misleading reason.
  expect((await page.raw.from('clips').insert(rows)).error).toBeNull();
}

/**
 * The page's own update requests, in the order sent. The `?` ends the table name, so a table whose
 * name merely begins the same is not counted.
 */
const patches = (page: UserPage, table: string) =>
  page.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith(`/rest/v1/${table}?`));

describe('boards', () => {
  it('makes a board with a trimmed, cut name and puts it first in my order', async () => {
    const alice = await user('Alice');
    const first = await alice.app.getState().createBoard('Older', '🎵');
    // The trim leaves 51 characters and the cut leaves 31, ending on a whole word. The next
    // character is a blank, which `boardName` would take off the end had the cut fallen after it.
    const id = await alice.app.getState().createBoard(`   ${'Party sounds '.repeat(4)}`, '🎉');
    const s = alice.app.getState();
    expect(s.boards[id ?? '']).toMatchObject({
      ownerId: alice.id,
      name: 'Party sounds Party sounds Party',
      emoji: '🎉',
      clipIds: [],
    });
    expect(s.boardOrder).toEqual([id, first]);
  });

  it('refuses a 21st board with the limit text and keeps the 20', async () => {
    const alice = await user('Alice');
    // The raw client adds 19 rows unseen by the page. The twentieth goes through the action, which
    // shows that 20 is still allowed, and its reload brings the other 19 into the store.
    const { error } = await alice.raw
      .from('soundboards')
      .insert(Array.from({ length: 19 }, (_, i) => ({ owner_id: alice.id, name: `b${i}`, emoji: '🎵' })));
    expect(error).toBeNull();
    expect(await alice.app.getState().createBoard('Twentieth', '🎵')).toBeTruthy();
    expect(await alice.app.getState().createBoard('One too many', '🎵')).toBeNull();
    await toastShown(alice, 'You can have up to 20 soundboards.');
    // The refused insert returns before any reload, so this is the order left by the twentieth
    // board.
    expect(alice.app.getState().boardOrder).toHaveLength(20);
    expect(Object.values(alice.app.getState().boards).map((b) => b.name)).not.toContain('One too many');
  });

  it('shows a board edit at once and writes each change at once', async () => {
    const alice = await user('Alice');
    const id = (await alice.app.getState().createBoard('Old', '🎵')) ?? '';
    // Not awaited, so the next check sees the screen before the backend has answered.
    // `createBoard` has already loaded the board work, so the edit shows without waiting for an
    // import. The trailing blank stays on screen and is trimmed only in the write.
    const renamed = alice.app.getState().updateBoard(id, { name: 'New name ' });
    expect(alice.app.getState().boards[id]).toMatchObject({ name: 'New name ', emoji: '🎵' });
    await renamed;
    await alice.app.getState().updateBoard(id, { emoji: '🔥' });
    // Two changes make two writes, each carrying only its own column, so a new emoji never
    // rewrites the name.
    expect(patches(alice, 'soundboards').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { name: 'New name' },
      { emoji: '🔥' },
    ]);
    expect(await sql(`select name, emoji from public.soundboards where id = $1`, [id])).toEqual([
      { name: 'New name', emoji: '🔥' },
    ]);
  });

  it('never puts an old name back on screen from a load that read the rows before the rename landed', async () => {
    const alice = await user('Alice');
    const id = (await alice.app.getState().createBoard('Party', '🎵')) ?? '';
    const names: string[] = [];
    const stop = alice.app.subscribe((s) => {
      const name = s.boards[id]?.name;
      // Keeps a name only when it differs from the last one, so the list reads as the sequence of
      // names the screen went through.
      if (name !== undefined && names.at(-1) !== name) names.push(name);
    });
    // The load's reads go out first, so they see the old row.
    const load = alice.loaders.loadBoards();
    // The rename starts while the load is still under way. `updateBoard` calls `noteBoardEdit`
    // both before and after its write, so that an edit is noted at either end of the time in which
    // a load may read old rows.
    const renamed = alice.app.getState().updateBoard(id, { name: 'Party time' });
    await Promise.all([load, renamed]);
    await alice.loaders.loadBoards();
    stop();
    // A load that put its old rows on screen would have left 'Party' in this list. Listening began
    // after the board was made, so the first name is not in it anyway.
    expect(names).toEqual(['Party time']);
    expect(alice.app.getState().boards[id]?.name).toBe('Party time');
  });

  it('keeps a refused edit on screen with its error until the next load', async () => {
    const alice = await user('Alice');
    const id = (await alice.app.getState().createBoard('Kept', '🎵')) ?? '';
    // Three blanks are kept on screen as typed, but trimming leaves no name for the row, and the
    // backend refuses the write.
    await alice.app.getState().updateBoard(id, { name: '   ' });
    await toastShown(alice, 'You don’t have permission to do that.');
    expect(alice.app.getState().boards[id]?.name).toBe('   ');
    await alice.loaders.loadBoards();
    expect(alice.app.getState().boards[id]?.name).toBe('Kept');
  });

  it('deletes a board with its clips, their files and their cached sounds', async () => {
    const alice = await user('Alice');
    const { boardId, clipId } = await boardWithClip(alice);
    const second = (await alice.app.getState().addClip(boardId, fields({ name: 'Two' }), wav(2))) ?? '';
    // Shows that the second sound is cached to begin with; otherwise finding it gone after the
    // delete would prove nothing.
    expect(await alice.blobs.blobCache.get(second)).toBeTruthy();
    await alice.app.getState().deleteBoard(boardId);
    const s = alice.app.getState();
    expect(s.boards[boardId]).toBeUndefined();
    expect(s.clips[clipId]).toBeUndefined();
    expect(s.boardOrder).not.toContain(boardId);
    // `deleteBoard` deletes only the board's row, so the clip rows have to go with it in the
    // database. The files and cached sounds it removes itself, from the clip ids it held
    // beforehand.
    expect(await sql(`select id from public.clips where board_id = $1`, [boardId])).toEqual([]);
    for (const id of [clipId, second]) {
      expect(await stored(alice, `${alice.id}/${id}.wav`)).toBeNull();
      expect(await alice.blobs.blobCache.get(id)).toBeUndefined();
    }
  });
});

describe('sharing boards', () => {
  it('shares a board into a group, which its members then see but cannot delete', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await befriend(alice, bob);
    const convId = (await alice.app.getState().createGroup('Band', '#3fa66a', [bob.id])) ?? '';
    const { boardId, clipId } = await boardWithClip(alice);
    expect(await alice.app.getState().shareBoardToGroup(convId, boardId)).toBe(true);
    expect(alice.app.getState().conversations[convId]?.sharedBoardIds).toContain(boardId);

    await bob.loaders.loadBoards();
    expect(bob.app.getState().boards[boardId]).toMatchObject({ ownerId: alice.id, clipIds: [clipId] });
    // A shared board is in `boards` but not in `boardOrder`, which lists only my own.
    expect(bob.app.getState().boardOrder).toEqual([]);
    const before = bob.requests.length;
    await bob.app.getState().deleteBoard(boardId);
    // `deleteBoard` compares the owner with my id before anything else, so an unchanged request
    // count shows that it stopped on the page.
    expect(bob.requests.length).toBe(before);
    expect(await sql(`select id from public.soundboards where id = $1`, [boardId])).toHaveLength(1);
  });

  it("refuses a member's delete of a clip on a shared board and removes nothing", async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await befriend(alice, bob);
    const convId = (await alice.app.getState().createGroup('Band', '#3fa66a', [bob.id])) ?? '';
    const { boardId, clipId } = await boardWithClip(alice, 6);
    await alice.app.getState().shareBoardToGroup(convId, boardId);
    await bob.loaders.loadBoards();
    // Unlike deleting a board, this gets as far as the backend's refusal. The checks below go
    // through each place the clip lives in: the store, the row, the file and the cache.
    await bob.app.getState().deleteClip(clipId);
    await toastShown(bob, 'You don’t have permission to do that.');
    expect(bob.app.getState().clips[clipId]).toBeTruthy();
    expect(await clipRow(clipId)).toBeTruthy();
    expect(await bytesOf(await stored(alice, `${alice.id}/${clipId}.wav`))).toEqual(await bytesOf(wav(6)));
    expect(await bob.blobs.blobCache.get(clipId)).toBeTruthy();
  });

  it('answers no with the refusal for a group I am not in', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    const carol = await user('Carol');
    await befriend(bob, carol);
    const convId = (await bob.app.getState().createGroup('Theirs', '#3fa66a', [carol.id])) ?? '';
    const { boardId } = await boardWithClip(alice);
    // Alice owns the board but is no member of the group, so owning it is not enough to share it
    // there.
    expect(await alice.app.getState().shareBoardToGroup(convId, boardId)).toBe(false);
    await toastShown(alice, 'You’re not in this conversation.');
    expect(await sql(`select id from public.group_shared_boards where board_id = $1`, [boardId])).toEqual([]);
  });
});

describe('clips', () => {
  it('stores a new clip row, its WAV in the bucket and a copy in the blob cache', async () => {
    const alice = await user('Alice');
    const boardId = (await alice.app.getState().createBoard('Mine', '🎵')) ?? '';
    // Wrapping the bytes again drops the type, so the 'audio/wav' found on the cached copy further
    // down must have been set while adding the clip.
    const sound = new Blob([await wav(5).arrayBuffer()]);
    const clipId =
      (await alice.app
        .getState()
        .addClip(boardId, fields({ name: '  Long laugh  ', duration: 12, volume: 1.2 }), sound)) ?? '';
    expect(clipId).toMatch(/^[0-9a-f-]{36}$/);
    const s = alice.app.getState();
    expect(s.boards[boardId]?.clipIds).toEqual([clipId]);
    // The blanks around the name are gone and 12 seconds became 10.4, while a volume above 1 is
    // kept. The row below must hold the same values as the screen.
    expect(s.clips[clipId]).toMatchObject({ boardId, name: 'Long laugh', duration: 10.4, volume: 1.2 });
    expect(await clipRow(clipId)).toMatchObject({ owner_id: alice.id, name: 'Long laugh', source: 'audio' });
    // Compared with a tolerance, since the column need not give back exactly 10.4.
    expect(Number((await clipRow(clipId))?.duration)).toBeCloseTo(10.4, 5);
    const file = await stored(alice, `${alice.id}/${clipId}.wav`);
    expect(await bytesOf(file)).toEqual(await bytesOf(wav(5)));
    const cached = await alice.blobs.blobCache.get(clipId);
    expect(cached?.type).toBe('audio/wav');
    expect(await bytesOf(cached)).toEqual(await bytesOf(wav(5)));
  });

  it('gives none without a request or a notice on a full board or one that is not mine', async () => {
    const alice = await user('Alice');
    const boardId = (await alice.app.getState().createBoard('Full', '🎵')) ?? '';
    await fillBoard(alice, boardId);
    // This load tells the page about the 30 clips, which lets `addClip` refuse without asking the
    // backend.
    await alice.loaders.loadBoards();
    expect(alice.app.getState().boards[boardId]?.clipIds).toHaveLength(30);
    const before = alice.requests.length;
    expect(await alice.app.getState().addClip(boardId, fields(), wav(1))).toBeNull();
    // An id the store does not know counts as a board that is not mine.
    expect(await alice.app.getState().addClip(randomUUID(), fields(), wav(1))).toBeNull();
    expect(alice.requests.length).toBe(before);
    expect(alice.toasts).toEqual([]);
  });

  it('shows the full-board refusal when the board filled up elsewhere, leaving no file', async () => {
    const alice = await user('Alice');
    const boardId = (await alice.app.getState().createBoard('Filled elsewhere', '🎵')) ?? '';
    await fillBoard(alice, boardId);
    // This page still sees the board empty, so the backend decides.
    expect(await alice.app.getState().addClip(boardId, fields(), wav(1))).toBeNull();
    await toastShown(alice, 'This soundboard is full.');
    // The clip files lie in a folder named after their owner's id, so listing it would show a WAV
    // left over from the refused clip.
    const { data } = await alice.raw.storage.from('clips').list(alice.id);
    expect((data ?? []).filter((f) => f.name.endsWith('.wav'))).toEqual([]);
  });

  it('keeps a refused clip edit on screen with its error', async () => {
    const alice = await user('Alice');
    const { clipId } = await boardWithClip(alice);
    // Clip edits are written after a pause, so nothing can be awaited here; the wait for the
    // notice covers both the pause and the answer.
    alice.app.getState().updateClip(clipId, { name: '   ' });
    await toastShown(alice, 'You don’t have permission to do that.');
    expect(alice.app.getState().clips[clipId]?.name).toBe('   ');
    expect(await clipRow(clipId)).toMatchObject({ name: 'Boom' });
  });

  it('leaves no file behind when the row is refused', async () => {
    const alice = await user('Alice');
    const boardId = (await alice.app.getState().createBoard('Mine', '🎵')) ?? '';
    // A duration of 0 is refused, with exactly one notice and null instead of an id.
    expect(await alice.app.getState().addClip(boardId, fields({ duration: 0 }), wav(1))).toBeNull();
    expect(alice.toasts).toHaveLength(1);
    const { data } = await alice.raw.storage.from('clips').list(alice.id);
    expect((data ?? []).filter((f) => f.name.endsWith('.wav'))).toEqual([]);
    expect(alice.app.getState().boards[boardId]?.clipIds).toEqual([]);
  });

  it('writes a rename and a volume change made within 400 ms as one update, after the pause', async () => {
    const alice = await user('Alice');
    const { boardId, clipId } = await boardWithClip(alice);
    // A second clip edited in the same pause shows that edits are gathered per clip: each gets its
    // own write with its own fields.
    const other = (await alice.app.getState().addClip(boardId, fields({ name: 'Other' }), wav(3))) ?? '';
    alice.app.getState().updateClip(clipId, { name: 'Renamed ' });
    expect(alice.app.getState().clips[clipId]).toMatchObject({ name: 'Renamed ', volume: 1 });
    // Three quick steps, as from a dragged slider; only the last value, 0.8, may reach the
    // backend.
    for (const v of [0.4, 0.6, 0.8]) alice.app.getState().updateClip(clipId, { volume: v });
    alice.app.getState().updateClip(other, { volume: 0.1 });
    const lastEdit = Date.now();
    expect(alice.app.getState().clips[clipId]).toMatchObject({ name: 'Renamed ', volume: 0.8 });
    await until(() => patches(alice, 'clips').length >= 2, 'two clip writes');
    // Longer than the 400 ms pause, so a stray third write would have gone out before the count
    // below.
    await sleep(600);
    const writes = patches(alice, 'clips');
    expect(writes).toHaveLength(2);
    const mine = writes.find((r) => r.path.includes(clipId));
    expect(JSON.parse(mine?.body ?? '')).toEqual({ name: 'Renamed', volume: 0.8 });
    // 380 instead of 400 leaves 20 ms for inexact timers and clock readings.
    expect(mine?.at ?? 0).toBeGreaterThanOrEqual(lastEdit + 380);
    expect(JSON.parse(writes.find((r) => r.path.includes(other))?.body ?? '')).toEqual({ volume: 0.1 });
    expect(await clipRow(clipId)).toMatchObject({ name: 'Renamed' });
    expect(Number((await clipRow(clipId))?.volume)).toBeCloseTo(0.8, 5);
  });

  it('drops a waiting clip write when the session ends', async () => {
    const alice = await user('Alice');
    const { clipId } = await boardWithClip(alice);
    alice.app.getState().updateClip(clipId, { name: 'Never written' });
    // Signs out while the rename is still waiting; a write sent later would belong to a session
    // that has ended.
    await alice.app.getState().signOut();
    await until(() => alice.app.getState().phase === 'signedOut', 'signed out');
    // Well past the pause, so a timer that survived the sign-out would have sent its write by now.
    await sleep(700);
    expect(patches(alice, 'clips')).toEqual([]);
    expect(await clipRow(clipId)).toMatchObject({ name: 'Boom' });
  });

  it('deletes a clip row, then its file and its cached sound', async () => {
    const alice = await user('Alice');
    const { boardId, clipId } = await boardWithClip(alice);
    // Leaves a write waiting on purpose: the delete has to drop it, which the empty list of
    // updates after the sleep confirms.
    alice.app.getState().updateClip(clipId, { volume: 0.2 });
    await alice.app.getState().deleteClip(clipId);
    expect(alice.app.getState().clips[clipId]).toBeUndefined();
    expect(alice.app.getState().boards[boardId]?.clipIds).toEqual([]);
    expect(await clipRow(clipId)).toBeUndefined();
    expect(await stored(alice, `${alice.id}/${clipId}.wav`)).toBeNull();
    expect(await alice.blobs.blobCache.get(clipId)).toBeUndefined();
    await sleep(500);
    expect(patches(alice, 'clips')).toEqual([]);
  });

  it('sends no waiting edit of a clip while its delete is on the way, and keeps it when the delete fails', async () => {
    const alice = await user('Alice');
    const { clipId } = await boardWithClip(alice);
    alice.app.getState().updateClip(clipId, { volume: 0.2 });
    // Holds the delete request back unanswered, so the clip's pause can run out while its fate is
    // still open.
    const slow = alice.hold((r) => r.method === 'DELETE' && r.path.startsWith('/rest/v1/clips?'));
    const deleting = alice.app.getState().deleteClip(clipId);
    // Resolves once the delete has gone out; sleeping before that would not test the time in
    // between.
    await slow.reached;
    // Longer than the pause of the clip writes.
    await sleep(700);
    slow.release();
    await deleting;
    expect(await clipRow(clipId)).toBeUndefined();
    expect(patches(alice, 'clips')).toEqual([]);

    // A refused delete leaves the clip, and its edit still goes out.
    const kept =
      (await alice.app.getState().addClip(alice.app.getState().boardOrder[0] ?? '', fields(), wav(2))) ?? '';
    alice.app.getState().updateClip(kept, { volume: 0.3 });
    // A trigger that raises makes the database refuse every clip delete, a failure that the page
    // cannot foresee.
    await sql(`create function public.refuse_delete() returns trigger language plpgsql as $$
      begin raise exception 'refused'; end $$`);
    await sql(
      `create trigger refuse_delete before delete on public.clips for each row execute function public.refuse_delete()`,
    );
    try {
      await alice.app.getState().deleteClip(kept);
    } finally {
      // Dropped even when the delete throws, or later tests on the same database could no longer
      // delete clips.
      await sql(`drop trigger refuse_delete on public.clips`);
    }
    expect(alice.app.getState().clips[kept]).toBeDefined();
    await until(() => patches(alice, 'clips').length > 0, 'the edit of the kept clip');
    // The request being sent does not mean the row has changed, so this waits for the answer
    // before reading the volume.
    await until(() => Number.isFinite(patches(alice, 'clips')[0]?.answeredAt), 'its answer');
    expect(patches(alice, 'clips')).toHaveLength(1);
    expect(Number((await clipRow(kept))?.volume)).toBeCloseTo(0.3);
  });
});

describe('copies', () => {
  it('copies a shared clip, fetching its sound from the owner when not cached, and says when the sound is gone', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await befriend(alice, bob);
    const convId = (await alice.app.getState().createGroup('Band', '#3fa66a', [bob.id])) ?? '';
    const { boardId, clipId } = await boardWithClip(alice, 9);
    // A second clip on the shared board, whose file is taken away later on.
    const gone = (await alice.app.getState().addClip(boardId, fields({ name: 'Gone' }), wav(4))) ?? '';
    await alice.app.getState().shareBoardToGroup(convId, boardId);
    const bobBoard = (await bob.app.getState().createBoard('Bob', '🎵')) ?? '';
    await bob.loaders.loadBoards();
    // The cache is shared by the pages of this process: only the bucket has it now.
    await bob.blobs.blobCache.del(clipId);

    expect(await bob.app.getState().copyClipToBoard(clipId, bobBoard)).toBe(true);
    const [copyId] = bob.app.getState().boards[bobBoard]?.clipIds ?? [];
    expect(copyId).toBeTruthy();
    expect(copyId).not.toBe(clipId);
    expect(bob.app.getState().clips[copyId ?? '']).toMatchObject({
      name: 'Boom',
      emoji: '💥',
      duration: 1.5,
    });
    // The copy has its own file in Bob's folder with the bytes of seed 9, so it does not depend on
    // Alice keeping hers.
    expect(await bytesOf(await stored(bob, `${bob.id}/${copyId}.wav`))).toEqual(await bytesOf(wav(9)));

    await alice.raw.storage.from('clips').remove([`${alice.id}/${gone}.wav`]);
    // With the file removed from the bucket and the cached copy deleted, no source of the sound is
    // left.
    await bob.blobs.blobCache.del(gone);
    expect(await bob.app.getState().copyClipToBoard(gone, bobBoard)).toBe(false);
    await toastShown(bob, 'This sound is no longer available.');
    expect(bob.app.getState().boards[bobBoard]?.clipIds).toHaveLength(1);
    // A clip id the store has never seen gives false as well, instead of throwing.
    expect(await bob.app.getState().copyClipToBoard(randomUUID(), bobBoard)).toBe(false);
  });

  it('saves a clip shared in a chat with the defaults for what it lacks', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await befriend(alice, bob);
    const convId = (await alice.app.getState().openDm(bob.id)) ?? '';
    // An upload in a chat is filed under the conversation's id, and its clip key is `att:`
    // followed by this path.
    const path = `${convId}/${randomUUID()}.wav`;
    const up = await alice.raw.storage.from('attachments').upload(path, wav(7), { contentType: 'audio/wav' });
    expect(up.error).toBeNull();
    const bobBoard = (await bob.app.getState().createBoard('Saved', '🎵')) ?? '';
    // `peaks` and `volume` are left out, which the type forbids, hence the cast. The saved clip
    // must come out with no peaks, volume 1 and the source 'audio'.
    const shared = { clipId: `att:${path}`, name: 'From chat', emoji: '📣', duration: 2 } as never;
    expect(await bob.app.getState().saveSharedClip(shared, bobBoard)).toBe(true);
    const [id] = bob.app.getState().boards[bobBoard]?.clipIds ?? [];
    expect(bob.app.getState().clips[id ?? '']).toMatchObject({
      name: 'From chat',
      emoji: '📣',
      duration: 2,
      volume: 1,
      source: 'audio',
      peaks: [],
    });
    expect(await bytesOf(await stored(bob, `${bob.id}/${id}.wav`))).toEqual(await bytesOf(wav(7)));

    // Complete in its fields, but its path was never uploaded, so only the sound is lacking.
    const missing = {
      clipId: `att:${convId}/${randomUUID()}.wav`,
      name: 'x',
      emoji: '📣',
      duration: 1,
      peaks: [],
      volume: 1,
    };
    expect(await bob.app.getState().saveSharedClip(missing, bobBoard)).toBe(false);
    await toastShown(bob, 'This sound is no longer available.');
    // A key that is not a chat upload (here Alice's cached board clip) is never read.
    const { clipId: cachedClip } = await boardWithClip(alice, 11);
    // The sound lies ready in the cache under this very key, so the refusal below can only come
    // from the key not being a chat upload.
    expect(await bob.blobs.blobCache.get(cachedClip)).toBeTruthy();
    expect(await bob.app.getState().saveSharedClip({ ...missing, clipId: cachedClip }, bobBoard)).toBe(false);
    // Still just the first saved clip: neither refused save left a row on the board.
    expect(bob.app.getState().boards[bobBoard]?.clipIds).toHaveLength(1);
  });
});
