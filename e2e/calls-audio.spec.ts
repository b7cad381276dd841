// Calls between real browsers through the local backend: each participant its own
// Chromium process whose microphone plays its own tone. Who hears whom is read from the
// receiving side of every link (getStats and an analyser on the received track).
import { expect, test } from '@playwright/test';
import type { TestUser } from '../server/testing.ts';
import { groupOf, joinOnPage, person, startCallServer, type CallServer } from './support/callBackend.ts';
import {
  TONES,
  inboundMedia,
  launchParticipant,
  makeTone,
  near,
  RECORDED_LINKS,
  recordPeerConnections,
  scratchDir,
  type BrowserProcess,
} from './support/calls.ts';

// Replaces Playwright's default 30 s limit: one test chains browser launches with several waits of
// up to 15 or 20 s each.
test.describe.configure({ timeout: 120_000 });

let cs: CallServer;
let scratch: Awaited<ReturnType<typeof scratchDir>>;
let tones: string[];

test.beforeAll(async () => {
  scratch = await scratchDir();
  // Three tone files in the order of TONES, so index i means the same participant, tone file and
  // expected frequency everywhere below. The directory must exist first.
  tones = await Promise.all(TONES.slice(0, 3).map((hz) => makeTone(scratch.dir, hz)));
  cs = await startCallServer();
});

test.afterAll(async () => {
  // Playwright runs this hook even when beforeAll failed part way. The optional calls keep an
  // unset `cs` or `scratch` from adding a second error that hides the first.
  await cs?.close();
  await scratch?.dispose();
});

interface Party {
  users: TestUser[];
  browsers: BrowserProcess[];
  convId: string;
}

/**
 * Browsers the current test has launched. Whoever launches one must push it here, because
 * afterEach closes only what this list holds.
 */
let open: BrowserProcess[] = [];

test.afterEach(async () => {
  // The errors are gathered before the browsers close and asserted last, so a page error fails the
  // test without leaving processes running or stale entries for the next test.
  const errors = open.flatMap((b) => b.errors);
  await Promise.all(open.map((b) => b.close()));
  open = [];
  expect(errors).toEqual([]);
});

/** `n` people in one group, each in their own browser playing their own tone, all joined. */
async function party(n: number): Promise<Party> {
  const users = await Promise.all(Array.from({ length: n }, (_, i) => person(cs.server, `P${i}`)));
  const convId = await groupOf(cs.server, users);
  // Only three tone files exist, so an index of 3 or more launches with null instead of a tone.
  const browsers = await Promise.all(users.map((_, i) => launchParticipant(tones[i] ?? null)));
  // Registered before anything else can fail, so a refused join still gets its browsers closed.
  open.push(...browsers);
  // Has to be in place before the join creates the links, as the mesh test later reads them
  // through RECORDED_LINKS.
  await Promise.all(browsers.map((b) => recordPeerConnections(b.page)));
  const joined = await Promise.all(
    browsers.map((b, i) => joinOnPage(cs, b.page, users[i] as TestUser, convId, users)),
  );
  // Comparing the whole list shows which participant failed and with what status, for instance
  // ['joined', 'CHANNEL_ERROR', 'joined'].
  expect(joined).toEqual(users.map(() => 'joined'));
  return { users, browsers, convId };
}

const id = (p: Party, i: number) => (p.users[i] as TestUser).id;
const page = (p: Party, i: number) => (p.browsers[i] as BrowserProcess).page;

