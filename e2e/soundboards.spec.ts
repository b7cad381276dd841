// Soundboards in a real browser against the local backend: a board made, sounds
// imported from a WAV and an MP3 made with sox, trimmed, saved, played, renamed,
// turned up and deleted; a sound recorded from the fake microphone; a board shared
// into a group and copied from by another member.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mediaArgs } from './audio-support.ts';
import { groupOf, makePerson, watchErrors, befriend, type Person } from './shell-support.ts';
import { chromiumArgs, findChromium } from './support/chromium.ts';
import {
  dominantHz,
  en,
  openSoundboards,
  personContext,
  readWav,
  readWavFile,
  rms,
  sox,
  tone,
} from './sound-support.ts';

// A rising sweep, so a region taken from the wrong place does not match.
const sweep = sox(
  'sweep.wav',
  '-n',
  '-r',
  '48000',
  '-c',
  '1',
  '-b',
  '16',
  '$out',
  'synth',
  '4',
  'sine',
  '300-1500',
);
/**
 * Three seconds fit within the editor's 10 second limit, so this one can be saved untrimmed. The
 * file name without its ending is what the card is later found by.
 */
const mp3 = sox('tone660.mp3', '-n', '-r', '44100', '-c', '1', '$out', 'synth', '3', 'sine', '660');
/**
 * Made while the file loads, because the browser gets its path as a launch argument below.
 */
const microphone = tone('mic880.wav', 880, 30);
// Eleven minutes, small enough for the audio limit.
const long = sox(
  'eleven-minutes.mp3',
  '-n',
  '-r',
  '8000',
  '-c',
  '1',
  '-C',
  '8',
  '$out',
  'synth',
  '660',
  'sine',
  '300',
);

// The fake microphone is set when the browser starts, so the tests of this file share the one
// tone.
test.use({
  reducedMotion: 'reduce',
  trace: 'off',
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, ...mediaArgs, `--use-file-for-fake-audio-capture=${microphone}`],
  },
});
test.setTimeout(120_000);

/**
 * Looks for the text in the card's name element only, so other text on a card cannot match. The
 * locator is resolved anew at each use and follows cards that appear, change or go.
 */
const card = (page: Page, name: string) =>
  page.locator('.clip-card').filter({ has: page.locator('.clip-card-name', { hasText: name }) });

/** My stored clips (name, duration, volume), newest last. */
async function storedClips(person: Person) {
  // The order matters to callers that pick a clip by position: after two imports, [0] is the sweep
  // and [1] the MP3.
  const { data, error } = await person.client
    .from('clips')
    .select('id, name, duration, volume, source')
    .eq('owner_id', person.id)
    .order('created_at', { ascending: true });
  // Throwing keeps a failed query from looking like a person without clips, which is a result the
  // test expects after deleting the board.
  if (error) throw new Error(error.message);
  return data as { id: string; name: string; duration: number; volume: number; source: string }[];
}

/**
 * `person` is who downloads and `ownerId` is whose folder is read. The result goes through
 * `readWav`, so a stored sound that is not a 16-bit WAV fails here too.
 */
async function storedSound(person: Person, ownerId: string, clipId: string) {
  const { data, error } = await person.client.storage.from('clips').download(`${ownerId}/${clipId}.wav`);
  if (error || !data) throw new Error(`no sound for ${clipId}: ${error?.message}`);
  return readWav(new Uint8Array(await data.arrayBuffer()));
}

/** Chooses a file through the board's import menu item. */
async function importFile(page: Page, item: string, path: string) {
  // Listening starts before the click that opens the chooser, otherwise the event could pass
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en('sb.addClip') }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await (await chooser).setFiles(path);
  const editor = page.getByRole('dialog', { name: en('ed.title') });
  // The name field marks the editor as ready. Reading the source comes first, hence the longer
  // wait.
  await expect(editor.getByRole('textbox', { name: en('ed.name') })).toBeVisible({ timeout: 15_000 });
  return editor;
}

