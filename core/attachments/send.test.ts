// Files, voice messages and clips between two people against the local backend: what
// is stored, what the other member loads and downloads, files in parts with their
// progress, the refusals of one send, and who may read.
import { describe, expect, it, vi } from 'vitest';
import { befriend, testBackend, toastShown, type UserPage } from '../../testing/users.ts';
import type { Message, UploadProgress } from '../types.ts';
import type { Downloads } from './download.ts';
import type { Uploads } from './upload.ts';

// Node has no media elements: the probe answers from the file name, and a name with
// "broken" cannot be read, as a damaged photo cannot.
vi.mock('../media/probe.ts', () => ({
  // Anything but a video gets 640 by 480 and no duration, so GIF files are measured like photos.
  // The rejection for "broken" is what later shows up as the reason `unreadable`.
  probeMedia: (file: File, kind: string) => {
    if (file.name.includes('broken')) return Promise.reject(new Error('image'));
    return Promise.resolve(
      kind === 'video' ? { width: 1280, height: 720, duration: 3.5 } : { width: 640, height: 480 },
    );
  },
}));

/**
 * `user` opens a signed-in page, while `sql` queries the database directly, so tests can check
 * what was stored without going through the client's own reading code.
 */
const { user, sql } = testBackend();

type Person = UserPage & {
  download: Downloads;
  upload: Uploads;
};

/** A signed-in person with the attachment modules of that page life. */
async function person(name: string): Promise<Person> {
  const page = await user(name);
  // The page's store loaded these; a later page load replaces the module registry.
  const { createDownloads } = await import('./download.ts');
  const { uploads } = await import('./upload.ts');
  const { attachmentAddresses } = await import('./addresses.ts');
  const { backend } = await import('../backend.ts');
  const { blobCache } = await import('../blobCache.ts');
  // Downloads and uploads are built on the same backend and blob cache, so a file the upload keeps
  // on the device is one the download can find.
  return {
    ...page,
    download: createDownloads({ backend, blobCache, addresses: attachmentAddresses }),
    upload: uploads({ backend, blobCache }),
  };
}

/** Two friends and their direct conversation, known on both sides. */
async function pair(): Promise<{ alice: Person; bob: Person; convId: string }> {
  const alice = await person('Alice');
  const bob = await person('Bob');
  // Friendship comes before the conversation, since a direct conversation refuses messages between
  // people who are not friends. An id that could not be made turns into an empty string and stops
  // the test at the check below.
  await befriend(alice, bob);
  const convId = (await alice.app.getState().openDm(bob.id)) ?? '';
  expect(convId).not.toBe('');
  await bob.loaders.loadConversations();
  return { alice, bob, convId };
}

function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  // Repeatable contents that differ by position and seed. `i * 31` alone would repeat every 256
  // bytes, so `i >> 8` shifts each block by one: with seed 1, byte 0 is 7 and byte 256 is 8. Parts
  // joined in the wrong order therefore show: byte 1000, the start of a second part of 1000 bytes,
  // is 34.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) % 256;
  return out;
}

function file(name: string, type: string, length: number, seed = 1): File {
  return new File([bytes(length, seed)], name, { type });
}