/** Per receiver: the dominant frequency heard from each sender, or 0 where silent. */
async function heard(p: Party): Promise<Record<number, Record<number, number>>> {
  const out: Record<number, Record<number, number>> = {};
  for (let r = 0; r < p.users.length; r++) {
    if (!p.browsers[r]) continue;
    const links = await inboundMedia(page(p, r));
    out[r] = {};
    for (let s = 0; s < p.users.length; s++) {
      const link = links[id(p, s)];
      // Links are keyed by user id, the result by index. A missing link leaves no entry at all,
      // which keeps it distinct from 0, a link that exists but is silent.
      if (s === r || !link) continue;
      // Sound above 0.05, silence below 0.01, anything between counts as neither.
      (out[r] as Record<number, number>)[s] =
        link.level > 0.05 ? Math.round(link.frequency) : link.level < 0.01 ? 0 : -1;
    }
  }
  return out;
}

/**
 * Checks only the pairs named in `expected`: { 1: { 0: 1250 } } says nothing about what receiver 0
 * hears or what 1 hears from 2.
 */
function expectHeard(
  table: Record<number, Record<number, number>>,
  expected: Record<number, Record<number, number>>,
) {
  for (const [r, row] of Object.entries(expected)) {
    for (const [s, hz] of Object.entries(row)) {
      // A pair with no link becomes -1, so it can't pass for silence.
      const got = table[Number(r)]?.[Number(s)] ?? -1;
      // Silence must be exactly the 0 that heard() assigns, while a tone is a measurement and only
      // has to be near its frequency.
      if (hz === 0) expect(got, `receiver ${r} from sender ${s}`).toBe(0);
      else expect(near(got, hz), `receiver ${r} hears ${got} Hz from sender ${s}, not ${hz}`).toBe(true);
    }
  }
}

/** Every receiver hearing every sender on its link; `silent` senders heard as silence. */
function everyone(n: number, silent: number[] = [], freq: (s: number) => number = (s) => TONES[s] as number) {
  // everyone(3, [0]) gives { 0: { 1: TONES[1], 2: TONES[2] }, 1: { 0: 0, 2: TONES[2] }, 2: { 0: 0,
  // 1: TONES[1] } }: the silent sender still hears the others, and nobody has an entry for
  // themselves.
  const table: Record<number, Record<number, number>> = {};
  for (let r = 0; r < n; r++) {
    table[r] = {};
    for (let s = 0; s < n; s++)
      if (s !== r) (table[r] as Record<number, number>)[s] = silent.includes(s) ? 0 : freq(s);
  }
  return table;
}

/**
 * Links settle at different moments, so the whole table is read again and again until a single
 * reading matches in full.
 */
async function untilHeard(p: Party, expected: Record<number, Record<number, number>>, timeout = 15_000) {
  await expect
    .poll(
      async () => {
        // expectHeard throws on a mismatch. Turning that into false lets the poll go on instead of
        // ending at the first early reading.
        try {
          expectHeard(await heard(p), expected);
          return true;
        } catch {
          return false;
        }
      },
      { timeout },
    )
    .toBe(true);
  // A second, fresh reading must match too, so one lucky sample isn't enough. A mismatch here
  // names the receiver and sender.
  expectHeard(await heard(p), expected);
}

test('three browsers reach a full mesh and each receiver tells every sender by its tone', async () => {
  const p = await party(3);
  // No ICE server is configured in tests: nobody asks a public STUN server.
  for (let i = 0; i < 3; i++) {
    expect(await page(p, i).evaluate(() => window.callPage.iceServers)).toEqual([]);
  }
  await untilHeard(p, everyone(3));
  // Read without the page's help (as for the built app), the same tones arrive.
  for (let i = 0; i < 3; i++) {
    const recorded = Object.values(await inboundMedia(page(p, i), RECORDED_LINKS));
    const others = TONES.slice(0, 3).filter((_, s) => s !== i);
    // Each recorded link must carry the tone of one of the two other participants; the two-element
    // list also fixes the number of links.
    expect(recorded.map((l) => others.some((hz) => near(l.frequency, hz))).sort()).toEqual([true, true]);
  }
  for (let i = 0; i < 3; i++) {
    // `changes` is the page's log of participant maps with their times, so its last entry is the
    // current state.
    const map = await page(p, i).evaluate(() => window.callPage.changes.at(-1)?.map);
    // Three rather than two, because the map also lists the page's own user, with the state
    // 'self'.
    expect(Object.keys(map ?? {})).toHaveLength(3);
    for (const [who, entry] of Object.entries(map ?? {}))
      expect(entry.state).toBe(who === id(p, i) ? 'self' : 'connected');
  }
});