/** Types a time into a field key by key, as a person would. */
async function typeTime(field: Locator, text: string) {
  // Emptied first, so the keys do not add to the old value. The field then passes through
  // unfinished values, "0", "0." and "0.5" for a half second, and losing focus ends the edit.
  await field.fill('');
  await field.pressSequentially(text);
  await field.blur();
}

test('a board from making to deleting: imports, trim, play, rename, volume, a recording', async ({
  browser,
}) => {
  const sara = await makePerson('Sara');
  const context = await personContext(browser, sara);
  const page = await openSoundboards(context);
  // The list is kept to the end of the test, where it must still be empty.
  const problems = watchErrors(page);

  await expect(page.getByText(en('sb.emptyBoards'))).toBeVisible();
  await page
    .getByRole('button', { name: en('sb.new') })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: en('sb.new') });
  await dialog.getByRole('textbox').fill('Party');
  await dialog.getByRole('button', { name: '🔥' }).click();
  await dialog.getByRole('button', { name: en('common.create') }).click();
  // The new board has to open by itself after it is made; the test does not click it in the list.
  await expect(page.getByRole('heading', { level: 2, name: 'Party' })).toBeVisible();
  await expect(page.locator('.sb-item.active')).toContainText('🔥');

  // The WAV: 0.5 s to 2.5 s of the sweep, typed into the fields.
  let editor = await importFile(page, en('sb.fromAudio'), sweep);
  // The first number is the chosen region, at the start the whole source, and the second is the
  // longest clip allowed.
  await expect(editor.getByTestId('length')).toHaveText('4.0s / 10s');
  // Start goes first: the region is then 0.5 to 4 s, and the end typed next cuts it to 2.5 - 0.5 =
  // 2.0 s.
  await typeTime(editor.getByRole('spinbutton', { name: en('ed.start') }), '0.5');
  await typeTime(editor.getByRole('spinbutton', { name: en('ed.end') }), '2.5');
  await expect(editor.getByTestId('length')).toHaveText('2.0s / 10s');
  await editor.getByRole('textbox', { name: en('ed.name') }).fill('Sweep');
  await editor.getByRole('button', { name: en('ed.save') }).click();
  await expect(page.getByRole('status').getByText(en('ed.saved'))).toBeVisible();
  await expect(card(page, 'Sweep')).toContainText('2.0s');

  // What was stored is sox's own cut of the same region, at the page's sample rate.
  const [sweepRow] = await storedClips(sara);
  expect(sweepRow).toMatchObject({ name: 'Sweep', source: 'audio' });
  // Three decimals allow an error of less than half a millisecond.
  expect(sweepRow!.duration).toBeCloseTo(2, 3);
  const stored = await storedSound(sara, sara.id, sweepRow!.id);
  // The two numbers after `trim` are a start and a length, so 0.5 and 2 cut 0.5 s to 2.5 s. The
  // rate stands before the output file and so applies to it, which gives both sounds the same
  // number of samples per second.
  const reference = readWavFile(
    sox(`ref-${stored.rate}.wav`, sweep, '-r', String(stored.rate), '$out', 'trim', '0.5', '2'),
  );
  // One sample of slack for rounding the region's edges at the new rate. The comparison below then
  // uses only the length both have.
  expect(Math.abs(stored.samples.length - reference.samples.length)).toBeLessThanOrEqual(1);
  const n = Math.min(stored.samples.length, reference.samples.length);
  const difference = stored.samples.subarray(0, n).map((s, i) => s - reference.samples[i]!);
  // Shows that the stored sound is not silence or nearly so; a full-scale sine has an rms of about
  // 0.71. The next check then compares the waveforms sample by sample and allows a difference of
  // one hundredth of full scale.
  expect(rms(stored.samples)).toBeGreaterThan(0.3);
  expect(rms(difference)).toBeLessThan(0.01);

  // The MP3, kept whole.
  editor = await importFile(page, en('sb.fromAudio'), mp3);
  await expect(editor.getByTestId('length')).toHaveText('3.0s / 10s');
  await editor.getByRole('button', { name: en('ed.save') }).click();
  await expect(card(page, 'tone660')).toContainText('3.0s');
  // Second by creation time, after the sweep. The card was awaited first, so the save has shown up
  // on the page before the rows are read.
  const mp3Row = (await storedClips(sara))[1]!;
  // `dominantHz` tries 100 Hz to 3000 Hz in steps of 5, and 660 is one of them. With both bounds
  // excluded, 655, 660 and 665 pass.
  expect(dominantHz(await storedSound(sara, sara.id, mp3Row.id))).toBeGreaterThan(650);
  expect(dominantHz(await storedSound(sara, sara.id, mp3Row.id))).toBeLessThan(670);

  // Playing: the button turns to stop while the sound plays and back when it ends.
  const play = card(page, 'Sweep').getByRole('button', { name: en('chat.play') });
  // `play` matches a button by its label, so it finds nothing while the button reads stop. Seeing
  // it again below means the two-second sound has ended.
  await play.click();
  await expect(card(page, 'Sweep').getByRole('button', { name: en('chat.stop') })).toBeVisible();
  await expect(play).toBeVisible({ timeout: 10_000 });

  // Rename and volume reach the backend.
  const second = page.locator('.clip-card').nth(1);
  // The card is taken by position here, because its name is what changes between these steps.
  await second.locator('.clip-card-name').dblclick();
  await second.getByRole('textbox').fill('Beep');
  await page.keyboard.press('Enter');
  await card(page, 'Beep')
    .getByRole('slider', { name: en('sb.volume') })
    .fill('1.5');
  await expect(card(page, 'Beep')).toContainText('150%');
  // Polled, since the page can show a new value before the backend has it. The renamed clip stays
  // second because the rows are ordered by creation.
  await expect
    .poll(async () => (await storedClips(sara)).map((c) => [c.name, c.volume]))
    .toEqual([
      ['Sweep', 1],
      ['Beep', 1.5],
    ]);

  // Deleting asks first; no keeps it.
  for (const answer of [en('common.cancel'), en('common.delete')]) {
    // The first round answers no and the second yes. The second round can only open this card's
    // menu if the first one left the card in place.
    await card(page, 'Beep')
      .getByRole('button', { name: en('common.more') })
      .click();
    await page.getByRole('menuitem', { name: en('sb.deleteClip') }).click();
    await page.getByRole('dialog').getByRole('button', { name: answer }).click();
  }
  await expect(card(page, 'Beep')).toHaveCount(0);
  await expect.poll(async () => (await storedClips(sara)).map((c) => c.name)).toEqual(['Sweep']);

  // A recording from the fake microphone, which plays an 880 Hz tone.
  await page.getByRole('button', { name: en('sb.addClip') }).click();
  await page.getByRole('menuitem', { name: en('sb.record') }).click();
  const recorder = page.getByRole('dialog', { name: en('sb.record') });
  await expect(recorder.getByText(en('sb.recording'))).toBeVisible({ timeout: 15_000 });
  // Waits until the counter shows two seconds, so that there is enough sound to measure. The
  // duration check below asks for only 1.5 s, which leaves room for a late start of the sound
  // itself.
  await expect(recorder.getByText('0:02')).toBeVisible({ timeout: 10_000 });
  await recorder.getByRole('button', { name: en('sb.recordStop') }).click();
  editor = page.getByRole('dialog', { name: en('ed.title') });
  // A recording has no file name to take over, so the editor offers the label of the record action
  // as the clip's name.
  await expect(editor.getByRole('textbox', { name: en('ed.name') })).toHaveValue(en('sb.record'));
  await editor.getByRole('button', { name: en('ed.save') }).click();
  await expect(card(page, en('sb.record'))).toBeVisible();
  const recorded = (await storedClips(sara)).find((c) => c.name === en('sb.record'))!;
  expect(recorded.duration).toBeGreaterThan(1.5);
  const recordedSound = await storedSound(sara, sara.id, recorded.id);
  // Tells a recorded tone from silence. The bound is far below the sweep's, as the loudness after
  // the microphone path is not what is tested.
  expect(rms(recordedSound.samples)).toBeGreaterThan(0.05);
  // Two steps of the frequency search on either side: 870 to 890 Hz pass.
  expect(Math.abs(dominantHz(recordedSound) - 880)).toBeLessThanOrEqual(10);

  // The board renamed, then deleted after the question.
  await page
    .getByRole('button', { name: en('common.more') })
    .first()
    .click();
  await page.getByRole('menuitem', { name: en('common.rename') }).click();
  await page.getByRole('textbox', { name: en('common.rename') }).fill('Party time');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 2, name: 'Party time' })).toBeVisible();
  await page
    .getByRole('button', { name: en('common.more') })
    .first()
    .click();
  await page.getByRole('menuitem', { name: en('sb.deleteBoard') }).click();
  // The question must carry the new name, so the rename is in effect before the board is deleted.
  await expect(page.getByText(en('sb.deleteBoardConfirm', { name: 'Party time' }))).toBeVisible();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: en('common.delete') })
    .click();
  await expect(page.getByText(en('sb.emptyBoards'))).toBeVisible();
  // The sweep and the recording were still on the board. Deleting it has to remove their rows as
  // well, without a separate step for each clip.
  await expect.poll(async () => (await storedClips(sara)).length).toBe(0);
  expect(problems).toEqual([]);
  await context.close();
});

