// The own profile against the local backend: edits shown at once and written merged
// after the pause, dropped at sign-out, the online status withdrawn without waiting,
// and pictures uploaded, replaced and cleaned up only once the new one is stored.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { befriend as befriendLive, openLivePage } from '../../testing/livePage.ts';
import { until } from '../../testing/page.ts';
import { testBackend, toastShown, type UserPage } from '../../testing/users.ts';

const backend = testBackend();
const { user, sql } = backend;
/**
 * Live pages opened by the tests, closed after each one. The splice in afterEach also empties the
 * list, so no page is closed twice.
 */
const livePages: Array<{ close(): Promise<void> }> = [];

async function live(name: string) {
  const p = await openLivePage(backend.server, name);
  livePages.push(p);
  return p;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until an asynchronous check holds. */
async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  // The check runs before the clock is looked at, so a condition that already holds passes at
  // once. A check that throws ends the wait with its own error instead of being tried again.
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(25);
  }
}

const profileWrites = (page: UserPage) =>
  page.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith('/rest/v1/profiles?'));

async function row(id: string) {
  return (await sql<Record<string, unknown>>(`select * from public.profiles where id = $1`, [id]))[0];
}

/** A small WebP picture as a data address, its bytes told apart by `seed`. */
function webp(seed: number): string {
  // A WebP header followed by two bytes that depend on the seed: webp(1) ends in 1, 2 and webp(2)
  // in 2, 3. The seed must stay below 255 for both to fit in a byte.
  const bytes = Buffer.concat([
    Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '),
    Buffer.from([seed, seed + 1]),
  ]);
  return `data:image/webp;base64,${bytes.toString('base64')}`;
}

async function myPictures(page: UserPage): Promise<string[]> {
  const { data } = await page.raw.storage.from('avatars').list(page.id);
  return (data ?? []).map((f) => `${page.id}/${f.name}`).sort();
}

afterEach(async () => {
  for (const p of livePages.splice(0)) await p.close();
});

describe('profile edits', () => {
  it('shows each edit at once and writes the bio and accent together 500 ms after the last', async () => {
    const alice = await user('Alice');
    // displayName has no entry in profileColumnOf: it changes the local record but must not appear
    // in the request.
    alice.app.getState().updateMe({ bio: 'Hello', displayName: 'Not a column' });
    alice.app.getState().updateMe({ accent: '#3b7fd9' });
    alice.app.getState().updateMe({ bio: 'Hello there' });
    await sleep(150);
    // A field without a column still restarts the pause.
    alice.app.getState().updateMe({ displayName: 'Still local' });
    // With edits at about 0 and 150 ms, the write is due at about 650. Had the last edit not
    // restarted the pause, it would go out near 500, only 350 ms after this moment, and fail the
    // check below. That check asks for 480 rather than 500 to allow for timer inaccuracy.
    const lastEdit = Date.now();
    expect(alice.app.getState().users[alice.id]).toMatchObject({
      bio: 'Hello there',
      accent: '#3b7fd9',
      displayName: 'Still local',
    });
    await until(() => profileWrites(alice).length > 0, 'the profile write');
    // Longer than the pause, so a second, separate write would have gone out by now and be
    // counted.
    await sleep(700);
    const writes = profileWrites(alice);
    expect(writes).toHaveLength(1);
    expect(writes[0]?.path).toContain(`id=eq.${alice.id}`);
    expect(JSON.parse(writes[0]?.body ?? '')).toEqual({ bio: 'Hello there', accent: '#3b7fd9' });
    expect(writes[0]?.at ?? 0).toBeGreaterThanOrEqual(lastEdit + 480);
    expect(await row(alice.id)).toMatchObject({
      bio: 'Hello there',
      accent: '#3b7fd9',
      display_name: 'Alice',
    });
  });

  it('keeps a refused edit on screen with its error', async () => {
    const alice = await user('Alice');
    alice.app.getState().updateMe({ accent: 'not a colour' });
    await toastShown(alice, 'You don’t have permission to do that.');
    // A refused write only raises the notice. The local edit is not rolled back, so the screen and
    // the stored row differ from here on.
    expect(alice.app.getState().users[alice.id]?.accent).toBe('not a colour');
    expect((await row(alice.id))?.accent).not.toBe('not a colour');
  });

  it('drops a waiting profile write when the session ends', async () => {
    const alice = await user('Alice');
    alice.app.getState().updateMe({ bio: 'Never stored' });
    await alice.app.getState().signOut();
    await until(() => alice.app.getState().phase === 'signedOut', 'signed out');
    // Outlasts the 500 ms pause, so a write that survived the end of the session would show up in
    // the requests.
    await sleep(800);
    expect(profileWrites(alice)).toEqual([]);
    expect((await row(alice.id))?.bio).toBe('');
  });

  it('withdraws the online status at once and writes show_online after the pause', async () => {
    const ana = await live('Ana');
    const ben = await live('Ben');
    await befriendLive(ana, ben);
    const seen = () => ben.sync.caches.onlineSet.has(ana.id);
    // Ben has to see Ana online first, otherwise the later wait for her absence would pass without
    // proving anything.
    await until(seen, 'Ana online at Ben');
    const patchesOf = () => ana.requests.filter((r) => r.startsWith('PATCH /rest/v1/profiles'));
    const online = ana.backend.backend.getChannels().find((c) => c.topic === 'realtime:online');
    // The spy sits on the channel Ana's page really uses and still calls through, so Ben can see
    // her leave.
    const untrack = vi.spyOn(online!, 'untrack');
    ana.app.getState().updateMe({ showOnline: false });
    // Withdrawn within the edit itself, long before the write goes out.
    expect(untrack).toHaveBeenCalledOnce();
    expect(patchesOf()).toEqual([]);
    await until(() => !seen(), 'Ana gone from the online channel at Ben');
    await until(() => patchesOf().length === 1, 'the show_online write');
    // A recorded request does not yet mean a stored row, so the row is polled separately.
    await eventually(async () => (await row(ana.id))?.show_online === false, 'show_online stored');
    await until(() => ben.app.getState().users[ana.id]?.presence === 'offline', 'Ana offline at Ben');
  });
});