/** The time (epoch ms) at which every page in `watchers` first showed `gone` missing after `since`. */
async function goneAt(
  p: Party,
  watchers: number[],
  gone: string,
  since: number,
  timeout: number,
): Promise<number[]> {
  // Watchers are awaited one after another, yet the times stay right: each is the `at` the page
  // logged with the change, not the moment this loop got to it.
  const times: number[] = [];
  for (const w of watchers) {
    // With `since` at 1000 and changes at 900 (missing), 1040 (present) and 1200 (missing), the
    // result is 1200. Without the time filter, a map from before the participant joined could
    // match. False keeps the wait going.
    const handle = await page(p, w).waitForFunction(
      ({ who, since }) => window.callPage.changes.find((c) => c.at >= since && !(who in c.map))?.at ?? false,
      { who: gone, since },
      { timeout },
    );
    times.push((await handle.jsonValue()) as number);
  }
  return times;
}

test('mute silences a sender at every receiver; the board bus still carries its sound; unmute brings the voice back', async () => {
  const p = await party(3);
  await untilHeard(p, everyone(3));
  await page(p, 0).evaluate(() => window.callPage.engine?.setMuted(true));
  await untilHeard(p, everyone(3, [0]));
  // Everyone's map shows the mute.
  for (const r of [1, 2]) {
    await expect
      .poll(() => page(p, r).evaluate((who) => window.callPage.changes.at(-1)?.map[who]?.muted, id(p, 0)))
      .toBe(true);
  }
  // A soundboard sound from the muted sender still reaches everyone.
  await page(p, 0).evaluate(() => window.callPage.playBoardTone(1250));
  await untilHeard(p, { 1: { 0: 1250 }, 2: { 0: 1250 } });
  // The board tone stops before the unmute; otherwise both sounds would share the link and either
  // could be the dominant frequency.
  await page(p, 0).evaluate(() => {
    window.callPage.stopBoardTone();
    window.callPage.engine?.setMuted(false);
  });
  await untilHeard(p, everyone(3));
});

test('deafen silences what I hear, while I still send and still see who speaks', async () => {
  const p = await party(3);
  await untilHeard(p, everyone(3));
  await page(p, 0).evaluate(() => window.callPage.engine?.setDeaf(true));
  // Reads, for each peer of participant 0, whether its audio element is muted and what level the
  // engine still measures.
  const mine = () =>
    page(p, 0).evaluate(() => {
      const e = window.callPage.engine;
      return [...(e?.peers ?? [])].map(([who, peer]) => ({
        muted: peer.audio.muted,
        level: e?.peerLevel(who) ?? 0,
      }));
    });
  await expect.poll(async () => (await mine()).map((x) => x.muted)).toEqual([true, true]);
  // Deafening mutes playback but not the measurement, which is what still shows who speaks.
  // `every` would accept an empty list, but the poll above has already seen two peers.
  await expect.poll(async () => (await mine()).every((x) => x.level > 0.05)).toBe(true);
  await untilHeard(p, { 1: { 0: TONES[0] }, 2: { 0: TONES[0] } });
  await expect
    .poll(() => page(p, 1).evaluate((who) => window.callPage.changes.at(-1)?.map[who]?.deaf, id(p, 0)))
    .toBe(true);
  await page(p, 0).evaluate(() => window.callPage.engine?.setDeaf(false));
  await expect.poll(async () => (await mine()).map((x) => x.muted)).toEqual([false, false]);
});

