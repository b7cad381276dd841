// The audio engine on Chromium's real Web Audio: synthesised tones rendered offline
// and checked by their frequencies, WAV decoding and peaks, and the board bus feeding a
// call mix under the soundboard volume and mute.
import { expect, test } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium.ts';
import { loadMedia, mediaArgs, wavBase64 } from './audio-support.ts';

// The extra media arguments matter here because no test clicks anything: without the autoplay one,
// Chromium may keep a new audio context suspended until a user gesture, and the check for a
// running state would fail.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...mediaArgs] } });

// The bundle goes in after the navigation, since loading a page replaces its window and would drop
// `parlonMedia`.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await loadMedia(page);
});

/**
 * Mirrors the object `analyse` returns inside the page. The `power` keys are frequencies turned
 * into strings, so 587.33 is read back as '587.33'.
 */
interface Band {
  from: number;
  to: number;
  /** Strength of each asked frequency in that stretch. */
  power: Record<string, number>;
  peak: number;
}

test.describe('audio engine', () => {
  test('the call tones and the chime sound their notes in order and then fall silent', async ({ page }) => {
    // This callback is serialised and runs in the page, so it can't use variables of the test
    // file. Its helpers and constants are therefore defined inside it.
    const rendered = await page.evaluate(async () => {
      const rate = 48000;
      // Strength of frequency f over [from, to) seconds (one DFT bin, amplitude-normalised).
      const analyse = (data: Float32Array, from: number, to: number, freqs: number[]) => {
        // Seconds become sample indexes, the end being exclusive: 0.03 to 0.09 s at 48 kHz is
        // about samples 1440 to 4320, some 2880 in all.
        const a = Math.floor(from * rate);
        const b = Math.floor(to * rate);
        const power: Record<string, number> = {};
        for (const f of freqs) {
          let re = 0;
          let im = 0;
          for (let i = a; i < b; i++) {
            // The phase counts from the start of the recording, not from `a`. That is harmless
            // because only the magnitude of the sum is used.
            const w = (2 * Math.PI * f * i) / rate;
            re += (data[i] ?? 0) * Math.cos(w);
            im += (data[i] ?? 0) * Math.sin(w);
          }
          // A sine of amplitude A sums to about A times half the sample count, so doubling and
          // dividing by the count gives A back. With 2880 samples and amplitude 0.2, the sum is
          // about 288 and the result 0.2.
          power[f] = (2 * Math.hypot(re, im)) / (b - a);
        }
        let peak = 0;
        for (let i = a; i < b; i++) peak = Math.max(peak, Math.abs(data[i] ?? 0));
        return { from, to, power, peak };
      };
      // Each sound gets its own context, as an offline context renders only once and a shared one
      // would mix the sounds. `play` has to schedule its notes before `startRendering`. The result
      // holds 0.8 s, or 38400 mono samples.
      const render = async (
        play: (engine: ReturnType<typeof window.parlonMedia.createAudioEngine>) => void,
      ) => {
        const offline = new OfflineAudioContext(1, rate * 0.8, rate);
        const engine = window.parlonMedia.createAudioEngine({
          createContext: () => offline as never,
          getBlob: async () => undefined,
        });
        play(engine);
        return (await offline.startRendering()).getChannelData(0);
      };
      const join = await render((e) => e.playCallTone('join'));
      const leave = await render((e) => e.playCallTone('leave'));
      const chime = await render((e) => e.playChime());
      // The stretches leave gaps around the note changes, so attacks and releases don't blur the
      // comparison. Those with no frequencies are tails where only the peak is of interest.
      return {
        join: [
          analyse(join, 0.03, 0.09, [587.33, 880]),
          analyse(join, 0.12, 0.2, [587.33, 880]),
          analyse(join, 0.36, 0.8, []),
        ],
        leave: [analyse(leave, 0.03, 0.09, [698.46, 466.16]), analyse(leave, 0.12, 0.2, [698.46, 466.16])],
        chime: [
          analyse(chime, 0.02, 0.12, [880, 1318.5]),
          analyse(chime, 0.15, 0.3, [880, 1318.5]),
          analyse(chime, 0.68, 0.8, []),
        ],
      };
    });
    const [joinFirst, joinSecond, joinAfter] = rendered.join as Band[];
    // The other note is compared by ratio, not with zero, because a short stretch leaks some
    // energy into other frequencies. A note at 0.2 passes while the other stays below 0.04.
    expect(joinFirst?.power['587.33']).toBeGreaterThan(5 * (joinFirst?.power['880'] ?? 0));
    expect(joinSecond?.power['880']).toBeGreaterThan(5 * (joinSecond?.power['587.33'] ?? 0));
    // The upper bound limits the loudness; the lower one proves that something sounded at all.
    expect(joinFirst?.peak).toBeLessThanOrEqual(0.23);
    expect(joinFirst?.peak).toBeGreaterThan(0.1);
    expect(joinAfter?.peak).toBeLessThan(1e-4);

    const [leaveFirst, leaveSecond] = rendered.leave as Band[];
    expect(leaveFirst?.power['698.46']).toBeGreaterThan(5 * (leaveFirst?.power['466.16'] ?? 0));
    expect(leaveSecond?.power['466.16']).toBeGreaterThan(5 * (leaveSecond?.power['698.46'] ?? 0));

    const [chimeFirst, chimeBoth, chimeAfter] = rendered.chime as Band[];
    expect(chimeFirst?.power['880']).toBeGreaterThan(5 * (chimeFirst?.power['1318.5'] ?? 0));
    // Only the second note is required here. Nothing is asked of 880 Hz, which may still be
    // ringing in this stretch.
    expect(chimeBoth?.power['1318.5']).toBeGreaterThan(0.02);
    expect(chimeFirst?.peak).toBeLessThanOrEqual(0.26);
    expect(chimeAfter?.peak).toBeLessThan(1e-4);
  });

  test('a generated WAV decodes to its length and its waveform; other bytes fail to decode', async ({
    page,
  }) => {
    // 1 s of 100 Hz at 8 kHz in four quarters of rising loudness (decoding resamples it
    // to the context's rate; a smooth wave keeps its peaks through that).
    const loudness = [0.15, 0.3, 0.6, 0.9];
    // Samples 0 to 1999 take the first loudness, 2000 to 3999 the second, and so on. One cycle is
    // 80 samples, so each quarter holds 25 whole cycles and the loudness changes at a zero
    // crossing, without a click.
    const samples = Array.from(
      { length: 8000 },
      (_, i) => (loudness[Math.floor(i / 2000)] ?? 0) * Math.sin((2 * Math.PI * 100 * i) / 8000),
    );
    const result = await page.evaluate(
      async (b64) => {
        const m = window.parlonMedia;
        // `atob` yields one character per byte, so the character codes rebuild the WAV exactly.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const audio = await m.decodeAudioBlob(new Blob([bytes], { type: 'audio/wav' }));
        // Both outcomes become a string, so a rejection doesn't abort the evaluation and an
        // unexpected success shows up as 'decoded'.
        const junk = await m.decodeAudioBlob(new Blob(['not audio at all'])).then(
          () => 'decoded',
          (err: unknown) => (err as Error).name,
        );
        return {
          duration: audio.duration,
          peaks: m.computePeaks(audio, 4),
          voicePeaks: m.computePeaks(audio, 40).length,
          range: m.computePeaks(audio, 2, 0.5, 1),
          junk,
        };
      },
      wavBase64(samples, 8000),
    );
    expect(result.duration).toBeCloseTo(1, 2);
    // Peaks are relative to the loudest one: 0.15, 0.3 and 0.6 divided by 0.9 round to 0.17, 0.33
    // and 0.67, and the last quarter gives 1.
    expect(result.peaks).toEqual([0.17, 0.33, 0.67, 1]);
    expect(result.voicePeaks).toBe(40);
    // The half from 0.5 to 1 s split in two covers the third and fourth quarters.
    expect(result.range).toEqual([0.67, 1]);
    expect(result.junk).toBe('EncodingError');
  });

  test('music on the board bus reaches the call mix, is silenced by mute and comes back at the volume', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const tone = Array.from({ length: 48000 * 4 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48000));
    const levels = await page.evaluate(
      async (b64) => {
        const m = window.parlonMedia;
        const ctx = m.getAudioContext();
        const mix = ctx.createAnalyser();
        // One reading spans 2048 samples, about 43 ms at 48 kHz, which is many cycles of the 440
        // Hz tone, so the level hardly depends on where the reading starts.
        mix.fftSize = 2048;
        m.attachBoardOutput(mix);
        const rms = () => {
          const buf = new Float32Array(mix.fftSize);
          mix.getFloatTimeDomainData(buf);
          return Math.sqrt(buf.reduce((s, v) => s + v * v, 0) / buf.length);
        };
        // The level a change settles at: read until it holds, for at most five seconds (a
        // busy machine renders audio late), then the last reading is what the test sees.
        const settled = async (holds: (level: number) => boolean) => {
          const until = performance.now() + 5000;
          let level = rms();
          while (!holds(level) && performance.now() < until) {
            await new Promise((r) => setTimeout(r, 20));
            level = rms();
          }
          // A timeout returns the last level instead of throwing, so the assertion outside reports
          // the real number.
          return level;
        };
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        let ended = 0;
        await m.playMusic(bytes.buffer, () => ended++);
        m.applyBoardOutput(1, false, 'default');
        const full = await settled((v) => v > 0.3);
        // The volume changes together with the mute, so unmuting must bring back the new volume,
        // not the earlier full one. The expected level is then 0.5 × 0.354, about 0.177, inside
        // the 0.15 to 0.2 window.
        m.applyBoardOutput(0.5, true, 'default');
        const muted = await settled((v) => v < 0.001);
        m.applyBoardOutput(0.5, false, 'no-such-speaker');
        const half = await settled((v) => v > 0.15 && v < 0.2);
        const sink = (ctx as AudioContext & { sinkId?: unknown }).sinkId;
        // Detaching comes before stopping, so the silence read next is due to the detach and not
        // to the music having been stopped.
        m.detachBoardOutput(mix);
        const detached = await settled((v) => v < 0.001);
        m.stopMusic();
        const stopUntil = performance.now() + 5000;
        // The end callback may arrive after `stopMusic` returns, so the count is polled for up to
        // five seconds.
        while (ended === 0 && performance.now() < stopUntil) await new Promise((r) => setTimeout(r, 20));
        return { state: ctx.state, full, muted, half, detached, sink, ended };
      },
      wavBase64(tone, 48000),
    );
    expect(levels.state).toBe('running');
    // A sine of amplitude 0.5 has an RMS of about 0.354.
    expect(levels.full).toBeGreaterThan(0.3);
    expect(levels.muted).toBeLessThan(0.001);
    expect(levels.half).toBeGreaterThan(0.15);
    expect(levels.half).toBeLessThan(0.2);
    expect(levels.detached).toBeLessThan(0.001);
    // An output the system does not have falls back to the default, quietly.
    expect(levels.sink).toBe('');
    expect(levels.ended).toBe(1);
    expect(errors).toEqual([]);
  });
});