async function contentOf(blob: Blob | null | undefined): Promise<number[]> {
  // A missing blob becomes an empty list, so comparing it with a file that has contents fails as a
  // plain mismatch instead of throwing.
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

/**
 * Every page of this test process shares one on-device database; a real device of
 * the other member has no copy of the uploader's files, so it is dropped first.
 */
async function forgetOwnCopy(page: UserPage, path: string) {
  await page.blobs.blobCache.del(page.blobs.uploadedAttachmentKey(path));
}

async function rowsOf(convId: string) {
  // The id breaks ties between rows with the same creation time, which keeps the order stable for
  // the tests that compare whole lists.
  return sql<{ kind: string; text: string | null; payload: Record<string, unknown> }>(
    `select kind, text, payload from public.messages where conversation_id = $1 order by created_at, id`,
    [convId],
  );
}

async function loaded(page: UserPage, convId: string): Promise<Message[]> {
  // The state is read after the load has finished; a state taken before it could lack the new
  // messages.
  await page.loaders.loadMessages(convId);
  return page.app.getState().messages[convId] ?? [];
}

describe('sending media', () => {
  it('sends a photo, a video and a GIF file with the caption on the first, and the other member loads and downloads them', async () => {
    const { alice, bob, convId } = await pair();
    const photo = file('beach.jpg', 'image/jpeg', 3000, 1);
    const video = file('jump.mp4', 'video/mp4', 5000, 2);
    const gif = file('dance.gif', 'image/gif', 1200, 3);
    // The caption has spaces at both ends on purpose: the rows below show it trimmed, on the first
    // message, with null for the other two.
    const failures = await alice.app.getState().sendMedia(convId, [photo, video, gif], '  look at this  ');
    expect(failures).toEqual([]);

    const rows = await rowsOf(convId);
    expect(rows.map((r) => [r.kind, r.text])).toEqual([
      ['image', 'look at this'],
      ['video', null],
      ['gif', null],
    ]);
    const messages = await loaded(bob, convId);
    expect(messages.map((m) => m.kind)).toEqual(['image', 'video', 'gif']);
    const [image, movie, moving] = messages.map((m) => m.attachment);
    expect(image).toMatchObject({
      name: 'beach.jpg',
      mime: 'image/jpeg',
      size: 3000,
      width: 640,
      height: 480,
    });
    // The conversation id is the first segment of the path, followed by a random UUID of 36
    // characters. The extension is `jpg` because the type table maps `image/jpeg` to it.
    expect(image?.id).toMatch(new RegExp(`^${convId}/[0-9a-f-]{36}\\.jpg$`));
    expect(movie).toMatchObject({
      name: 'jump.mp4',
      mime: 'video/mp4',
      size: 5000,
      width: 1280,
      height: 720,
      duration: 3.5,
    });
    expect(movie?.id).toMatch(/\.mp4$/);
    expect(moving).toMatchObject({ name: 'dance.gif', mime: 'image/gif', width: 640, height: 480 });
    expect(moving?.duration).toBeUndefined();

    // The other member reads each one through a signed address: the same bytes.
    for (const [attachment, original] of [
      [image, photo],
      [movie, video],
      [moving, gif],
    ] as const) {
      const path = attachment?.id ?? '';
      // Without this the address would come from the local copy as a `blob:` address, and the
      // check for a signed one would fail.
      await forgetOwnCopy(bob, path);
      const url = (await bob.download.getAttachmentUrl(path)) ?? '';
      expect(url).toContain('/storage/v1/object/sign/attachments/');
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(original.type);
      expect(await contentOf(await answer.blob())).toEqual(await contentOf(original));
    }
    const videoObject = await sql<{ mime: string }>(
      `select metadata->>'mimetype' as mime from storage.objects where name = $1`,
      [movie?.id],
    );
    expect(videoObject).toEqual([{ mime: 'video/mp4' }]);
  });

  it('keeps own uploads on the device: addresses and blobs come without a request, once per path', async () => {
    const { alice, bob, convId } = await pair();
    const photo = file('me.png', 'image/png', 800, 4);
    expect(await alice.app.getState().sendMedia(convId, [photo], '')).toEqual([]);
    // The path comes from the sender's own store, which holds the new message without a separate
    // load.
    const path = alice.app.getState().messages[convId]?.at(-1)?.attachment?.id ?? '';
    const kept = await alice.blobs.blobCache.get(alice.blobs.uploadedAttachmentKey(path));
    expect(await contentOf(kept)).toEqual(await contentOf(photo));

    // Counted after the send, so the equal count at the end proves that two addresses and one blob
    // were served without any request.
    const before = alice.requests.length;
    const first = await alice.download.getAttachmentUrl(path);
    const second = await alice.download.getAttachmentUrl(path);
    expect(first).toMatch(/^blob:/);
    // Creating an object address again for the same blob would give a different text, so equality
    // shows that the first one was reused.
    expect(second).toBe(first);
    expect(await contentOf(await alice.download.getAttachmentBlob(path))).toEqual(await contentOf(photo));
    expect(alice.requests.length).toBe(before);

    // The other member's address is signed once and then memoised.
    await forgetOwnCopy(bob, path);
    const signed = await bob.download.getAttachmentUrl(path);
    expect(signed).toContain('/storage/v1/object/sign/attachments/');
    expect(await bob.download.getAttachmentUrl(path)).toBe(signed);
    expect(bob.sent('/storage/v1/object/sign/')).toHaveLength(1);
  });

  it('signs an address again when a long-lived page nears its expiry, and the new one loads', async () => {
    const { alice, bob, convId } = await pair();
    const photo = file('later.png', 'image/png', 800, 6);
    expect(await alice.app.getState().sendMedia(convId, [photo], '')).toEqual([]);
    const path = alice.app.getState().messages[convId]?.at(-1)?.attachment?.id ?? '';
    await forgetOwnCopy(bob, path);
    const first = await bob.download.getAttachmentUrl(path);
    const signedAt = Date.now();
    // A missing expiry becomes 0, which makes the difference below strongly negative and fails the
    // test.
    const expiry = bob.download.attachmentUrlExpiry(path) ?? 0;
    // The memo must end before the 6 hours of `SIGNED_URL_SECONDS` are over, so that an address
    // handed out late still has time to load, but not so early that pages sign far too often.
    expect(expiry - signedAt).toBeGreaterThan(5 * 3600 * 1000);
    expect(expiry - signedAt).toBeLessThan(6 * 3600 * 1000);

    // Replaces just `Date.now`, so hours pass for code that reads it while timers and requests
    // keep running normally.
    const clock = vi.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(expiry - 1);
      expect(await bob.download.getAttachmentUrl(path)).toBe(first);
      expect(bob.sent('/storage/v1/object/sign/')).toHaveLength(1);
      // The expiry moment itself already counts as expired: at `expiry - 1` the old address is
      // returned, at `expiry` the memo gives nothing and a second signing request follows.
      clock.mockReturnValue(expiry);
      expect(bob.download.memoAttachmentUrl(path)).toBeUndefined();
      const again = await bob.download.getAttachmentUrl(path);
      expect(again).toContain('/storage/v1/object/sign/attachments/');
      expect(bob.sent('/storage/v1/object/sign/')).toHaveLength(2);
    } finally {
      // Restored even when a check fails, because a frozen clock would carry over into later
      // tests.
      clock.mockRestore();
    }
    const answer = await fetch(bob.download.memoAttachmentUrl(path, expiry) ?? '');
    expect(await contentOf(await answer.blob())).toEqual(await contentOf(photo));
  });

  it('sends a voice message with its bare type stored and its length and peaks in the payload', async () => {
    const { alice, bob, convId } = await pair();
    // The codec parameter matters: the message payload keeps the full type for the player, while
    // the stored object gets the bare `audio/webm`, as the query below shows.
    const sound = new Blob([bytes(2048, 5)], { type: 'audio/webm;codecs=opus' });
    const peaks = Array.from({ length: 40 }, (_, i) => i / 40);
    await alice.app.getState().sendVoice(convId, sound, 4.25, peaks);

    const [row] = await rowsOf(convId);
    expect(row?.kind).toBe('voice');
    const [message] = await loaded(bob, convId);
    expect(message?.attachment).toMatchObject({
      name: 'voice-message.webm',
      mime: 'audio/webm;codecs=opus',
      size: 2048,
      duration: 4.25,
      peaks,
    });
    const path = message?.attachment?.id ?? '';
    expect(path).toMatch(/\.webm$/);
    const stored = await sql<{ mime: string }>(
      `select metadata->>'mimetype' as mime from storage.objects where name = $1`,
      [path],
    );
    expect(stored).toEqual([{ mime: 'audio/webm' }]);
    await forgetOwnCopy(bob, path);
    expect(await contentOf(await bob.download.getAttachmentBlob(path))).toEqual(await contentOf(sound));

    // A second container type: `audio/mp4` maps to `m4a` in the type table, and both the display
    // name and the object path follow it.
    await alice.app.getState().sendVoice(convId, new Blob([bytes(10, 6)], { type: 'audio/mp4' }), 1, peaks);
    const last = (await loaded(bob, convId)).at(-1);
    expect(last?.attachment).toMatchObject({ name: 'voice-message.m4a', mime: 'audio/mp4' });
    expect(last?.attachment?.id).toMatch(/\.m4a$/);
  });

  it('sends a soundboard clip as a WAV copy that this device plays from its cache and the other member downloads', async () => {
    const { alice, bob, convId } = await pair();
    const wav = new Blob([bytes(700, 7)], { type: 'audio/wav' });
    const boardId = (await alice.app.getState().createBoard('Mine', '🎵')) ?? '';
    const peaks = Array.from({ length: 48 }, (_, i) => (i % 10) / 10);
    const clipId =
      (await alice.app
        .getState()
        .addClip(
          boardId,
          { name: 'Boom', emoji: '💥', duration: 1.5, volume: 1.2, source: 'audio', peaks },
          wav,
        )) ?? '';
    expect(clipId).not.toBe('');
    expect(await alice.app.getState().sendClip(convId, clipId)).toBe(true);

    const [message] = await loaded(bob, convId);
    expect(message?.kind).toBe('clip');
    expect(message?.clip).toMatchObject({ name: 'Boom', emoji: '💥', duration: 1.5, volume: 1.2, peaks });
    const shared = message?.clip?.clipId ?? '';
    expect(shared).toMatch(new RegExp(`^att:${convId}/[0-9a-f-]{36}\\.wav$`));
    // Cuts the four characters of `att:`, which leaves the object path in the bucket.
    const path = shared.slice(4);
    expect(await contentOf(await alice.blobs.blobCache.get(shared))).toEqual(await contentOf(wav));

    // The clip lies on the device under two keys, the `att:` one and the one for uploads. Both
    // must go, or Bob would read the sender's copy from the shared database instead of
    // downloading.
    await alice.blobs.blobCache.del(shared);
    await forgetOwnCopy(bob, path);
    // The other member's cache loader fetches the shared clip through the attachment download.
    expect(await contentOf(await bob.blobs.getCachedBlob(shared))).toEqual(await contentOf(wav));

    // A clip the store does not know sends nothing.
    expect(await alice.app.getState().sendClip(convId, 'no-such-clip')).toBe(false);
    // Still the one row of the first clip.
    expect(await rowsOf(convId)).toHaveLength(1);
  });
  it('sends a video of exactly 100 MiB as one object', async () => {
    const { alice, bob, convId } = await pair();
    // 104,857,600 bytes, exactly at the video limit, which is inclusive. One byte more would send
    // the video in parts as a text message with a file.
    const video = new File([new Uint8Array(100 * 1024 * 1024).fill(7)], 'long.mp4', { type: 'video/mp4' });
    expect(await alice.app.getState().sendMedia(convId, [video], '')).toEqual([]);
    const [message] = await loaded(bob, convId);
    expect(message?.kind).toBe('video');
    expect(message?.attachment?.size).toBe(video.size);
    const stored = await sql<{ size: string }>(
      `select metadata->>'size' as size from storage.objects where name = $1`,
      [message?.attachment?.id],
    );
    // The `->>` operator returns text, so the size is compared as a string.
    expect(stored).toEqual([{ size: String(video.size) }]);
  });
});

