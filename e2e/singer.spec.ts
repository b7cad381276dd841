// The singing bot in a group call of two real browsers: the owner keeps a song in the
// device's song library, types its command into the group's chat, and the other
// member hears the song from the owner's link and sees the bot say what plays.
import { expect, test } from '@playwright/test';
import { befriend, groupOf, makePerson, serviceClient, uniq } from './shell-support.ts';
import { TONES, near } from './support/calls.ts';
import { callFromChat, connectedTo, joinFromBanner, t } from './calls-app-support.ts';
import { callSuite, hearsOnLink } from './sound-call-support.ts';
import { sox } from './sound-support.ts';

const SONG = 1500;
const suite = callSuite();

test('the owner asks the bot for a library song; the other member hears it and sees the bot post it', async () => {
  const owner = await makePerson(uniq('Olga'));
  const ben = await makePerson(uniq('Ben'));
  expect(
    (await serviceClient().from('user_roles').insert({ user_id: owner.id, role: 'owner' })).error,
  ).toBeNull();
  await befriend(owner, ben);
  const group = uniq('Stage');
  const convId = await groupOf(owner, group, '#3b7fd9', [ben]);
  const bot = await owner.client.rpc('create_bot', { p_name: 'Rex', p_avatar_url: '', p_accent: '#3fa66a' });
  expect(bot.error).toBeNull();
  const botId = bot.data as string;
  for (const [name, args] of [
    ['add_bot_to_group', { p_conv: convId, p_bot: botId }],
    ['set_bot_in_call', { p_conv: convId, p_bot: botId, p_in_call: true }],
  ] as const) {
    expect((await owner.client.rpc(name, args)).error).toBeNull();
  }
  const song = sox(
    'Happy Birthday.mp3',
    '-n',
    '-r',
    '44100',
    '-c',
    '1',
    '$out',
    'synth',
    '30',
    'sine',
    String(SONG),
  );
  const [voiceOwner, voiceBen] = await Promise.all([suite.tone(TONES[0]), suite.tone(TONES[1])]);
  const [po, pb] = await Promise.all([suite.caller(owner, voiceOwner), suite.caller(ben, voiceBen)]);

  // The song goes into the owner's on-device library, from the group's panel.
  await po.page.locator('.conv-item', { hasText: group }).first().click({ timeout: 15_000 });
  await po.page.getByRole('button', { name: t('songs.title') }).click();
  const library = po.page.getByRole('dialog', { name: t('songs.title') });
  const chooser = po.page.waitForEvent('filechooser');
  await library.getByRole('button', { name: t('songs.add') }).click();
  await (await chooser).setFiles(song);
  await expect(library.getByRole('listitem')).toContainText('/Happy Birthday');
  await library
    .getByRole('button', { name: t('common.close') })
    .last()
    .click();
  await expect(library).toHaveCount(0);

  await callFromChat(po.page, group);
  await joinFromBanner(pb.page, owner.name);
  await connectedTo(pb.page, owner.name);
  const hearsOwner = () => hearsOnLink(pb);
  await expect.poll(async () => near(await hearsOwner(), TONES[0]), { timeout: 15_000 }).toBe(true);

  // The command, typed into the group's chat, plays the song into the call.
  await pb.page.locator('.conv-item', { hasText: group }).first().click();
  const field = po.page.locator('.composer-field');
  await field.fill('/happy birthday');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect.poll(async () => near(await hearsOwner(), SONG), { timeout: 15_000 }).toBe(true);
  const posted = pb.page.locator('.msg', { hasText: t('singer.playingOwn', { title: 'Happy Birthday' }) });
  await expect(posted).toBeVisible({ timeout: 15_000 });
  await expect(posted).toContainText('Rex');

  // Stop ends it: the owner's voice is what comes through again.
  await field.fill('/stop');
  await field.press('Enter');
  await expect.poll(async () => near(await hearsOwner(), TONES[0]), { timeout: 15_000 }).toBe(true);
  expect([...po.errors, ...pb.errors]).toEqual([]);
});