describe('pictures', () => {
  it('uploads a picture to my folder and gives its public address', async () => {
    const alice = await user('Alice');
    const address = await alice.app.getState().uploadImage(webp(1));
    expect(address).toMatch(
      new RegExp(
        `^${backend.server.url}/storage/v1/object/public/avatars/${alice.id}/\\d+-[0-9a-z]{5}\\.webp$`,
      ),
    );
    const answer = await fetch(address ?? '');
    expect(answer.headers.get('content-type')).toContain('image/webp');
    expect(
      Buffer.from(await answer.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
  });

  it('refuses a picture that is not WebP, storing nothing', async () => {
    const alice = await user('Alice');
    // uploadImage tests the address prefix before anything is uploaded. Its error is caught
    // inside, which gives one toast and null rather than a rejection.
    expect(await alice.app.getState().uploadImage('data:image/png;base64,iVBORw0KGgo=')).toBeNull();
    expect(alice.toasts).toHaveLength(1);
    expect(await myPictures(alice)).toEqual([]);
  });

  it('replaces the profile picture and removes the old one once the new address is stored', async () => {
    const alice = await user('Alice');
    await alice.app.getState().uploadAvatar(webp(1));
    const first = alice.app.getState().users[alice.id]?.avatar ?? '';
    expect(first).toContain(`/avatars/${alice.id}/`);
    // uploadAvatar resolves once the file is uploaded and shown, before the row is written.
    // Without this wait the second picture would join the same waiting write, and the first would
    // never be a stored picture to replace.
    await eventually(async () => (await row(alice.id))?.avatar_url === first, 'the first picture stored');

    await alice.app.getState().uploadAvatar(webp(2));
    const second = alice.app.getState().users[alice.id]?.avatar ?? '';
    expect(second).not.toBe(first);
    // Until the write goes out both pictures are kept.
    expect(await myPictures(alice)).toHaveLength(2);
    await eventually(async () => (await row(alice.id))?.avatar_url === second, 'the second picture stored');
    await eventually(async () => (await myPictures(alice)).length === 1, 'the old picture removed');
    expect(await myPictures(alice)).toEqual([second.slice(second.indexOf(alice.id))]);
  });

  it('removes a new picture that is removed again before its write goes out', async () => {
    const alice = await user('Alice');
    await alice.app.getState().uploadAvatar(webp(1));
    expect(await myPictures(alice)).toHaveLength(1);
    // Joins the write that still waits with the new address, so null is stored instead. The
    // upload's callback then finds avatar_url different from its own address and removes the file
    // nobody uses.
    alice.app.getState().updateMe({ avatar: null });
    await eventually(async () => (await myPictures(alice)).length === 0, 'the unused picture removed');
    expect((await row(alice.id))?.avatar_url ?? null).toBeNull();
  });

  it('keeps the old picture when the profile write carrying the new one is refused', async () => {
    const alice = await user('Alice');
    await alice.app.getState().uploadAvatar(webp(1));
    const first = alice.app.getState().users[alice.id]?.avatar ?? '';
    await eventually(async () => (await row(alice.id))?.avatar_url === first, 'the first picture stored');
    // The write that carries the new address also carries a bad colour, so it is refused.
    await alice.app.getState().uploadAvatar(webp(2));
    const second = alice.app.getState().users[alice.id]?.avatar ?? '';
    expect(second).not.toBe(first);
    // The colour falls into the same pause as the new address, so both columns travel in one
    // request and fail together. The callback is told that nothing was stored and returns before
    // removing anything.
    alice.app.getState().updateMe({ accent: 'not a colour' });
    await toastShown(alice, 'You don’t have permission to do that.');
    // Removal runs in the background with its errors swallowed, so a wrong one needs a moment to
    // take effect before the list is read.
    await sleep(200);
    expect((await row(alice.id))?.avatar_url).toBe(first);
    // Both files remain: the row still points at the first, while the second is still shown
    // locally.
    expect(await myPictures(alice)).toEqual([first, second].map((a) => a.slice(a.indexOf(alice.id))).sort());
  });
});
