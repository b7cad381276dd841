// Media capture on Chromium's fake microphone and camera: a voice recording with its
// decoded length and waveform, the microphone test's level, device lists, the error
// kind of an impossible request, output routing, and probing a picture and a video.
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { chromiumArgs, findChromium } from './support/chromium.ts';
import { loadMedia, mediaArgs } from './audio-support.ts';

test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...mediaArgs] } });

test.beforeEach(async ({ page }) => {
  // The page is opened before the media code is loaded, since a navigation replaces the window
  // along with anything put on it.
  await page.goto('/');
  await loadMedia(page);
});

test.describe('media capture', () => {
  test('a voice recording gives a webm sound, its decoded length and 40 peaks, and frees the microphone', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const m = window.parlonMedia;
      const rec = await m.startVoiceRecording('default', true, true);
      // The track is kept from before the stop, so its state can be compared while recording
      // ('live') and afterwards ('ended').
      const track = rec.stream.getAudioTracks()[0];
      await new Promise((done) => setTimeout(done, 1500));
      const live = track?.readyState;
      const result = await rec.stop();

      // A second recording is dropped with `cancel` instead of `stop`; that path must free the
      // microphone as well.
      const dropped = await m.startVoiceRecording('', false, false);
      await new Promise((done) => setTimeout(done, 300));
      dropped.cancel();
      const cancelled = dropped.stream.getAudioTracks()[0]?.readyState;
      // Only plain data survives the way out of the page, so the blob is reduced here to its type,
      // extension and size.
      return {
        type: result.blob.type,
        ext: m.voiceExtension(result.blob),
        size: result.blob.size,
        duration: result.duration,
        peaks: result.peaks,
        live,
        after: track?.readyState,
        cancelled,
      };
    });
    expect(r.type).toBe('audio/webm');
    expect(r.ext).toBe('webm');
    expect(r.size).toBeGreaterThan(1000);
    // The recording ran for about 1.5 s. The bounds leave room for a slow recorder start and for
    // timers that fire late.
    expect(r.duration).toBeGreaterThan(1.2);
    expect(r.duration).toBeLessThan(2.5);
    expect(r.peaks).toHaveLength(40);
    // Peaks are scaled to the loudest one, so the highest is exactly 1 however quiet the input
    // was.
    expect(Math.max(...r.peaks)).toBe(1);
    expect(r.peaks.every((p) => p >= 0 && p <= 1 && Math.round(p * 100) === p * 100)).toBe(true);
    expect([r.live, r.after, r.cancelled]).toEqual(['live', 'ended', 'ended']);
  });

  test('the microphone test shows the fake microphone, reads 0 while muted and frees it on stop', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const m = window.parlonMedia;
      const mic = await m.openMicTest('default', true, false);
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      let loudest = 0;
      // Takes 40 readings over about 2 s and keeps the loudest, because a single reading could
      // fall into a silent moment of the fake sound.
      for (let i = 0; i < 40; i++) {
        loudest = Math.max(loudest, mic.level());
        await wait(50);
      }
      mic.setMuted(true);
      // Read at once and again after 200 ms: the level must drop to 0 immediately and stay there,
      // with the track disabled but not yet ended.
      const muted = mic.level();
      const enabled = mic.stream.getAudioTracks()[0]?.enabled;
      await wait(200);
      const stillMuted = mic.level();
      mic.stop();
      return { loudest, muted, enabled, stillMuted, state: mic.stream.getAudioTracks()[0]?.readyState };
    });
    expect(r.loudest).toBeGreaterThan(0.05);
    expect(r.loudest).toBeLessThanOrEqual(1);
    expect([r.muted, r.stillMuted, r.enabled]).toEqual([0, 0, false]);
    expect(r.state).toBe('ended');
  });

  test('lists the fake devices, classifies an impossible microphone and routes an element', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const m = window.parlonMedia;
      const lists = await new Promise<ReturnType<typeof m.splitDevices>>((resolve) => {
        // The callback uses `stop`, which is assigned only when `watchMediaDevices` returns, so
        // the first list must arrive after that; a callback made during the call itself would
        // throw.
        const stop = m.watchMediaDevices((l) => {
          stop();
          resolve(l);
        });
      });
      // The rejection is turned into its kind inside the page, where the original error object is
      // still at hand. An unknown device id has to count as 'none'.
      const impossible = await m.startVoiceRecording('no-such-microphone', true, true).then(
        () => 'opened',
        (err: unknown) => m.mediaErrorKind(err),
      );
      const audio = new Audio();
      // An unknown speaker must not reject, as that would fail the whole evaluation. The element
      // stays on the default output, whose `sinkId` is the empty string, and choosing 'default'
      // gives the same.
      await m.setOutputDevice(audio, 'no-such-speaker');
      const unknownSink = (audio as HTMLAudioElement & { sinkId: string }).sinkId;
      await m.setOutputDevice(audio, 'default');
      return {
        inputs: lists.inputs.map((d) => [d.kind, d.deviceId]),
        outputs: lists.outputs.map((d) => d.deviceId),
        cameras: lists.cameras.map((d) => d.kind),
        impossible,
        unknownSink,
        sink: (audio as HTMLAudioElement & { sinkId: string }).sinkId,
      };
    });
    expect(r.inputs.length).toBeGreaterThan(0);
    expect(r.inputs.every(([kind]) => kind === 'audioinput')).toBe(true);
    expect(r.cameras.length).toBeGreaterThan(0);
    expect(r.cameras.every((k) => k === 'videoinput')).toBe(true);
    // Chromium may list a 'communications' alias for a device that is already there; the split
    // lists must leave it out.
    expect([...r.inputs.map(([, id]) => id), ...r.outputs]).not.toContain('communications');
    expect(r.impossible).toBe('none');
    expect([r.unknownSink, r.sink]).toEqual(['', '']);
  });

  test('probes a picture by its size and a recorded video by its picture size; unreadable files fail', async ({
    page,
  }) => {
    const png = new PNG({ width: 30, height: 20 });
    png.data.fill(200);
    // The picture is made in Node and crosses into the page as base64 text, to be turned back into
    // bytes there.
    const picture = PNG.sync.write(png).toString('base64');
    const r = await page.evaluate(async (b64) => {
      const m = window.parlonMedia;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const image = await m.probeMedia(new Blob([bytes], { type: 'image/png' }), 'image');

      // A short video recorded from a canvas: 160 x 120.
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d');
      const stream = canvas.captureStream(15);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // The stop handler is set before recording starts. The recorder hands over its last data
      // before the stop event, so `parts` is complete once this resolves.
      const stopped = new Promise((done) => (recorder.onstop = done));
      recorder.start(100);
      // A canvas stream yields a new frame only when the canvas is painted, so the colour
      // alternates for about 600 ms to give the recorder something to store.
      for (let i = 0; i < 10; i++) {
        if (g) {
          g.fillStyle = i % 2 ? '#c33' : '#3c3';
          g.fillRect(0, 0, 160, 120);
        }
        await new Promise((done) => setTimeout(done, 60));
      }
      recorder.stop();
      await stopped;
      for (const t of stream.getTracks()) t.stop();
      const video = await m.probeMedia(new Blob(parts, { type: 'video/webm' }), 'video');

      const junk = new Blob(['not a picture'], { type: 'image/png' });
      const failures = await Promise.all(
        (['video', 'image', 'gif'] as const).map((kind) =>
          m.probeMedia(junk, kind).then(
            () => 'probed',
            (err: unknown) => (err as Error).message,
          ),
        ),
      );
      return { image, video, failures };
    }, picture);
    expect(r.image).toEqual({ width: 30, height: 20 });
    expect([r.video.width, r.video.height]).toEqual([160, 120]);
    // Recorded WebM often carries no length, and the browser then reports Infinity, so a finite
    // duration is worth checking separately.
    expect(Number.isFinite(r.video.duration)).toBe(true);
    // In the order asked (video, image, gif), the message names the kind that failed; a GIF is
    // reported as an image.
    expect(r.failures).toEqual(['video', 'image', 'image']);
  });
});
