// Camera, screen and camera on request between real browsers through the local backend:
// frames are counted where they are decoded, on the receiving side of each link.
import { expect, test, type Page } from '@playwright/test';
import type { TestUser } from '../server/testing.ts';
import { groupOf, joinOnPage, person, startCallServer, type CallServer } from './support/callBackend.ts';
import { inboundMedia, launchParticipant, type BrowserProcess } from './support/calls.ts';

test.describe.configure({ timeout: 120_000 });

// Encoders start slowly on a busy machine: frame counts are waited for, never timed.
const FRAMES = { timeout: 15_000 };

let cs: CallServer;
let open: BrowserProcess[] = [];

test.beforeAll(async () => {
  cs = await startCallServer();
});

test.afterAll(async () => {
  await cs?.close();
});

test.afterEach(async () => {
  // Read before closing and asserted last, so the browsers are closed and the list is emptied even
  // when a page reported an error.
  const errors = open.flatMap((b) => b.errors);
  await Promise.all(open.map((b) => b.close()));
  open = [];
  expect(errors).toEqual([]);
});

async function party(n: number) {
  const users = await Promise.all(Array.from({ length: n }, (_, i) => person(cs.server, `V${i}`)));
  const convId = await groupOf(cs.server, users);
  // No tones are needed, as these tests count frames and never listen.
  const browsers = await Promise.all(users.map(() => launchParticipant(null)));
  open.push(...browsers);
  const joined = await Promise.all(
    browsers.map((b, i) => joinOnPage(cs, b.page, users[i] as TestUser, convId, users)),
  );
  expect(joined).toEqual(users.map(() => 'joined'));
  // Users, browsers, pages and ids share one order, so ids[0] belongs to pages[0].
  const pages = browsers.map((b) => b.page);
  const ids = users.map((u) => u.id);
  // Every link connected before the tests look at media.
  for (const page of pages) {
    // In a full mesh each page has one link per other participant: for party(3) that is 2.
    await expect
      .poll(async () => Object.values(await inboundMedia(page)).filter((l) => l.state === 'connected').length)
      .toBe(n - 1);
  }
  return { pages, ids };
}

/** Frames decoded on `page`'s link from `from`, per slot. */
async function frames(page: Page, from: string): Promise<{ cam: number; screen: number }> {
  // Slot 0 is the camera and slot 1 the screen. A missing link reads as zero frames, so a poll
  // simply keeps waiting.
  const link = (await inboundMedia(page))[from];
  return { cam: link?.framesDecoded[0] ?? 0, screen: link?.framesDecoded[1] ?? 0 };
}

test('camera and screen frames arrive on their own slots at every other participant', async () => {
  const { pages, ids } = await party(3);
  const [sender, ...receivers] = pages as [Page, ...Page[]];
  const from = ids[0] as string;
  await sender.evaluate(() => window.callPage.engine?.startCamera('default'));
  for (const r of receivers) {
    await expect.poll(async () => (await frames(r, from)).cam, FRAMES).toBeGreaterThan(10);
    // The camera has delivered more than 10 frames by now, so a 0 here shows that none of them
    // landed in the screen's slot.
    expect((await frames(r, from)).screen).toBe(0);
    await expect
      .poll(() => r.evaluate((who) => window.callPage.changes.at(-1)?.map[who]?.cam, from))
      .toBe(true);
  }
  await sender.evaluate(() => window.callPage.engine?.startScreen(''));
  for (const r of receivers) {
    await expect.poll(async () => (await frames(r, from)).screen, FRAMES).toBeGreaterThan(5);
    await expect
      .poll(() => r.evaluate((who) => window.callPage.changes.at(-1)?.map[who]?.screen, from))
      .toBe(true);
    // The stream the screens show plays with a real picture size.
    const size = await r.evaluate(async (who) => {
      // This element is never added to the page. It is muted because browsers may refuse to play
      // sound without a user gesture.
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = window.callPage.engine?.remoteVideo(who, 'screen') ?? null;
      await video.play();
      // Gives the picture size up to 100 × 20 ms, about 2 s, to appear. After that the size is
      // returned as it is, and a 0 fails the assertions below.
      for (let i = 0; i < 100 && video.videoWidth === 0; i++) await new Promise((ok) => setTimeout(ok, 20));
      return [video.videoWidth, video.videoHeight];
    }, from);
    expect(size[0]).toBeGreaterThan(0);
    expect(size[1]).toBeGreaterThan(0);
  }
  // Turning the camera off stops its frames; the screen keeps going.
  await sender.evaluate(() => window.callPage.engine?.stopVideo('cam'));
  const r0 = receivers[0] as Page;
  // The baseline is taken only once the receiver's map shows the camera off; an earlier count
  // would still be rising.
  await expect
    .poll(() => r0.evaluate((who) => window.callPage.changes.at(-1)?.map[who]?.cam, from))
    .toBe(false);
  const stopped = (await frames(r0, from)).cam;
  const screenThen = (await frames(r0, from)).screen;
  // More than five further screen frames serve as the clock: they prove that time has passed and
  // the link still decodes before the camera count is read again.
  await expect.poll(async () => (await frames(r0, from)).screen, FRAMES).toBeGreaterThan(screenThen + 5);
  // Two frames of slack allow for pictures already on their way: with `stopped` at 40, 42 passes
  // and 43 fails.
  expect((await frames(r0, from)).cam).toBeLessThanOrEqual(stopped + 2);
});

test('the camera on request reaches only the asker', async () => {
  const { pages, ids } = await party(3);
  const [asked, asker, other] = pages as [Page, Page, Page];
  const askedId = ids[0] as string;
  // The handler must be set before the request below goes out. It grants every request at once,
  // standing in for a user who agrees.
  await asked.evaluate(() => {
    const engine = window.callPage.engine;
    if (engine) engine.onCamRequest = (from) => void engine.grantPeerCam(from);
  });
  await asker.evaluate((who) => window.callPage.engine?.requestPeerCam(who), askedId);
  await expect.poll(async () => (await frames(asker, askedId)).cam, FRAMES).toBeGreaterThan(10);
  // `cam` stays false because the camera isn't on for the whole call; `camShared` is what tells
  // the asker that it is shared with them.
  await expect
    .poll(() => asker.evaluate((who) => window.callPage.changes.at(-1)?.map[who], askedId))
    .toMatchObject({ cam: false, camShared: true });
  // While the asker keeps decoding, the third participant gets no frame at all.
  const seen = (await frames(asker, askedId)).cam;
  await expect.poll(async () => (await frames(asker, askedId)).cam, FRAMES).toBeGreaterThan(seen + 20);
  // Frame counts are cumulative, so zero means that nothing was decoded at any time since the link
  // was made, not just that nothing is arriving now.
  expect(await frames(other, askedId)).toEqual({ cam: 0, screen: 0 });
  expect(await other.evaluate((who) => window.callPage.changes.at(-1)?.map[who], askedId)).toMatchObject({
    cam: false,
    camShared: false,
  });
  // Checked on the sending side as well: the camera goes out to exactly one peer.
  expect(await asked.evaluate(() => window.callPage.engine?.sentCam.size)).toBe(1);
  // Stopping the share closes the camera and tells the asker.
  await asked.evaluate(() => window.callPage.engine?.stopSharingCam(null));
  await expect
    .poll(() => asker.evaluate((who) => window.callPage.changes.at(-1)?.map[who]?.camShared, askedId))
    .toBe(false);
  // toBeNull() rejects undefined, so this also fails if the page has no engine.
  expect(await asked.evaluate(() => window.callPage.engine?.reqStream)).toBeNull();
});