test('a board shared into a group is copied from by another member', async ({ browser }) => {
  const olga = await makePerson('Olga');
  const pavel = await makePerson('Pavel');
  await befriend(olga, pavel);
  await groupOf(olga, 'Crew', '#3b7fd9', [pavel]);

  // Olga's board with one sound, stored the way the app stores one.
  const { data: board } = await olga.client
    .from('soundboards')
    .insert({ owner_id: olga.id, name: 'Olga board', emoji: '🎵' })
    .select('id')
    .single();
  // The file in storage and the row are tied together by this id, so it is made before either is
  // written.
  const clipId = crypto.randomUUID();
  // The bytes stay in memory because the end of the test compares the other member's copy with
  // them.
  const wav = new Uint8Array(
    await (await import('node:fs/promises')).readFile(tone('share440.wav', 440, 1.5)),
  );
  const upload = await olga.client.storage
    .from('clips')
    .upload(`${olga.id}/${clipId}.wav`, new Blob([wav], { type: 'audio/wav' }), { contentType: 'audio/wav' });
  expect(upload.error).toBeNull();
  const insert = await olga.client.from('clips').insert({
    id: clipId,
    board_id: (board as { id: string }).id,
    owner_id: olga.id,
    name: 'Hum',
    emoji: '🔊',
    duration: 1.5,
    volume: 1,
    source: 'audio',
    peaks: [],
  });
  expect(insert.error).toBeNull();

  // Opened after the rows are written, so the board is there when the page loads. Only the sharing
  // itself goes through the screen.
  const olgaContext = await personContext(browser, olga);
  const olgaPage = await openSoundboards(olgaContext);
  await olgaPage
    .getByRole('button', { name: en('common.more') })
    .first()
    .click();
  await olgaPage.getByRole('menuitem', { name: en('sb.shareGroup') }).click();
  await olgaPage
    .getByRole('dialog', { name: en('sb.shareTo', { name: 'Olga board' }) })
    .getByRole('button', { name: /Crew/ })
    .click();
  // Waiting for this message puts the share before the other member's page is opened.
  await expect(olgaPage.getByRole('status').getByText(en('sb.sharedTo', { name: 'Crew' }))).toBeVisible();

  const pavelContext = await personContext(browser, pavel);
  const pavelPage = await openSoundboards(pavelContext);
  const problems = watchErrors(pavelPage);
  const list = pavelPage.getByRole('navigation', { name: en('sb.title') });
  await expect(list.getByRole('heading', { name: en('group.sharedBoards') })).toBeVisible({
    timeout: 15_000,
  });
  // He has no board of his own, so the shared one is open without a click, marked with its owner's
  // name.
  await expect(list.locator('.sb-item.active')).toContainText(en('group.by', { name: 'Olga' }));
  await expect(card(pavelPage, 'Hum')).toBeVisible();
  // The volume slider belongs to one's own clips; on a shared board the card comes without it.
  await expect(card(pavelPage, 'Hum').getByRole('slider')).toHaveCount(0);

  // With no board of his own, the picker offers to make one, named after the shared board.
  await card(pavelPage, 'Hum')
    .getByRole('button', { name: en('group.addToCollection') })
    .click();
  const picker = pavelPage.getByRole('dialog', { name: en('group.chooseBoard') });
  await expect(picker.getByRole('textbox')).toHaveValue('Olga board');
  await picker.getByRole('button', { name: en('common.create') }).click();
  await expect(
    pavelPage.getByRole('status').getByText(en('group.addedTo', { board: 'Olga board' })),
  ).toBeVisible();
  // His new board stands first in the list, and its count shows that the clip arrived together
  // with the board.
  await expect(list.locator('.sb-item').first()).toContainText(en('sb.clips', { n: 1 }));

  // His copy is his own clip, with the same sound.
  const { data: copies } = await pavel.client.from('clips').select('id, name').eq('owner_id', pavel.id);
  expect((copies as { name: string }[]).map((c) => c.name)).toEqual(['Hum']);
  const copy = (copies as { id: string }[])[0]!;
  // Read from his own folder under the new clip's id, so a row that merely pointed at the first
  // owner's file would fail here.
  const copied = await storedSound(pavel, pavel.id, copy.id);
  // Equal sample for sample: the copy has not been resampled or changed in volume.
  expect(copied.samples).toEqual(readWav(wav).samples);
  expect(problems).toEqual([]);
  await olgaContext.close();
  await pavelContext.close();
});

