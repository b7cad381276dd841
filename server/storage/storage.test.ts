// Storage contract through the unmodified supabase-js: policies decide who may write, read,
// sign and remove; public and signed addresses; no silent overwrite; bucket limits; ranges.
import type { SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, type TestUser, signAs, startTestServer } from '../testing.ts';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/migrations');

/**
 * Set once and shared by all tests. Objects also stay between tests, so each case needs names of
 * its own unless it means to meet an earlier object.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ migrationsDir: MIGRATIONS });
  alice = await server.createUser();
  bob = await server.createUser();
  anon = server.client();
  service = server.client({ key: server.secretKey });
});
afterAll(async () => {
  // If starting the server failed, `server` is still undefined; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await server?.close();
});

interface ApiError {
  statusCode?: string;
  message: string;
}

/** The storage error's own status ("403", "409", …) or null on success. */
function statusOf(error: unknown): string | null {
  if (!error) return null;
  // An error without a status becomes "unknown" rather than null, so it cannot be mistaken for
  // success.
  return (error as ApiError).statusCode ?? 'unknown';
}

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Asks the database directly instead of going through a caller's client, so a row that policies
 * hide from some user is still counted.
 */
async function rowCount(bucket: string, name: string): Promise<number> {
  const { rows } = await server.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return rows.length;
}

describe('policies on the private bucket (own folder only)', () => {
  type Actor = 'owner' | 'other' | 'anon' | 'service';
  // The clients are looked up when a test runs. The tables below are built before `beforeAll` has
  // assigned them, so they can carry only the actor's name.
  const clientOf = (a: Actor): SupabaseClient =>
    ({ owner: alice.client, other: bob.client, anon, service })[a];

  it.each<[Actor, string | null]>([
    ['owner', null],
    ['other', '403'],
    ['anon', '403'],
    ['service', null],
  ])('upload into the owner folder as %s gives %s', async (actor, expected) => {
    // The folder is Alice's for every actor, so only the caller varies. The actor in the file name
    // keeps the cases apart.
    const name = `${alice.id}/up-${actor}.txt`;
    const { data, error } = await clientOf(actor)
      .storage.from('private')
      .upload(name, text(`by ${actor}`), { contentType: 'text/plain' });
    expect(statusOf(error)).toBe(expected);
    // A refused upload must leave no row, and an accepted one exactly one.
    expect(await rowCount('private', name)).toBe(expected ? 0 : 1);
    if (expected === '403') expect(error?.message).toBe('new row violates row-level security policy');
    else expect(data).toMatchObject({ path: name, fullPath: `private/${name}` });
  });

  it.each<[Actor, boolean]>([
    ['owner', true],
    ['other', false],
    ['anon', false],
    ['service', true],
  ])('download, sign and list as %s: allowed %s', async (actor, allowed) => {
    const name = `${alice.id}/read-${actor}.txt`;
    // Alice always does the upload, so a difference between the cases can only come from the
    // reading side.
    await alice.client.storage.from('private').upload(name, text('secret'), { contentType: 'text/plain' });
    const bucket = clientOf(actor).storage.from('private');

    const dl = await bucket.download(name);
    const signed = await bucket.createSignedUrl(name, 60);
    const listed = await bucket.list(alice.id);
    if (allowed) {
      expect(await dl.data?.text()).toBe('secret');
      expect(signed.data?.signedUrl).toContain(`/storage/v1/object/sign/private/${name}?token=`);
      expect(listed.data?.map((e) => e.name)).toContain(`read-${actor}.txt`);
    } else {
      // Hidden rows look exactly like missing ones.
      expect(statusOf(dl.error)).toBe('404');
      expect(statusOf(signed.error)).toBe('404');
      // Listing does not fail for a caller without access: it succeeds with nothing in it, whereas
      // download and sign answer 404.
      expect(listed.data).toEqual([]);
    }
  });

  it('reports object info and existence as the caller sees it', async () => {
    const name = `${alice.id}/info.txt`;
    await alice.client.storage.from('private').upload(name, text('12345'), { contentType: 'text/plain' });
    const { data } = await alice.client.storage.from('private').info(name);
    expect(data).toMatchObject({ name, bucketId: 'private', size: 5, contentType: 'text/plain' });
    expect((await alice.client.storage.from('private').exists(name)).data).toBe(true);
    // Bob gets a plain false for a file that is there, the same answer as for one that is not.
    expect((await bob.client.storage.from('private').exists(name)).data).toBe(false);
  });

  it('removes only what the caller may delete', async () => {
    const names = [`${alice.id}/rm-1.txt`, `${alice.id}/rm-2.txt`];
    for (const n of names) await alice.client.storage.from('private').upload(n, text(n));

    const byBob = await bob.client.storage.from('private').remove(names);
    // Removing files the caller may not delete is not an error. The reply lists what was really
    // removed, so Bob gets an empty list, and the row count below confirms that the file is still
    // there.
    expect(byBob.error).toBeNull();
    expect(byBob.data).toEqual([]);
    expect(await rowCount('private', names[0]!)).toBe(1);

    const byAlice = await alice.client.storage
      .from('private')
      .remove([...names, `${alice.id}/never-was.txt`]);
    // The name that never existed is simply left out of the result. Sorting makes the comparison
    // independent of the order in which rows come back.
    expect(byAlice.data?.map((o) => o.name).sort()).toEqual(names);
    for (const n of names) {
      const { error } = await alice.client.storage.from('private').download(n);
      expect(statusOf(error)).toBe('404');
    }
  });

  it('lists folders and files directly under a prefix', async () => {
    const root = `${alice.id}/tree`;
    for (const n of ['b.txt', 'a.txt', 'sub/deep/x.txt', 'sub/y.txt']) {
      await alice.client.storage.from('private').upload(`${root}/${n}`, text(n));
    }
    const { data } = await alice.client.storage.from('private').list(root);
    // An entry with a null id is a folder. `sub/deep/x.txt` and `sub/y.txt` collapse into the
    // single entry `sub`, because only the level directly under the prefix is listed.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['sub', true],
    ]);
    // The capital Y finds `y.txt`, so the search ignores case, and it filters out the folder
    // `deep` at the same level.
    const sub = await alice.client.storage.from('private').list(`${root}/sub`, { search: 'Y' });
    expect(sub.data?.map((e) => e.name)).toEqual(['y.txt']);
    // In descending order the entries are `sub`, `b.txt`, `a.txt`. Skipping one and taking one
    // gives `b.txt`, which also shows that folders count towards the offset.
    const page = await alice.client.storage
      .from('private')
      .list(root, { limit: 1, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data?.map((e) => e.name)).toEqual(['b.txt']);
  });
});