describe('files in parts', () => {
  it('sends a file in parts with the upload progress, and the other member joins it back intact', async () => {
    const { alice, bob, convId } = await pair();
    const seen: (UploadProgress | undefined)[] = [];
    const stop = alice.app.subscribe((s, prev) => {
      // The store reports every change, so entries are kept only when this conversation's progress
      // was replaced. The closing `undefined` in the list below shows that the entry is removed at
      // the end.
      if (s.uploads[convId] !== prev.uploads[convId]) seen.push(s.uploads[convId]);
    });
    const report = file('report.pdf', 'application/pdf', 2500, 8);
    // A part size of 1000 replaces the usual 45 MiB, so 2500 bytes make three parts of 1000, 1000
    // and 500.
    const failures = await alice.app.getState().sendMedia(convId, [report], 'the report', { partSize: 1000 });
    stop();
    expect(failures).toEqual([]);
    expect(seen).toEqual([
      { name: 'report.pdf', done: 0, total: 3 },
      { name: 'report.pdf', done: 1, total: 3 },
      { name: 'report.pdf', done: 2, total: 3 },
      { name: 'report.pdf', done: 3, total: 3 },
      undefined,
    ]);

    // The caption of a send without media goes after the file as its own text.
    const rows = await rowsOf(convId);
    // A file in parts travels as a message of kind `text` whose own text is null, which is why the
    // caption needs a second row.
    expect(rows.map((r) => [r.kind, r.text])).toEqual([
      ['text', null],
      ['text', 'the report'],
    ]);
    const [message] = await loaded(bob, convId);
    const ref = message?.file;
    expect(ref).toMatchObject({ name: 'report.pdf', size: 2500, mime: 'application/pdf' });
    expect(ref?.parts).toHaveLength(3);
    // The parts must share one base path and be listed by rising index, so the base is taken from
    // the first and the whole list is rebuilt from it.
    const base = ref?.parts[0]?.replace(/\.part0$/, '');
    expect(ref?.parts).toEqual([`${base}.part0`, `${base}.part1`, `${base}.part2`]);

    const progress: [number, number][] = [];
    // Progress starts with 0 of 3 before the first part has arrived, then counts each finished
    // part, the same shape as for the upload.
    const joined = await bob.download.downloadFileParts(ref!, (done, total) => progress.push([done, total]));
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(joined.type).toBe('application/pdf');
    expect(await contentOf(joined)).toEqual(await contentOf(report));
  });

  it('sends an oversized photo as a file and an empty file as one empty part', async () => {
    const { alice, bob, convId } = await pair();
    // One byte over the 15 MiB image limit, so it goes as a file. With parts of 8 MiB it splits
    // into 8,388,608 and 7,340,033 bytes.
    const big = file('huge.jpg', 'image/jpeg', 15 * 1024 * 1024 + 1, 9);
    const empty = file('empty.txt', '', 0);
    const failures = await alice.app
      .getState()
      .sendMedia(convId, [big, empty], '', { partSize: 8 * 1024 * 1024 });
    expect(failures).toEqual([]);
    const [photo, nothing] = await loaded(bob, convId);
    expect(photo?.kind).toBe('text');
    expect(photo?.file).toMatchObject({ name: 'huge.jpg', mime: 'image/jpeg', size: big.size });
    expect(photo?.file?.parts).toHaveLength(2);
    // The browser gave this file no type, so the reference falls back to
    // `application/octet-stream`.
    expect(nothing?.file).toMatchObject({ name: 'empty.txt', size: 0, mime: 'application/octet-stream' });
    expect(nothing?.file?.parts).toHaveLength(1);
    const back = await bob.download.downloadFileParts(nothing!.file!, () => {});
    expect(back.size).toBe(0);
    const whole = await bob.download.downloadFileParts(photo!.file!, () => {});
    expect(whole.size).toBe(big.size);
    // The total size together with the last 64 bytes shows that the second part was joined at the
    // end, without comparing more than 15 million numbers.
    expect(new Uint8Array(await whole.slice(big.size - 64).arrayBuffer())).toEqual(
      new Uint8Array(await big.slice(big.size - 64).arrayBuffer()),
    );
  });

  it('removes the parts already up when a later part is refused, and sends nothing', async () => {
    const { alice, convId } = await pair();
    // A database trigger refuses the insert of any object ending in `.part2`. The file of 4500
    // bytes has five parts, so parts 0 and 1 are stored before the third fails, and there is
    // something to remove.
    await sql(`create or replace function test_refuse_third_part() returns trigger language plpgsql as $$
      begin
        if new.name like '%.part2' then raise exception 'refused'; end if;
        return new;
      end $$`);
    await sql(`create trigger refuse_third_part before insert on storage.objects
      for each row execute function test_refuse_third_part()`);
    try {
      const seen: UploadProgress[] = [];
      const stop = alice.app.subscribe((s) => {
        const u = s.uploads[convId];
        // The listener also fires for unrelated changes, so an entry counts only when it is a new
        // object. Removal is not recorded here but checked separately below.
        if (u && seen.at(-1) !== u) seen.push(u);
      });
      const failures = await alice.app
        .getState()
        .sendMedia(convId, [file('movie.mkv', 'application/x-matroska', 4500, 10)], '', { partSize: 1000 });
      stop();
      expect(failures).toEqual([{ name: 'movie.mkv', reason: 'upload' }]);
      expect(seen.map((u) => u.done)).toEqual([0, 1, 2]);
      expect(alice.app.getState().uploads[convId]).toBeUndefined();
      // No object is left under the conversation's prefix, so the two stored parts were deleted
      // again.
      expect(await sql(`select name from storage.objects where name like $1`, [`${convId}/%`])).toEqual([]);
      expect(await rowsOf(convId)).toEqual([]);
    } finally {
      // The trigger goes before its function, because Postgres will not drop a function that a
      // trigger still depends on. Left in place, it would refuse third parts in later tests too.
      await sql(`drop trigger refuse_third_part on storage.objects`);
      await sql(`drop function test_refuse_third_part()`);
    }
  });
});