test('a source over ten minutes is refused from its length alone, never decoded', async ({ browser }) => {
  const tess = await makePerson('Tess');
  const context = await personContext(browser, tess);
  // Counts every decode the page's audio contexts are asked for.
  await context.addInitScript(() => {
    // This runs in the page before the app's own scripts, and it is registered before the page is
    // opened, so early decodes are counted as well. A new page load starts again from zero.
    const w = window as unknown as { decodes: number };
    w.decodes = 0;
    const decode = BaseAudioContext.prototype.decodeAudioData;
    // Set on the prototype that live and offline audio contexts share, so both are counted. It is
    // a plain function because the original needs the calling context as `this`; the call is
    // passed on, and decoding works as before.
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args) {
      w.decodes += 1;
      return decode.apply(this, args);
    } as typeof decode;
  });
  const page = await openSoundboards(context);
  await page
    .getByRole('button', { name: en('sb.new') })
    .first()
    .click();
  // A clip is added to a board, so an empty one is made first.
  const dialog = page.getByRole('dialog', { name: en('sb.new') });
  await dialog.getByRole('textbox').fill('Long');
  await dialog.getByRole('button', { name: en('common.create') }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en('sb.addClip') }).click();
  await page.getByRole('menuitem', { name: en('sb.fromAudio') }).click();
  await (await chooser).setFiles(long);
  const editor = page.getByRole('dialog', { name: en('ed.title') });
  // The file lasts 660 s, eleven minutes against the ten named in the message.
  await expect(editor.getByRole('alert')).toHaveText(en('ed.sourceTooLong', { min: 10 }));
  // Read after the refusal is on screen. Had the length been found by decoding the file, the count
  // would be at least 1.
  expect(await page.evaluate(() => (window as unknown as { decodes: number }).decodes)).toBe(0);
  await context.close();
});
