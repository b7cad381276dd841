// The two buckets through the storage API: message files are for the conversation's
// members, pictures are public addresses that only their owner writes; nothing is ever
// overwritten and no one lists someone else's pictures.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWorld, type Who, type World } from './world.ts';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(async () => {
  await w?.close();
});

const bytes = (s: string) => new TextEncoder().encode(s);
const exists = async (bucket: string, name: string) =>
  (await w.sql(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [bucket, name])).length ===
  1;

async function upload(who: Who, bucket: string, name: string, body: Uint8Array, contentType: string) {
  const { error } = await w.client[who].storage
    .from(bucket)
    .upload(name, body, { contentType, upsert: false });
  return error ? 'refused' : 'stored';
}

describe('attachments', () => {
  const photo = () => `${w.group}/${randomUUID()}.jpg`;
  const cases: { name: string; as: Who; path: () => string; type: string; want: 'stored' | 'refused' }[] = [
    { name: 'a member uploads a photo', as: 'bob', path: photo, type: 'image/jpeg', want: 'stored' },
    {
      name: 'a member uploads a file part',
      as: 'bob',
      path: () => `${w.group}/${randomUUID()}.part0`,
      type: 'application/octet-stream',
      want: 'stored',
    },
    {
      name: 'a stranger uploads into the group',
      as: 'carol',
      path: photo,
      type: 'image/jpeg',
      want: 'refused',
    },
    { name: 'a banned member uploads', as: 'dave', path: photo, type: 'image/jpeg', want: 'refused' },
    { name: 'anon uploads', as: 'anon', path: photo, type: 'image/jpeg', want: 'refused' },
    {
      name: "a member uploads into another conversation's folder",
      as: 'owner',
      path: () => `${w.dm}/${randomUUID()}.jpg`,
      type: 'image/jpeg',
      want: 'refused',
    },
    {
      name: 'a name outside the pattern',
      as: 'bob',
      path: () => `${w.group}/index.html`,
      type: 'image/jpeg',
      want: 'refused',
    },
    {
      name: 'a nested folder',
      as: 'bob',
      path: () => `${w.group}/${randomUUID()}/${randomUUID()}.jpg`,
      type: 'image/jpeg',
      want: 'refused',
    },
    {
      name: 'an SVG picture',
      as: 'bob',
      path: () => `${w.group}/${randomUUID()}.svg`,
      type: 'image/svg+xml',
      want: 'refused',
    },
    {
      name: 'an HTML page',
      as: 'bob',
      path: () => `${w.group}/${randomUUID()}.htm`,
      type: 'text/html',
      want: 'refused',
    },
  ];
  for (const k of cases) {
    it(`${k.as}: ${k.name}`, async () => {
      const name = k.path();
      expect(await upload(k.as, 'attachments', name, bytes('data'), k.type)).toBe(k.want);
      expect(await exists('attachments', name)).toBe(k.want === 'stored');
    });
  }

  it('members read and sign; strangers and former members do not', async () => {
    const name = photo();
    expect(await upload('bob', 'attachments', name, bytes('secret'), 'image/jpeg')).toBe('stored');
    const got = await w.client.owner.storage.from('attachments').download(name);
    expect(await got.data?.text()).toBe('secret');
    const signed = await w.client.alice.storage.from('attachments').createSignedUrl(name, 21600);
    expect(signed.error).toBeNull();
    expect(await (await fetch(signed.data!.signedUrl)).text()).toBe('secret');
    for (const who of ['carol', 'anon'] as const) {
      expect((await w.client[who].storage.from('attachments').download(name)).data).toBeNull();
      expect((await w.client[who].storage.from('attachments').createSignedUrl(name, 60)).data).toBeNull();
    }
    const listed = await w.client.carol.storage.from('attachments').list(w.group);
    expect(listed.data ?? []).toEqual([]);
  });

  it('nothing is overwritten, and only the uploader removes', async () => {
    const name = photo();
    expect(await upload('bob', 'attachments', name, bytes('first'), 'image/jpeg')).toBe('stored');
    expect(await upload('alice', 'attachments', name, bytes('second'), 'image/jpeg')).toBe('refused');
    const upsert = await w.client.bob.storage
      .from('attachments')
      .upload(name, bytes('third'), { contentType: 'image/jpeg', upsert: true });
    expect(upsert.error).not.toBeNull();
    expect(await (await w.client.alice.storage.from('attachments').download(name)).data?.text()).toBe(
      'first',
    );

    await w.client.alice.storage.from('attachments').remove([name]);
    expect(await exists('attachments', name)).toBe(true);
    const removed = await w.client.bob.storage.from('attachments').remove([name]);
    expect(removed.error).toBeNull();
    expect(await exists('attachments', name)).toBe(false);
  });

  it('admits a video of exactly 100 MiB as one object, and not a byte more', async () => {
    const limit = 100 * 1024 * 1024;
    const big = new Uint8Array(limit);
    const at = `${w.group}/${randomUUID()}.mp4`;
    expect(await upload('bob', 'attachments', at, big, 'video/mp4')).toBe('stored');
    const over = `${w.group}/${randomUUID()}.mp4`;
    expect(await upload('bob', 'attachments', over, new Uint8Array(limit + 1), 'video/mp4')).toBe('refused');
    expect(await exists('attachments', over)).toBe(false);
  });
});

