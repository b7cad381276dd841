// Calls in the app between real browsers through the local backend: each person their
// own Chromium process with their own tone. What each one hears and sees is read from
// the receiving side of their links.
import { expect, test } from '@playwright/test';
import { befriend, dmBetween, groupOf, makePerson, serviceClient, uniq } from './shell-support.ts';
import { TONES, makeTone, near, scratchDir } from './support/calls.ts';
import { e2eEnv } from './support/env.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import {
  allSoundMuted,
  callFromChat,
  connectedTo,
  heardOf,
  joinFromBanner,
  keepCallShot,
  links,
  openCaller,
  stage,
  t,
  tileOf,
  type Caller,
} from './calls-app-support.ts';

// Every test here launches two or three browsers and waits on several slow steps, each with its
// own limit, so the total allowance is large.
test.describe.configure({ timeout: 180_000 });

let scratch: Awaited<ReturnType<typeof scratchDir>>;
let tones: string[];
/**
 * The callers of the running test. `caller` adds to it and `afterEach` empties it, so a test
 * needn't close its own browsers, even when it fails halfway.
 */
let open: Caller[] = [];

test.beforeAll(async () => {
  scratch = await scratchDir();
  // `Promise.all` keeps the order, so `tones[i]` is the file for `TONES[i]`. Giving person i the
  // tone i lets the frequency heard tell who is speaking.
  tones = await Promise.all(TONES.slice(0, 3).map((hz) => makeTone(scratch.dir, hz, 60)));
});
test.afterAll(async () => {
  // The optional call covers a failed setup, where `scratch` was never assigned.
  await scratch?.dispose();
});
test.afterEach(async () => {
  // Each `close` swallows its own failure, so one browser that has already gone doesn't keep the
  // others from being closed.
  await Promise.all(open.map((c) => c.close()));
  open = [];
});

/**
 * The parameters are taken from `openCaller`, so the two signatures can't drift apart. Tests must
 * open people through this wrapper, or their browsers won't be closed after the test.
 */
async function caller(...args: Parameters<typeof openCaller>): Promise<Caller> {
  const c = await openCaller(...args);
  open.push(c);
  return c;
}

/** The one frequency a page hears on its one link (0 for silence). */
async function hears(c: Caller): Promise<number> {
  // Just the first live link is read, so this fits calls of two. A missing link gives -2 and a
  // level between the thresholds -1, so neither can pass for silence, which is 0.
  return heardOf((await links(c.page))[0]);
}