describe('refusals', () => {
  it('reports each refused file of a send and still sends the others, in file order', async () => {
    const { alice, bob, convId } = await pair();
    const tooBig = file('backup.zip', 'application/zip', 0);
    // An own property hides the size getter of `File`, so an empty file claims 600 MiB without
    // using that memory. The route depends on the size alone, so the file is refused before its
    // bytes matter.
    Object.defineProperty(tooBig, 'size', { value: 600 * 1024 * 1024 });
    const files = [
      file('first.png', 'image/png', 400, 11),
      tooBig,
      file('broken.jpg', 'image/jpeg', 300, 12),
      // The bucket takes no pictures that can carry script.
      file('drawing.svg', 'image/svg+xml', 200, 13),
      file('last.webp', 'image/webp', 500, 14),
    ];
    // Three refusals from three stages: the size check, the media probe and the storage upload.
    // The SVG gets as far as the upload because any `image/` type counts as a picture when the
    // route is chosen.
    const failures = await alice.app.getState().sendMedia(convId, files, 'two of five');
    expect(failures).toEqual([
      { name: 'backup.zip', reason: 'tooBig', limitMB: 500 },
      { name: 'broken.jpg', reason: 'unreadable' },
      { name: 'drawing.svg', reason: 'upload' },
    ]);
    const messages = await loaded(bob, convId);
    expect(messages.map((m) => [m.kind, m.text, m.attachment?.name])).toEqual([
      ['image', 'two of five', 'first.png'],
      ['image', null, 'last.webp'],
    ]);
  });

  it('handles the first ten files only, and leaves a caption unsent when a lone file fails', async () => {
    const { alice, convId } = await pair();
    const twelve = Array.from({ length: 12 }, (_, i) => file(`p${i}.png`, 'image/png', 50 + i, i));
    // The two files beyond the tenth are dropped without being reported, so the list of failures
    // is empty.
    expect(await alice.app.getState().sendMedia(convId, twelve, '')).toEqual([]);
    const rows = await rowsOf(convId);
    expect(rows.map((r) => (r.payload.attachment as { name: string }).name)).toEqual(
      twelve.slice(0, 10).map((f) => f.name),
    );

    const failures = await alice.app
      .getState()
      .sendMedia(convId, [file('broken.png', 'image/png', 20)], 'hello?');
    expect(failures).toEqual([{ name: 'broken.png', reason: 'unreadable' }]);
    // The count stays at ten, so neither the unreadable picture nor its caption `hello?` became a
    // message.
    expect(await rowsOf(convId)).toHaveLength(10);
  });

  it('records a stored upload whose message is refused as an upload failure', async () => {
    const { alice, bob, convId } = await pair();
    // No longer friends: the direct conversation refuses new messages.
    await bob.app.getState().removeFriend(alice.id);
    const failures = await alice.app.getState().sendMedia(convId, [file('late.png', 'image/png', 90)], '');
    // The reason is the same as for a refused upload, so callers cannot tell from it whether
    // storage or the message was refused.
    expect(failures).toEqual([{ name: 'late.png', reason: 'upload' }]);
    expect(await rowsOf(convId)).toEqual([]);
  });

  it('shows a failed voice message or clip as an error notice', async () => {
    const { alice, bob, convId } = await pair();
    await bob.app.getState().removeFriend(alice.id);
    await alice.app.getState().sendVoice(convId, new Blob([bytes(30, 1)], { type: 'audio/webm' }), 1, []);
    // `sendVoice` is not asked for a result here; the refusal reaches the person as a notice,
    // which is what the test waits for.
    await toastShown(alice, 'You need to be friends first.');
    expect(await rowsOf(convId)).toEqual([]);
  });
});