describe('avatars', () => {
  const own = (who: 'alice' | 'bob' | 'dave') => () =>
    `${w.id[who]}/${Date.now()}-${Math.random().toString(36).slice(2, 7).padEnd(5, '0')}.webp`;
  const cases: { name: string; as: Who; path: () => string; type: string; want: 'stored' | 'refused' }[] = [
    {
      name: 'a picture in the own folder',
      as: 'alice',
      path: own('alice'),
      type: 'image/webp',
      want: 'stored',
    },
    {
      name: "a picture in someone else's folder",
      as: 'alice',
      path: own('bob'),
      type: 'image/webp',
      want: 'refused',
    },
    {
      name: 'a name outside the pattern',
      as: 'alice',
      path: () => `${w.id.alice}/me.png`,
      type: 'image/webp',
      want: 'refused',
    },
    {
      name: 'a picture that is not WebP',
      as: 'alice',
      path: own('alice'),
      type: 'image/png',
      want: 'refused',
    },
    { name: 'a banned user', as: 'dave', path: own('dave'), type: 'image/webp', want: 'refused' },
    { name: 'anon', as: 'anon', path: own('alice'), type: 'image/webp', want: 'refused' },
  ];
  for (const k of cases) {
    it(`${k.as}: ${k.name}`, async () => {
      const name = k.path();
      expect(await upload(k.as, 'avatars', name, bytes('RIFF....WEBP'), k.type)).toBe(k.want);
      expect(await exists('avatars', name)).toBe(k.want === 'stored');
    });
  }

  it('gives public addresses but no listing, and only the owner removes', async () => {
    const name = own('bob')();
    expect(await upload('bob', 'avatars', name, bytes('RIFF-bob-WEBP'), 'image/webp')).toBe('stored');
    const url = w.client.anon.storage.from('avatars').getPublicUrl(name).data.publicUrl;
    expect(await (await fetch(url)).text()).toBe('RIFF-bob-WEBP');

    for (const who of ['alice', 'carol', 'anon'] as const) {
      const listed = await w.client[who].storage.from('avatars').list(w.id.bob);
      expect(listed.data ?? []).toEqual([]);
    }
    const mine = await w.client.bob.storage.from('avatars').list(w.id.bob);
    expect((mine.data ?? []).map((o) => o.name)).toContain(name.split('/')[1]);

    await w.client.alice.storage.from('avatars').remove([name]);
    expect(await exists('avatars', name)).toBe(true);
    await w.client.bob.storage.from('avatars').remove([name]);
    expect(await exists('avatars', name)).toBe(false);
  });
});