test('A calls B from their conversation: banner, audio both ways, mute, deafen, camera, screen, camera on request', async () => {
  const a = await makePerson(uniq('Ada'));
  const b = await makePerson(uniq('Ben'));
  await befriend(a, b);
  await dmBetween(a, b);
  // Both people are in the app before the call starts, so B's page is there to receive the banner.
  const [pa, pb] = await Promise.all([caller(a, tones[0] ?? null), caller(b, tones[1] ?? null)]);

  await callFromChat(pa.page, b.name);
  // The caller enters the call at once and waits in it alone until someone joins.
  await expect(stage(pa.page)).toContainText(t('call.alone'));
  await joinFromBanner(pb.page, a.name);
  await expect(pb.page.locator('.incoming-call')).toHaveCount(0);
  await connectedTo(pa.page, b.name);
  await connectedTo(pb.page, a.name);

  // Each hears the other's tone.
  await expect.poll(async () => near(await hears(pb), TONES[0]), { timeout: 15_000 }).toBe(true);
  // The frequency is measured from received sound, so it's compared with a tolerance and polled
  // until the audio has settled.
  await expect.poll(async () => near(await hears(pa), TONES[1]), { timeout: 15_000 }).toBe(true);
  await keepCallShot(pb.page, 'two-audio-en-dark-desktop');

  // A mutes: B sees the mark and hears silence; unmuting brings the tone back.
  await stage(pa.page)
    .getByRole('button', { name: t('call.mute'), exact: true })
    .click();
  // The mark and the sound are checked separately: the mark shows that the state reached B, the
  // silence that the audio itself stopped. The link has to stay up, as a missing one would read as
  // -2 and not 0.
  await expect(tileOf(pb.page, a.name).getByRole('img', { name: t('call.muted') })).toBeVisible();
  await expect.poll(() => hears(pb), { timeout: 10_000 }).toBe(0);
  await stage(pa.page)
    .getByRole('button', { name: t('call.unmute'), exact: true })
    .click();
  await expect(tileOf(pb.page, a.name).getByRole('img', { name: t('call.muted') })).toHaveCount(0);
  await expect.poll(async () => near(await hears(pb), TONES[0]), { timeout: 10_000 }).toBe(true);

  // B deafens: A sees the mark, B's own sound elements go silent while A's tone still arrives.
  await stage(pb.page)
    .getByRole('button', { name: t('call.deafen') })
    .click();
  await expect(tileOf(pa.page, b.name).getByRole('img', { name: t('call.deafened') })).toBeVisible();
  // Deafening is checked on B's own sound elements, because A's tone keeps arriving on the link.
  // The helper wants at least one element with a stream, so a page without any doesn't count as
  // muted.
  await expect.poll(() => allSoundMuted(pb.page)).toBe(true);
  await stage(pb.page)
    .getByRole('button', { name: t('call.undeafen') })
    .click();
  await expect.poll(() => allSoundMuted(pb.page)).toBe(false);

  // A's camera arrives on B's stage.
  await stage(pa.page)
    .getByRole('button', { name: t('call.camera'), exact: true })
    .click();
  // The camera button opens a list of devices instead of starting one, so the first entry is
  // chosen.
  await pa.page.locator('.call-popover-camera').getByRole('option').first().click();
  // A locator is looked up anew at each use, so the same one serves for the video appearing,
  // disappearing and coming back as a new element.
  const aTileVideo = tileOf(pb.page, a.name).locator('video');
  await expect(aTileVideo).toBeVisible({ timeout: 15_000 });
  // A visible video element may still have no picture. Its width stays 0 until the size of the
  // incoming video is known, so a positive width shows that the stream arrived.
  await expect
    .poll(() => aTileVideo.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await keepCallShot(pb.page, 'two-camera-en-dark-desktop');

  // A shares the screen: it shows in B's large area and frames arrive on the screen slot.
  await stage(pa.page)
    .getByRole('button', { name: t('call.share') })
    .click();
  const screenChip = pb.page.locator('.screen-stage .chip', { hasText: t('call.sharing', { name: a.name }) });
  await expect(screenChip).toBeVisible({ timeout: 15_000 });
  // Decoded frames are counted on the link itself, apart from what the page displays. No link yet
  // counts as 0, so the poll just goes on.
  await expect
    .poll(async () => (await links(pb.page))[0]?.framesDecoded[1] ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect
    .poll(() => pb.page.locator('.screen-stage-video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  await keepCallShot(pb.page, 'two-screen-en-dark-desktop');
  await stage(pa.page)
    .getByRole('button', { name: t('call.stopShare') })
    .click();
  await expect(screenChip).toHaveCount(0, { timeout: 15_000 });

  // A turns the camera off; B asks for it through the user menu and A allows it.
  await stage(pa.page)
    .getByRole('button', { name: t('call.camera'), exact: true })
    .click();
  // With the camera running, the same button opens the popover again, and turning it off is an
  // entry in there.
  await pa.page
    .locator('.call-popover-camera')
    .getByRole('button', { name: t('call.cameraOff') })
    .click();
  await expect(aTileVideo).toHaveCount(0, { timeout: 15_000 });
  await tileOf(pb.page, a.name).click({ button: 'right' });
  await pb.page.getByRole('menuitem', { name: t('um.askCam') }).click();
  // The request only asks: A has to allow it before the camera starts, and B is then told of the
  // answer.
  await expect(pa.page.getByText(t('call.camRequestAsk', { name: b.name }))).toBeVisible({ timeout: 15_000 });
  await pa.page.getByRole('button', { name: t('call.camAllow') }).click();
  await expect(pb.page.getByText(t('call.camAskOn', { name: a.name }))).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => aTileVideo.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // A's side also says whom the camera was turned on for.
  await expect(pa.page.getByText(t('call.sharingCam', { name: b.name }))).toBeVisible();

  // Hanging up ends it on both sides: B is alone again.
  await stage(pa.page)
    .getByRole('button', { name: t('call.hangup') })
    .click();
  await expect(stage(pa.page)).toHaveCount(0);
  // Hanging up closes A's stage but doesn't close B's, which falls back to the waiting text.
  await expect(stage(pb.page)).toContainText(t('call.alone'), { timeout: 15_000 });
  expect([...pa.errors, ...pb.errors]).toEqual([]);
});

test('the owner mutes a participant through the user menu; the same request from anyone else changes nothing', async () => {
  const owner = await makePerson(uniq('Olga'));
  const member = await makePerson(uniq('Max'));
  await befriend(owner, member);
  const convId = await dmBetween(owner, member);
  // The role is written with the service client before either page opens, so the owner's page has
  // it from the start.
  expect(
    (await serviceClient().from('user_roles').upsert({ user_id: owner.id, role: 'owner' })).error,
  ).toBeNull();
  const [po, pm] = await Promise.all([caller(owner, tones[0] ?? null), caller(member, tones[1] ?? null)]);
  await callFromChat(po.page, member.name);
  await joinFromBanner(pm.page, owner.name);
  await connectedTo(po.page, member.name);
  // The member's tone is confirmed first, so the silence after the mute means something.
  await expect.poll(async () => near(await hears(po), TONES[1]), { timeout: 15_000 }).toBe(true);

  // The member's own request goes nowhere: the backend refuses it and the owner keeps talking.
  const refused = await member.client.rpc('moderate_call', {
    p_conv: convId,
    p_target: owner.id,
    p_action: 'mute',
  });
  // The call goes straight to the backend, past the menu. Without an error the message falls back
  // to an empty string and the check fails, so a refusal is required.
  expect(refused.error?.message ?? '').not.toBe('');
  await tileOf(pm.page, owner.name).click({ button: 'right' });
  // The menu must not offer the action to the member either; Escape then closes it so that it
  // doesn't cover the stage.
  await expect(pm.page.getByRole('menuitem', { name: t('um.callMute') })).toHaveCount(0);
  await pm.page.keyboard.press('Escape');
  await expect.poll(async () => near(await hears(pm), TONES[0]), { timeout: 10_000 }).toBe(true);
  // The button still offers to mute, so the owner's page doesn't consider itself muted after the
  // refused request.
  await expect(stage(po.page).getByRole('button', { name: t('call.mute'), exact: true })).toBeVisible();

  // The owner's mute: the member is muted, told so, cannot unmute, and falls silent.
  await tileOf(po.page, member.name).click({ button: 'right' });
  await po.page.getByRole('menuitem', { name: t('um.callMute') }).click();
  await expect(pm.page.getByText(t('call.mutedBy', { name: owner.name }))).toBeVisible({ timeout: 15_000 });
  // The member did not press anything: the button has changed to its pressed, unmute form because
  // of the owner's action.
  await expect(stage(pm.page).getByRole('button', { name: t('call.unmute'), exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(() => hears(po), { timeout: 10_000 }).toBe(0);
  // The button can still be clicked, but the answer is a notice that the mute is locked, and the
  // sound must stay off.
  await stage(pm.page)
    .getByRole('button', { name: t('call.unmute'), exact: true })
    .click();
  await expect(pm.page.getByText(t('call.lockedMute'))).toBeVisible();
  await expect.poll(() => hears(po), { timeout: 5_000 }).toBe(0);
  expect([...po.errors, ...pm.errors]).toEqual([]);
});

test('a group call of three: everyone hears the two others; one leaves; a reload returns to the call', async () => {
  const people = await Promise.all(['Ari', 'Bea', 'Cai'].map((n) => makePerson(uniq(n))));
  // `map` gives an array of unknown length, whose elements may count as possibly undefined. The
  // cast to a triple tells the type checker that there are exactly three.
  const [a, b, c] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
  // A is made a friend of both others, while B and C are linked to each other just through the
  // group.
  await befriend(a, b);
  await befriend(a, c);
  const group = uniq('Crew');
  await groupOf(a, group, '#3b7fd9', [b, c]);
  // The index pairs each person with a tone: A has `TONES[0]`, B `TONES[1]` and C `TONES[2]`.
  const [pa, pb, pc] = await Promise.all(
    [a, b, c].map((p, i) => caller(p, tones[i] ?? null)) as [
      Promise<Caller>,
      Promise<Caller>,
      Promise<Caller>,
    ],
  );

  await pa.page.locator('.conv-item', { hasText: group }).click({ timeout: 15_000 });
  await pa.page
    .locator('.chat-head')
    .getByRole('button', { name: t('friends.call') })
    .click();
  await joinFromBanner(pb.page, a.name);
  await joinFromBanner(pc.page, a.name);
  // Checks each pair from both ends, six statuses in all, since a link can be up on one page
  // before the other shows it.
  for (const [page, names] of [
    [pa.page, [b.name, c.name]],
    [pb.page, [a.name, c.name]],
    [pc.page, [a.name, b.name]],
  ] as const)
    for (const name of names) await connectedTo(page, name);

  /** The frequencies a page hears, lowest first. */
  const heardSet = async (x: Caller) =>
    (await links(x.page))
      .map(heardOf)
      .map((hz) => TONES.find((tone) => near(hz, tone)) ?? hz)
      .sort((p, q) => p - q);
  // `heardSet` replaces each measured frequency by the nominal tone near it, so exact equality
  // works, and sorts, so the order of the links doesn't matter. Values such as 0, -1 or -2 match
  // no tone and make the comparison fail. The expected lists rely on `TONES` rising.
  await expect.poll(() => heardSet(pa), { timeout: 15_000 }).toEqual([TONES[1], TONES[2]]);
  await expect.poll(() => heardSet(pb), { timeout: 15_000 }).toEqual([TONES[0], TONES[2]]);
  await expect.poll(() => heardSet(pc), { timeout: 15_000 }).toEqual([TONES[0], TONES[1]]);
  await keepCallShot(pa.page, 'group-audio-en-dark-desktop');

  // C leaves: the others' stages show C as not connected and their links drop to one.
  await stage(pc.page)
    .getByRole('button', { name: t('call.hangup') })
    .click();
  // C is still a member of the group, so the tile stays and only its status changes. Closed
  // connections are left out of the links, which is why one remains.
  for (const x of [pa, pb]) {
    await expect(tileOf(x.page, c.name).locator('.call-tile-status')).toHaveText(t('call.notConnected'), {
      timeout: 10_000,
    });
    await expect.poll(() => heardSet(x), { timeout: 10_000 }).toHaveLength(1);
  }

  // B reloads: B is back in the same call and A hears B again.
  await pb.page.reload();
  // The stage must come back without a click. The init script that notes connections runs again on
  // the reload, so B's list starts afresh.
  await expect(stage(pb.page)).toBeVisible({ timeout: 20_000 });
  await connectedTo(pb.page, a.name);
  await connectedTo(pa.page, b.name);
  // Exactly one tone is expected: a connection left over from before the reload would add a second
  // entry and fail the comparison.
  await expect.poll(() => heardSet(pa), { timeout: 15_000 }).toEqual([TONES[1]]);
  expect([...pa.errors, ...pb.errors, ...pc.errors]).toEqual([]);
});

/** The call announcements the push service was asked to deliver to a device token. */
async function callPushesTo(token: string): Promise<{ title?: string; body?: string }[]> {
  // The endpoint returns everything sent so far, whoever it was for, so the list is narrowed to
  // one device token and to messages of type 'call'.
  const sent = (await (await fetch(`${e2eEnv().appUrl}/_dev/fcm/sent`)).json()) as {
    message: { token?: string; data?: Record<string, string> };
  }[];
  return sent
    .filter((m) => m.message.token === token && m.message.data?.type === 'call')
    .map((m) => m.message.data ?? {});
}

test('a call from the user menu and one from the profile dialog start the same direct call; the first is announced', async () => {
  const a = await makePerson(uniq('Una'));
  const b = await makePerson(uniq('Vic'));
  await befriend(a, b);
  await dmBetween(a, b);
  // The token is derived from the person's id, so announcements of other tests can't be mistaken
  // for this one's.
  const tokenOf = (p: typeof a) => `dev-call-${p.id}`;
  // Both people register, also the one who calls. Without a token for A, the later check that A
  // got no announcement would prove nothing.
  for (const p of [a, b])
    expect(
      (
        await p.client.rpc('register_push_token', {
          p_token: tokenOf(p),
          p_platform: 'android',
          p_lang: 'en',
        })
      ).error,
    ).toBeNull();
  const [pa, pb] = await Promise.all([caller(a, null), caller(b, null)]);
  // A function, not a stored value, as the title is read again after each way of calling.
  const chatTitle = () => pa.page.locator('.chat-page').getAttribute('aria-label');
  const banner = pb.page.locator('.incoming-call');

  await pa.page.locator('.conv-item', { hasText: b.name }).click({ button: 'right', timeout: 15_000 });
  await pa.page.getByRole('menuitem', { name: t('um.call') }).click();
  await expect(stage(pa.page)).toBeVisible();
  expect(await chatTitle()).toBe(b.name);
  await expect(banner.locator('strong')).toHaveText(a.name, { timeout: 15_000 });
  // Polled because the announcement is sent apart from the page's own banner. The list must hold
  // exactly one entry, whose other fields are ignored.
  await expect
    .poll(() => callPushesTo(tokenOf(b)), { timeout: 10_000 })
    .toEqual([expect.objectContaining({ title: a.name, body: t('call.incoming', { name: a.name }) })]);
  await stage(pa.page)
    .getByRole('button', { name: t('call.hangup') })
    .click();
  // B never joined, so A's hanging up leaves the call empty and the banner must go. Waiting for
  // that keeps the first banner from being taken for the second one.
  await expect(banner).toHaveCount(0, { timeout: 15_000 });

  await pa.page.locator('.conv-item', { hasText: b.name }).click({ button: 'right' });
  await pa.page.getByRole('menuitem', { name: t('um.profile') }).click();
  await pa.page
    .getByRole('dialog')
    .getByRole('button', { name: t('profile.call') })
    .click();
  await expect(stage(pa.page)).toBeVisible();
  // The profile dialog has to lead to the same conversation as the user menu did.
  expect(await chatTitle()).toBe(b.name);
  await expect(banner.locator('strong')).toHaveText(a.name, { timeout: 15_000 });
  await banner.getByRole('button', { name: t('call.join') }).click();
  await connectedTo(pa.page, b.name);
  // Joining a call someone is already in announces nothing.
  expect(await callPushesTo(tokenOf(a))).toEqual([]);
  expect([...pa.errors, ...pb.errors]).toEqual([]);
});

/** Picks an entry of the open conversation's header menu. */
async function fromChatMenu(page: Caller['page'], key: TranslationKey): Promise<void> {
  // Takes a translation key instead of a text, so a mistyped entry is caught by the type checker.
  await page
    .locator('.chat-head')
    .getByRole('button', { name: t('common.more') })
    .click();
  await page.getByRole('menuitem', { name: t(key) }).click();
}

test('blocking the other person of a direct call ends it; the other one is left alone in it', async () => {
  const a = await makePerson(uniq('Wes'));
  const b = await makePerson(uniq('Xia'));
  await befriend(a, b);
  await dmBetween(a, b);
  const [pa, pb] = await Promise.all([caller(a, null), caller(b, null)]);
  await callFromChat(pa.page, b.name);
  await joinFromBanner(pb.page, a.name);
  await connectedTo(pa.page, b.name);

  // A blocks from the chat header while the call is running and never presses hang up, so the
  // stage can close only as a result of the block.
  await fromChatMenu(pa.page, 'chat.block');
  await pa.page
    .getByRole('dialog', { name: t('block.title', { name: b.name }) })
    .getByRole('button', { name: t('block.confirm') })
    .click();
  await expect(stage(pa.page)).toHaveCount(0, { timeout: 10_000 });
  // B's stage stays open and shows the waiting text, just as when the other person hangs up.
  await expect(stage(pb.page)).toContainText(t('call.alone'), { timeout: 15_000 });
  expect([...pa.errors, ...pb.errors]).toEqual([]);
});

test('leaving a group ends its call; a ban ends the call of the banned one', async () => {
  const people = await Promise.all(['Yan', 'Zoe', 'Abe'].map((n) => makePerson(uniq(n))));
  const [a, b, c] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
  await befriend(a, b);
  await befriend(a, c);
  const group = uniq('Band');
  await groupOf(a, group, '#3b7fd9', [b, c]);
  const [pa, pb, pc] = await Promise.all([caller(a, null), caller(b, null), caller(c, null)]);
  await callFromChat(pa.page, group);
  await joinFromBanner(pb.page, a.name);
  await joinFromBanner(pc.page, a.name);
  // Both links are confirmed from A's side before anyone is removed, so the later disappearances
  // come from a working call.
  await connectedTo(pa.page, b.name);
  await connectedTo(pa.page, c.name);

  await fromChatMenu(pb.page, 'chat.leaveGroup');
  await pb.page
    .getByRole('dialog', { name: t('group.leaveConfirm', { name: group }) })
    .getByRole('button', { name: t('chat.leaveGroup') })
    .click();
  await expect(stage(pb.page)).toHaveCount(0, { timeout: 10_000 });
  // Here the tile goes altogether, unlike after hanging up in a group, where it stays as not
  // connected: B is no longer a member.
  await expect(tileOf(pa.page, b.name)).toHaveCount(0, { timeout: 15_000 });

  // The ban is written straight to the table while C is in the call. Nobody touches C's page, so
  // it has to react to the change by itself.
  expect((await serviceClient().from('bans').insert({ user_id: c.id, reason: 'spam' })).error).toBeNull();
  await expect(stage(pc.page)).toHaveCount(0, { timeout: 15_000 });
  // With B gone from the group and C banned, A is the last one in the call.
  await expect(stage(pa.page)).toContainText(t('call.alone'), { timeout: 15_000 });
  expect([...pa.errors, ...pb.errors, ...pc.errors]).toEqual([]);
});