describe('who may read', () => {
  it('gives nothing to someone outside the conversation, and nothing for a missing object', async () => {
    const { alice, convId } = await pair();
    expect(
      await alice.app.getState().sendMedia(convId, [file('private.jpg', 'image/jpeg', 640, 15)], ''),
    ).toEqual([]);
    const path = alice.app.getState().messages[convId]?.at(-1)?.attachment?.id ?? '';
    // Uploads three parts of 10 bytes without sending a message, so their reference exists just in
    // this test and is handed to Carol directly.
    const parts = await alice.upload.uploadFileParts(convId, file('secret.bin', '', 30), () => {}, 10);

    const carol = await person('Carol');
    // Carol shares the on-device database with Alice here, so the uploader's copy would otherwise
    // answer for her.
    await forgetOwnCopy(carol, path);
    expect(await carol.download.getAttachmentBlob(path)).toBeNull();
    expect(await carol.download.getAttachmentUrl(path)).toBeNull();
    // Single objects come back as null, while a file in parts rejects, since a file with a part
    // missing cannot be joined.
    await expect(carol.download.downloadFileParts(parts, () => {})).rejects.toBeTruthy();
    // Goes straight to the storage client past the download module, which shows that the backend
    // itself refuses her.
    const direct = await carol.raw.storage.from('attachments').download(path);
    expect(direct.data).toBeNull();

    // Nor may an outsider put a file into the conversation.
    await expect(
      carol.upload.uploadAttachment(convId, new Blob(['x'], { type: 'image/png' }), { name: 'x.png' }),
    ).rejects.toBeTruthy();

    // Alice is a member of this conversation, so null here comes from the object not existing
    // rather than from her rights.
    const missing = `${convId}/${crypto.randomUUID()}.jpg`;
    expect(await alice.download.getAttachmentBlob(missing)).toBeNull();
    expect(await alice.download.getAttachmentUrl(missing)).toBeNull();
  });
});