test('leave removes the participant from everyone at once; a killed browser is dropped through presence', async () => {
  const p = await party(3);
  await untilHeard(p, everyone(3));
  // Taken before the call, so the measured time includes the trip into the page and errs on the
  // long side.
  const leftAt = Date.now();
  await page(p, 2).evaluate(() => window.callPage.engine?.leave());
  // The wait allows 5 s although the limit is 1 s, so a somewhat slow leave fails with its
  // measured time rather than a bare timeout. The slower watcher counts.
  const seen = await goneAt(p, [0, 1], id(p, 2), leftAt, 5_000);
  const leaveMs = Math.max(...seen) - leftAt;
  test.info().annotations.push({ type: 'leave seen after', description: `${leaveMs} ms` });
  expect(leaveMs).toBeLessThan(1_000);
  // Its links are gone on both sides, and it holds nothing.
  for (const r of [0, 1])
    expect(Object.keys(await page(p, r).evaluate(() => window.callPage.links()))).toEqual([id(p, 1 - r)]);
  expect(await page(p, 2).evaluate(() => Object.keys(window.callPage.links()))).toEqual([]);

  const killedAt = Date.now();
  await (p.browsers[1] as BrowserProcess).kill();
  // Participant 2 has already left, so 0 is the only watcher remaining.
  const dropped = await goneAt(p, [0], id(p, 1), killedAt, 6_000);
  const killMs = (dropped[0] as number) - killedAt;
  test.info().annotations.push({ type: 'killed browser dropped after', description: `${killMs} ms` });
  // Through presence, well before a link times out by itself (7-8 s).
  expect(killMs).toBeLessThan(3_000);
});

test("the server dropping one client's socket brings its audio back", async () => {
  const p = await party(3);
  await untilHeard(p, everyone(3));
  // A link object can't be passed out of the page, so it is parked on the page's window and
  // compared by identity there.
  const keep = (who: string) =>
    page(p, 0).evaluate((w) => {
      (window as unknown as { kept: unknown }).kept = window.callPage.links()[w];
    }, who);
  const sameLink = (who: string) =>
    page(p, 0).evaluate(
      (w) => (window as unknown as { kept: unknown }).kept === window.callPage.links()[w],
      who,
    );
  await keep(id(p, 1));
  const droppedAt = Date.now();
  // A count of 0 would mean no socket was dropped, and the rest of the test would prove nothing.
  expect(cs.realtime.dropConnectionsOf(id(p, 1))).toBeGreaterThan(0);
  // The others see it leave, then come back on new links.
  await goneAt(p, [0, 2], id(p, 1), droppedAt, 10_000);
  // Must follow the goneAt wait: before that, the old links could still be playing and satisfy
  // this at once.
  await untilHeard(p, everyone(3), 20_000);
  expect(await sameLink(id(p, 1))).toBe(false);
  test.info().annotations.push({ type: 'audio back after', description: `${Date.now() - droppedAt} ms` });
});

test("a non-member cannot join the call channel or receive anyone's media", async () => {
  const p = await party(2);
  await untilHeard(p, everyone(2));
  const stranger = await person(cs.server, 'Stranger');
  const browser = await launchParticipant(tones[2] ?? null);
  // Added by hand because party() didn't launch it; afterEach then closes it and checks its errors
  // as well.
  open.push(browser);
  // Even a page that believes the stranger belongs is refused by the backend.
  const result = await joinOnPage(cs, browser.page, stranger, p.convId, [...p.users, stranger]);
  expect(result).toBe('CHANNEL_ERROR');
  expect(await browser.page.evaluate(() => Object.keys(window.callPage.links()))).toEqual([]);
  // The members' own maps must still hold just the two of them, so the refused join left no trace
  // on their side.
  for (const r of [0, 1]) {
    const map = await page(p, r).evaluate(() => window.callPage.changes.at(-1)?.map);
    expect(Object.keys(map ?? {}).sort()).toEqual([id(p, 0), id(p, 1)].sort());
  }
});
