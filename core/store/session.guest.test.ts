// The guest road against the local backend: signed out, guest sign-in, profile
// creation (and a username taken meanwhile), a reload, the own names, sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import { phase, pageOpener, type PageOptions } from '../../testing/page.ts';
import { fakeCallEngine } from '../../testing/fakeCallEngine.ts';

/**
 * Drives the store's session actions through simulated pages that share one test backend, started
 * before the first test and closed after the last. Each test opens its own page, waits for a phase
 * and only then acts, because a phase change arrives in a later task than the auth event behind
 * it. Results are checked in the store state, in the current user id `me.ME`, in the log of loader
 * and service calls, and in the backend's own data. Profiles outlive the test that made them, so
 * usernames are randomised.
 */
let server: TestServer;
const open = pageOpener();
const page = (options?: PageOptions) => open(server, options);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The `?.` matters when start-up failed: `server` was then never assigned, and closing it would
  // add a second error.
  await server?.close();
});

/**
 * `slice(2, 8)` drops the leading "0." and keeps up to six base-36 characters, so 0.k3x9ab12 turns
 * 'mine.' into 'mine.k3x9ab'. This keeps tests on the shared database from colliding.
 */
const handle = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 8)}`;

describe('signed out', () => {
  it('starts at the language step, or at sign-in once a language was chosen', async () => {
    const first = await page();
    expect(first.app.getState().phase).toBe('boot');
    await phase(first, 'signedOut');
    expect(first.app.getState().onboardingStep).toBe('lang');
    expect(first.me.ME).toBe('');

    // With no session, `applySession(null)` ends in `endSession`, which picks the step from
    // `langChosen`; stored preferences holding true must therefore lead to 'auth'.
    const prefs = new MemoryStorage();
    prefs.setItem(
      'parlon-prefs',
      JSON.stringify({ state: { settings: { lang: 'he' }, langChosen: true }, version: 3 }),
    );
    const second = await page({ prefs });
    await phase(second, 'signedOut');
    expect(second.app.getState()).toMatchObject({ onboardingStep: 'auth', settings: { lang: 'he' } });
  });

  it('a second init changes nothing', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    p.app.getState().init();
    // Auth events are applied through `setTimeout`, so a wrongly repeated start would show only
    // after a moment. The wait gives it time to land before the phase is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(p.app.getState().phase).toBe('signedOut');
  });
});

describe('guest sign-in and profile creation', () => {
  it('moves from needsProfile to ready, and a taken username is refused', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    // Undefined means no error code. The action itself does not move the phase; the auth event
    // does, hence the wait that follows.
    expect(await p.app.getState().signInGuest()).toBeUndefined();
    await phase(p, 'needsProfile');
    expect(p.app.getState()).toMatchObject({ onboardingStep: 'name', account: { type: 'guest' } });
    expect(p.me.ME).toMatch(/^[0-9a-f-]{36}$/);

    const name = handle('guest.');
    expect(await p.app.getState().checkHandle(name)).toBe(true);
    // `checkHandle` is true only when the backend answers exactly true, so a malformed name, a
    // taken name and a failed request all look the same to the caller.
    expect(await p.app.getState().checkHandle('NO SPACES')).toBe(false);

    // Someone else takes the name first.
    const rival = await page();
    await phase(rival, 'signedOut');
    await rival.app.getState().signInGuest();
    await phase(rival, 'needsProfile');
    // The padding is deliberate: `finishOnboarding` trims the name before sending it, so the row
    // checked below holds 'Rival'.
    expect(await rival.app.getState().finishOnboarding('  Rival  ', name)).toBeUndefined();
    expect(rival.app.getState()).toMatchObject({
      phase: 'ready',
      route: { name: 'friends' },
      langChosen: true,
    });
    expect(rival.log.mergedRows[0]).toMatchObject({ handle: name, display_name: 'Rival' });
    expect(rival.log.calls).toEqual(
      expect.arrayContaining([
        'mergeProfiles',
        'subscribeRealtime',
        'registerNativePush en',
        'refreshWebPush en',
        'loadAll',
      ]),
    );

    expect(await p.app.getState().checkHandle(name)).toBe(false);
    // The earlier successful check reserved nothing; `create_profile` has the last word, and its
    // refusal comes back as a code while the phase stays put, so another name can be tried.
    expect(await p.app.getState().finishOnboarding('Me', name)).toBe('handle_taken');
    expect(p.app.getState().phase).toBe('needsProfile');
    // A refused profile returns before the live services are started, so no channel may have been
    // opened for this user.
    expect(p.log.calls).not.toContain('subscribeRealtime');

    const mine = handle('mine.');
    expect(await p.app.getState().finishOnboarding('Me', mine)).toBeUndefined();
    expect(p.app.getState().phase).toBe('ready');
    const { data } = await p.backend.backend
      .from('profiles')
      .select('handle, display_name')
      .eq('id', p.me.ME)
      .single();
    expect(data).toEqual({ handle: mine, display_name: 'Me' });
  });

  it('a reload restores the session straight into ready, without the onboarding', async () => {
    // Both pages get this storage, which carries the session across. Closing the first page is not
    // a sign-out, so the second one finds the session still there.
    const authStorage = new MemoryStorage();
    const p = await page({ authStorage });
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Reloader', handle('reload.'));
    const id = p.me.ME;
    await p.close();

    const again = await page({ authStorage });
    await phase(again, 'ready');
    expect(again.me.ME).toBe(id);
    expect(again.log.mergedRows.map((r) => r.id)).toEqual([id]);
    // Unlike the `arrayContaining` check above, this pins order and count: the profile is merged
    // before the services start, loading comes last, and a further event for the same ready user
    // must not start anything twice.
    expect(again.log.calls).toEqual([
      'mergeProfiles',
      'subscribeRealtime',
      'registerNativePush en',
      'refreshWebPush en',
      'loadAll',
    ]);
  });
});

describe('the own names', () => {
  it('sets the display name (trimmed, cut by characters) and the username', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Namer', handle('namer.'));
    const me = p.me.ME;
    // `setDisplayName` patches the local name only if the store already holds the user's own
    // entry, so one is put there for the check further down.
    p.app.setState({ users: { [me]: { id: me, displayName: 'Namer' } as never } });

    expect(await p.app.getState().setDisplayName('   ')).toBe('empty');

    // 40 astral characters: cut to 32 characters, never through a surrogate pair.
    const long = '😀'.repeat(40);
    expect(await p.app.getState().setDisplayName(`  ${long}  `)).toBeUndefined();
    const { data } = await p.backend.backend.from('profiles').select('display_name').eq('id', me).single();
    // Each emoji takes two UTF-16 units, so 40 of them are 80 units. Cutting by units would leave
    // 16 emojis; cutting by characters leaves 32.
    expect(data?.display_name).toBe('😀'.repeat(32));
    expect(p.app.getState().users[me]?.displayName).toBe('😀'.repeat(32));

    const next = handle('renamed.');
    expect(await p.app.getState().setHandle(next)).toBeUndefined();
    // The new username is not written into the store by the action; it asks for the own profile
    // again, with force.
    expect(p.log.calls).toContain(`ensureProfiles ${me} force`);
    expect(await p.app.getState().setHandle('Bad Handle!')).toBe('forbidden');
  });
});

describe('sign-out', () => {
  it('ends the call, removes the push tokens, signs out and empties the cache except songs', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Leaver', handle('leaver.'));
    // One ordinary clip and two song entries go in, so the final key list shows both what clearing
    // removes and what it spares.
    await p.blobs.blobCache.put('clip-1', new Blob(['wav']));
    await p.blobs.blobCache.put('song:1', new Blob(['song']));
    await p.blobs.blobCache.put('songs:index', new Blob(['[]'], { type: 'application/json' }));
    // Counts hang-ups. Services are stopped by `signOut` and again when the signed-out event ends
    // the session, but the second stop finds nothing running, so the count must be exactly 1.
    let left = 0;
    p.app.setState({
      myBan: { reason: 'spam', until: null },
      call: { convId: 'c1' } as never,
      callMic: fakeCallEngine({ leave: async () => void left++ }),
      modal: { kind: 'addFriend' },
      route: { name: 'settings', section: 'account' },
      friends: ['someone'],
      announcements: [{ id: 'a', fromId: 'o', body: 'hi', imageUrl: null }],
    });
    // Forgets the calls made during sign-in, so that the first three entries checked below belong
    // to the sign-out.
    p.log.calls.length = 0;

    await p.app.getState().signOut();
    await phase(p, 'signedOut');
    expect(left).toBe(1);
    // The live services stop at once; the tokens go while the backend still knows the user.
    expect(p.log.calls.slice(0, 3)).toEqual(['stopRealtime', 'unregisterNativePush', 'unregisterWebPush']);
    const s = p.app.getState();
    // The step is 'auth' and not 'lang' because finishing the onboarding set `langChosen`, which
    // the sign-out keeps.
    expect(s).toMatchObject({
      myBan: null,
      call: null,
      callMic: null,
      modal: null,
      route: { name: 'friends' },
      friends: [],
      onboardingStep: 'auth',
    });
    // Not part of the session: kept.
    expect(s.announcements).toHaveLength(1);
    expect(p.me.ME).toBe('');
    expect((await p.blobs.blobCache.keys()).sort()).toEqual(['song:1', 'songs:index']);
    expect((await p.backend.backend.auth.getSession()).data.session).toBeNull();
  });
});

describe('account deletion', () => {
  it('deletes the account and signs out', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Goner', handle('goner.'));
    const me = p.me.ME;
    await p.app.getState().deleteAccount();
    await phase(p, 'signedOut');
    // Asks the database directly, since this page's client is signed out by now and an empty
    // answer through it would prove less.
    const rows = await server.db.query(`select 1 from public.profiles where id = $1`, [me]);
    expect(rows.rows).toHaveLength(0);
    expect((await p.backend.backend.auth.getSession()).data.session).toBeNull();
  });

  it('a refused deletion shows the error and keeps the user signed in and the call running', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Owner', handle('owner.'));
    // The owner's account cannot be deleted from the app.
    await server.db.query(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [p.me.ME]);
    let left = 0;
    p.app.setState({
      call: { convId: 'c1' } as never,
      callMic: fakeCallEngine({ leave: async () => void left++ }),
    });
    // The refused call makes `deleteAccount` return before it reaches `signOut`, which is why
    // phase, call and session all survive.
    await p.app.getState().deleteAccount();
    expect(p.toasts.at(-1)).toBe('You don’t have permission to do that.');
    expect(p.app.getState()).toMatchObject({ phase: 'ready', call: { convId: 'c1' } });
    expect(left).toBe(0);
    expect((await p.backend.backend.auth.getSession()).data.session).not.toBeNull();
  });
});

describe('what a ready session wires up', () => {
  it('a tapped push opens only a conversation the store knows', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Tapper', handle('tap.'));
    // Inside this test the name hides the page opener `open` declared at the top.
    const open = p.log.pushOpen;
    // Needed because the `open?.` calls below would silently do nothing if no handler had been
    // registered.
    expect(open).toBeTypeOf('function');
    p.app.setState({ conversations: { known: { id: 'known' } as never }, modal: { kind: 'addFriend' } });
    // The handler looks the id up in `conversations` before navigating, so an unknown one leaves
    // the route as it was.
    open?.('unknown');
    expect(p.app.getState().route).toEqual({ name: 'friends' });
    open?.('known');
    expect(p.app.getState()).toMatchObject({ route: { name: 'chat', convId: 'known' }, modal: null });
  });

  it("a missing clip sound is downloaded from its owner's folder once and kept", async () => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Clipper', handle('clip.'));
    const me = p.me.ME;
    const clipId = crypto.randomUUID();
    const wav = new Uint8Array([82, 73, 70, 70, 0, 1, 2, 255]);
    // The path has to match what the blob fetcher builds, the board owner's id followed by the
    // clip id and '.wav'.
    const { error } = await p.backend.backend.storage
      .from('clips')
      .upload(`${me}/${clipId}.wav`, new Blob([wav], { type: 'audio/wav' }), { contentType: 'audio/wav' });
    expect(error).toBeNull();

    expect(await p.blobs.getCachedBlob(clipId)).toBeUndefined(); // not in the store yet
    // The owner is found by way of the clip's board. 'lost' points to a board that is not in the
    // store, so no folder can be worked out and the result stays undefined.
    p.app.setState({
      boards: { b1: { id: 'b1', ownerId: me } as never },
      clips: {
        [clipId]: { id: clipId, boardId: 'b1' } as never,
        lost: { id: 'lost', boardId: 'gone' } as never,
      },
    });
    const blob = await p.blobs.getCachedBlob(clipId);
    // The empty buffer stands in for a missing blob, so a failed download shows up as a byte
    // mismatch.
    expect([...new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([...wav]);
    expect(await p.blobs.getCachedBlob('lost')).toBeUndefined();
    expect(await p.blobs.blobCache.keys()).toContain(clipId);
  });
});