describe('no silent overwrite', () => {
  it('refuses a second upload to the same name, replaces only with upsert or update', async () => {
    const bucket = alice.client.storage.from('private');
    const name = `${alice.id}/once.txt`;
    expect((await bucket.upload(name, text('first'))).error).toBeNull();

    const again = await bucket.upload(name, text('second'));
    expect(statusOf(again.error)).toBe('409');
    expect(again.error?.message).toBe('The resource already exists');
    // Reading the content back proves that the refused upload did not touch the stored bytes,
    // which the 409 alone would not show.
    expect(await (await bucket.download(name)).data?.text()).toBe('first');

    expect((await bucket.upload(name, text('third'), { upsert: true })).error).toBeNull();
    expect(await (await bucket.download(name)).data?.text()).toBe('third');
    expect((await bucket.update(name, text('fourth'))).error).toBeNull();
    expect(await (await bucket.download(name)).data?.text()).toBe('fourth');
    // Replacing reuses the row: after one upload, one upsert and one update there is still a
    // single entry for the name.
    expect(await rowCount('private', name)).toBe(1);
  });

  it('needs more than an INSERT policy to replace: the public bucket has none', async () => {
    const bucket = alice.client.storage.from('public');
    const name = `${alice.id}/avatar.png`;
    // Uploading with only an INSERT policy works (no SELECT is needed to create).
    expect((await bucket.upload(name, text('v1'), { contentType: 'image/png' })).error).toBeNull();
    // The same user who created the object is refused here, so having uploaded it does not by
    // itself give the right to replace it.
    const replaced = await bucket.upload(name, text('v2'), { contentType: 'image/png', upsert: true });
    expect(statusOf(replaced.error)).toBe('403');
    // Fetched through the public address, which needs no policy to read. Getting `v1` back shows
    // that the refused upsert left the bytes alone as well as the row.
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(await res.text()).toBe('v1');
  });
});

