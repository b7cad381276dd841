// A soundboard sound played into a call of two real browsers: the other side hears it
// as the strongest sound on the player's link, muted microphone or not.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { befriend, dmBetween, makePerson, uniq, type Person } from './shell-support.ts';
import { TONES, near } from './support/calls.ts';
import { callFromChat, connectedTo, joinFromBanner, stage, t } from './calls-app-support.ts';
import { callSuite, hearsOnLink } from './sound-call-support.ts';

const SIREN = 1250;
const suite = callSuite();

/** A board of `person` holding one sound, stored as the app stores one. */
async function boardWithSound(person: Person, wav: string, name: string) {
  const { data: board, error } = await person.client
    .from('soundboards')
    .insert({ owner_id: person.id, name: 'Call board', emoji: '🎵' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const id = crypto.randomUUID();
  const sound = new Blob([readFileSync(wav)], { type: 'audio/wav' });
  const up = await person.client.storage
    .from('clips')
    .upload(`${person.id}/${id}.wav`, sound, { contentType: 'audio/wav' });
  if (up.error) throw new Error(up.error.message);
  const row = await person.client.from('clips').insert({
    id,
    board_id: (board as { id: string }).id,
    owner_id: person.id,
    name,
    emoji: '🚨',
    duration: 8,
    volume: 1,
    source: 'audio',
    peaks: [],
  });
  if (row.error) throw new Error(row.error.message);
}

test('a clip A plays is what B hears from A, also while A is muted', async () => {
  const a = await makePerson(uniq('Ada'));
  const b = await makePerson(uniq('Ben'));
  await befriend(a, b);
  await dmBetween(a, b);
  const [voiceA, voiceB, siren] = await Promise.all([
    suite.tone(TONES[0]),
    suite.tone(TONES[1]),
    suite.tone(SIREN, 8),
  ]);
  await boardWithSound(a, siren, 'Siren');
  const [pa, pb] = await Promise.all([suite.caller(a, voiceA), suite.caller(b, voiceB)]);
  const hearsFromA = () => hearsOnLink(pb);

  await callFromChat(pa.page, b.name);
  await joinFromBanner(pb.page, a.name);
  await connectedTo(pb.page, a.name);
  await expect.poll(async () => near(await hearsFromA(), TONES[0]), { timeout: 15_000 }).toBe(true);

  // The sound from the call's soundboard panel drowns A's voice at B.
  await stage(pa.page)
    .getByRole('button', { name: t('call.soundboard') })
    .click();
  const pad = pa.page
    .getByRole('dialog', { name: t('call.soundboard') })
    .getByRole('button', { name: /Siren/ });
  await pad.click();
  await expect(pad).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => near(await hearsFromA(), SIREN), { timeout: 15_000 }).toBe(true);
  await pad.click();
  await expect.poll(async () => near(await hearsFromA(), TONES[0]), { timeout: 15_000 }).toBe(true);

  // Muted, A sends silence; the sound still goes through.
  await stage(pa.page)
    .getByRole('button', { name: t('call.mute'), exact: true })
    .click();
  await expect.poll(hearsFromA, { timeout: 10_000 }).toBe(0);
  if (!(await pad.isVisible())) {
    await stage(pa.page)
      .getByRole('button', { name: t('call.soundboard') })
      .click();
  }
  await pad.click();
  await expect.poll(async () => near(await hearsFromA(), SIREN), { timeout: 15_000 }).toBe(true);
  await pad.click();
  await expect.poll(hearsFromA, { timeout: 10_000 }).toBe(0);

  // A scare reaching B screams on B's speakers only: nothing loud but B's own voice
  // (if any comes through at all) reaches A from B while it shows.
  expect((await a.client.rpc('send_scare', { p_target: b.id })).error).toBeNull();
  const scare = pb.page.getByTestId('jumpscare');
  await expect(scare).toBeVisible({ timeout: 10_000 });
  const heard: number[] = [];
  while ((await scare.count()) > 0) heard.push(await hearsOnLink(pa));
  expect(heard.length).toBeGreaterThan(3);
  expect(heard.filter((hz) => hz > 0 && !near(hz, TONES[1]))).toEqual([]);
  expect([...pa.errors, ...pb.errors]).toEqual([]);
});