describe('public addresses', () => {
  it('serves public buckets to anyone and nothing else', async () => {
    const name = `${alice.id}/pic.png`;
    // 137 is not valid UTF-8 on its own, so a body that passed through text decoding anywhere on
    // the way would come back changed.
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    await alice.client.storage.from('public').upload(name, bytes, { contentType: 'image/png' });

    const url = anon.storage.from('public').getPublicUrl(name).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    await alice.client.storage.from('private').upload(`${alice.id}/hidden.txt`, text('no'));
    const priv = await fetch(
      anon.storage.from('private').getPublicUrl(`${alice.id}/hidden.txt`).data.publicUrl,
    );
    // The HTTP status is 400 while the body carries 404 as its own status. The object does exist,
    // yet the reply speaks only of a missing bucket, so it reveals neither the bucket nor the
    // file.
    expect(priv.status).toBe(400);
    expect(await priv.json()).toMatchObject({ statusCode: '404', error: 'Bucket not found' });

    const missing = await fetch(
      anon.storage.from('public').getPublicUrl(`${alice.id}/nope.png`).data.publicUrl,
    );
    expect(await missing.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
  });
});

describe('signed addresses', () => {
  // A function rather than a constant, because `alice` is not yet assigned when the body of
  // `describe` runs.
  const name = () => `${alice.id}/signed.txt`;
  beforeAll(async () => {
    await alice.client.storage
      .from('private')
      .upload(name(), text('signed body'), { contentType: 'text/plain' });
  });

  it('work without any credentials until they expire', async () => {
    const { data } = await alice.client.storage.from('private').createSignedUrl(name(), 60);
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('signed body');
  });

  // Each row builds its address lazily, inside the test. The patterns differ on purpose, even in
  // case: `invalid signature` comes from a token that fails verification, `Invalid signature` from
  // a genuine token whose `url` names another object.
  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'expired',
      async () => `private/${name()}?token=${await signAs(server, { url: `private/${name()}` }, -10)}`,
      /jwt expired/,
    ],
    [
      'made for another object',
      async () => {
        const { data } = await alice.client.storage.from('private').createSignedUrl(name(), 60);
        // Takes a genuine, unexpired token and puts it on a different path. `other.txt` need not
        // exist, since the token is compared with the path before the row is looked up.
        const token = new URL(data!.signedUrl).searchParams.get('token');
        return `private/${alice.id}/other.txt?token=${token}`;
      },
      /Invalid signature/,
    ],
    [
      'signed with another secret',
      async () => {
        // Only the secret differs. The `url` claim and the lifetime are right, so nothing but the
        // signature can cause the refusal.
        const forged = await signAs(
          { keys: { ...server.keys, jwtSecret: 'x'.repeat(40) } },
          { url: `private/${name()}` },
          60,
        );
        return `private/${name()}?token=${forged}`;
      },
      /invalid signature/,
    ],
    ['without a token', async () => `private/${name()}`, /token/],
  ])('are refused when %s', async (_label, make, message) => {
    const res = await fetch(`${server.url}/storage/v1/object/sign/${await make()}`);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { message: string };
    expect(body.message).toMatch(message);
  });

  it('are made in a batch, with an error for objects the caller cannot see', async () => {
    const { data } = await alice.client.storage
      .from('private')
      .createSignedUrls([name(), `${bob.id}/not-mine.txt`], 60);
    // The reply keeps the order of the requested paths, and one hidden object does not fail the
    // batch: its entry carries an error while the other still gets a working address.
    expect(data?.map((d) => [d.path, d.error === null])).toEqual([
      [name(), true],
      [`${bob.id}/not-mine.txt`, false],
    ]);
    expect(await (await fetch(data![0]!.signedUrl!)).text()).toBe('signed body');
  });

  it('stop working once the object is removed', async () => {
    const n = `${alice.id}/short-lived.txt`;
    await alice.client.storage.from('private').upload(n, text('x'));
    const { data } = await alice.client.storage.from('private').createSignedUrl(n, 60);
    await alice.client.storage.from('private').remove([n]);
    // The token is still within its 60 seconds, so it passes the check; the 404 comes from the row
    // lookup that follows.
    const res = await fetch(data!.signedUrl);
    expect(await res.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('bucket limits', () => {
  const limited = () => alice.client.storage.from('limited');

  // The limit is inclusive: 1024 bytes pass and 1025 do not. An empty object is valid and gets a
  // row like any other.
  it.each<[string, number, string | null]>([
    ['at the limit', 1024, null],
    ['one byte over', 1025, '413'],
    ['empty', 0, null],
  ])('size %s (%d bytes)', async (label, size, expected) => {
    // The label becomes the file name, so "at the limit" is stored as `size/at-the-limit.bin`.
    const name = `size/${label.replace(/ /g, '-')}.bin`;
    const { error } = await limited().upload(name, new Uint8Array(size), {
      contentType: 'application/octet-stream',
    });
    expect(statusOf(error)).toBe(expected);
    expect(await rowCount('limited', name)).toBe(expected ? 0 : 1);
    if (expected) expect(error?.message).toBe('The object exceeded the maximum allowed size');
  });

  it('refuses uploads into a bucket that does not exist', async () => {
    // Uses the service client, which the policies let through, so the 404 can only be about the
    // bucket.
    const { error } = await service.storage.from('nope').upload('a.txt', text('x'));
    expect(statusOf(error)).toBe('404');
    expect(error?.message).toBe('Bucket not found');
  });

  it('refuses an oversized multipart upload too', async () => {
    // supabase-js sends a Blob as a multipart form but a byte array as the raw body, so this
    // covers the other way in. The 2000 bytes are well over the 1024 allowed.
    const { error } = await limited().upload(
      'size/blob.bin',
      new Blob([new Uint8Array(2000)], { type: 'audio/wav' }),
    );
    expect(statusOf(error)).toBe('413');
  });

  it.each<[string, string, string | null]>([
    ['image/png', 'png', null],
    ['video/mp4', 'mp4', null],
    ['audio/webm;codecs=opus', 'webm', null],
    ['text/html', 'html', '415'],
    ['image/svg+xml', 'svg', '415'],
  ])('type %s gives %s', async (type, ext, expected) => {
    // Gives names such as `types/png-ok.png` and `types/html-415.html`, one for each row.
    const name = `types/${ext}-${expected ?? 'ok'}.${ext}`;
    const { error } = await limited().upload(name, text('x'), { contentType: type });
    expect(statusOf(error)).toBe(expected);
    if (expected) expect(error?.message).toBe(`mime type ${type.split(';')[0]} is not supported`);
    expect(await rowCount('limited', name)).toBe(expected ? 0 : 1);
  });

  it('records the uploader as owner, so an owner-only policy lets just them remove', async () => {
    // The path lies outside any user's folder, so it is the recorded owner, not the name, that
    // decides who may remove the file.
    await limited().upload('owned/x.bin', new Uint8Array([1]), { contentType: 'application/octet-stream' });
    const { rows } = await server.db.query<{ owner: string; owner_id: string }>(
      `select owner, owner_id from storage.objects where bucket_id = 'limited' and name = 'owned/x.bin'`,
    );
    expect(rows).toEqual([{ owner: alice.id, owner_id: alice.id }]);
    expect((await bob.client.storage.from('limited').remove(['owned/x.bin'])).data).toEqual([]);
    // Getting one entry back also proves that Bob's attempt just before removed nothing.
    expect((await limited().remove(['owned/x.bin'])).data).toHaveLength(1);
  });

  it("checks a Blob's own type, since multipart uploads do not send the contentType option", async () => {
    // The Blob says HTML while both the file name and the option say PNG. The 415 shows that the
    // Blob's type is the one that counts.
    const html = new Blob(['<script>1</script>'], { type: 'text/html' });
    const refused = await limited().upload('types/blob.png', html, { contentType: 'image/png' });
    expect(statusOf(refused.error)).toBe('415');

    const png = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    // No `contentType` is passed here, so the type seen on the download can only have come from
    // the Blob.
    expect((await limited().upload('types/blob-ok.png', png)).error).toBeNull();
    const { data } = await limited().download('types/blob-ok.png');
    expect(data?.type).toBe('image/png');
    expect(data?.size).toBe(3);
  });
});

describe('downloads for media players', () => {
  // The values repeat only every 251 bytes, so a slice taken a few bytes off would not match:
  // offset 100 holds 100, and offset 900 holds 147.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
  let url: string;
  beforeAll(async () => {
    await alice.client.storage
      .from('limited')
      .upload('media/clip.webm', bytes, { contentType: 'audio/webm' });
    const { data } = await alice.client.storage.from('limited').createSignedUrl('media/clip.webm', 60);
    // One address, valid for 60 seconds, serves the range, 416 and HEAD tests of this block.
    url = data!.signedUrl;
  });

  // The last column holds bounds for `slice`, whose end is exclusive, while the header's end is
  // inclusive: `bytes 100-199` goes with [100, 200]. An end beyond the object is cut to its last
  // byte, so `0-5000` gives `0-999`.
  it.each<[string, number, string | null, [number, number]]>([
    ['bytes=100-199', 206, 'bytes 100-199/1000', [100, 200]],
    ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=0-5000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['', 200, null, [0, 1000]],
  ])('Range %j gives %d', async (range, status, contentRange, [from, to]) => {
    // The empty string stands for sending no Range header at all, not for sending an empty one.
    const res = await fetch(url, { headers: range ? { Range: range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe(String(to - from));
    expect(res.headers.get('content-type')).toBe('audio/webm');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.slice(from, to));
  });

  it('answers 416 for a range past the end', async () => {
    const res = await fetch(url, { headers: { Range: 'bytes=1000-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */1000');
  });

  it('honours ranges on authenticated downloads and sends caching headers', async () => {
    const res = await fetch(`${server.url}/storage/v1/object/authenticated/limited/media/clip.webm`, {
      headers: {
        Authorization: `Bearer ${alice.accessToken}`,
        apikey: server.publishableKey,
        Range: 'bytes=1-2',
      },
    });
    expect(res.status).toBe(206);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.slice(1, 3));
    // The upload in `beforeAll` set no cache option, so this is the default that supabase-js sends
    // along.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
  });

  // With `true` the address carries no name, and the server falls back to the last segment of the
  // path. In the chosen name the space stays as it is in the quoted form and becomes `%20` in the
  // encoded one.
  it.each<[string, string | true, string]>([
    ['a chosen name', 'voice 1.webm', `attachment; filename="voice 1.webm"; filename*=UTF-8''voice%201.webm`],
    ['its own name', true, `attachment; filename="clip.webm"; filename*=UTF-8''clip.webm`],
  ])('offers the file as a download under %s', async (_label, download, expected) => {
    const { data } = await alice.client.storage
      .from('limited')
      .createSignedUrl('media/clip.webm', 60, { download });
    const res = await fetch(data!.signedUrl);
    expect(res.headers.get('content-disposition')).toBe(expected);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await fetch(url, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length is that of the whole object although no body follows, which is how a player
    // learns the size before asking for ranges.
    expect(res.headers.get('content-length')).toBe('1000');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('names that try to leave their folder', () => {
  // The slashes are written as `%2F`, so each name is a single URL segment and `fetch` does not
  // resolve the dots itself. Plain `../` would be folded away before the request left the client.
  it.each([
    ['dot-dot segments', `${'%2E%2E'}%2F%2E%2E%2Fescape.txt`],
    ['encoded slashes around ..', 'a%2F..%2F..%2F..%2Fescape.txt'],
    ['a backslash', 'a%5C..%5Cescape.txt'],
    ['an absolute path', '%2Fetc%2Fescape.txt'],
    ['an empty segment', 'a%2F%2Fescape.txt'],
    ['a control character', 'a%00escape.txt'],
    ['a newline', 'a%0Aescape.txt'],
  ])('refuses %s with InvalidKey and stores nothing', async (_label, encodedName) => {
    const res = await fetch(`${server.url}/storage/v1/object/limited/${encodedName}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${alice.accessToken}`,
        apikey: server.publishableKey,
        'Content-Type': 'image/png',
      },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    // Looks in all buckets and for part of the name, so an object stored under a cleaned-up or
    // shortened name would be found too.
    const { rows } = await server.db.query(
      `select name from storage.objects where name like '%escape%' or name like '%..%'`,
    );
    expect(rows).toEqual([]);
  });
});

describe('credentials', () => {
  it('refuses an expired token instead of treating the caller as anonymous', async () => {
    const expired = await server.createUser({ expiresIn: -60 });
    const { error } = await expired.client.storage.from('limited').download('media/clip.webm');
    expect(statusOf(error)).toBe('400');
    // Repeated as a plain request to read the error code from the body: `InvalidJWT` shows that
    // the token itself was refused, and not that the file was merely hidden from an anonymous
    // caller.
    const res = await fetch(`${server.url}/storage/v1/object/limited/media/clip.webm`, {
      headers: { Authorization: `Bearer ${expired.accessToken}`, apikey: server.publishableKey },
    });
    expect(await res.json()).toMatchObject({ error: 'InvalidJWT' });
  });
});
