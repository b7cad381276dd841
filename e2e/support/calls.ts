// A harness for call tests with several real browsers: each participant is its own
// Chromium process (the fake microphone is chosen per process) playing its own tone
// made with sox at test time, with a fake camera and an automatically chosen screen.
// `inboundMedia` reads what arrives on each peer link of a page with standard web APIs
// only (getStats and an AnalyserNode on the receiving track), so it works on any page
// that holds RTCPeerConnections, given an expression that lists them by participant.
//
//   const wav = await makeTone(dir, TONES[0]);
//   const alice = await launchParticipant(wav);          // its own Chromium process
//   await recordPeerConnections(alice.page);             // before the page loads, for the built app
//   ...join the call on alice.page...
//   const links = await inboundMedia(alice.page, RECORDED_LINKS);
//   expect(Object.values(links).some((l) => l.level > 0.05 && near(l.frequency, TONES[1]))).toBe(true);
//   await alice.kill();                                  // or close()
//
// Pages built for tests get their ICE servers from VITE_ICE_SERVERS (`[]` in the e2e
// global setup and in startCallServer), so links use host candidates only.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserServer, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';

const run = promisify(execFile);

/** Tones that stay apart after Opus; give each participant its own. */
export const TONES = [441, 662, 883, 1104, 1325, 1546] as const;

/** A mono 48 kHz sine WAV of `hz` in `dir`, looped by Chromium as the microphone. */
export async function makeTone(dir: string, hz: number, seconds = 20): Promise<string> {
  const file = join(dir, `tone-${hz}.wav`);
  await run('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    file,
    'synth',
    String(seconds),
    'sine',
    String(hz),
    'vol',
    '0.5',
  ]);
  return file;
}

/** A throw-away directory for tones and builds, removed by `dispose`. */
export async function scratchDir(): Promise<{ dir: string; dispose(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'parlon-calls-'));
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/** Chromium flags of a participant whose microphone plays `wav` (none: the built-in beep). */
export function participantArgs(wav: string | null): string[] {
  return [
    ...chromiumArgs,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(wav ? [`--use-file-for-fake-audio-capture=${wav}`] : []),
    '--auto-select-desktop-capture-source=Entire screen',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export interface BrowserProcess {
  browser: Browser;
  page: Page;
  /** The browser's main process id. */
  pid: number;
  /** Kills the browser process outright, as a crash or a pulled plug would. */
  kill(): Promise<void>;
  close(): Promise<void>;
  /** Uncaught page errors seen so far. */
  errors: string[];
}

/** One participant's own Chromium process with one page. */
export async function launchParticipant(wav: string | null): Promise<BrowserProcess> {
  const server: BrowserServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: participantArgs(wav),
  });
  const browser = await chromium.connect(server.wsEndpoint());
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let gone = false;
  return {
    browser,
    page,
    pid: server.process().pid ?? 0,
    errors,
    kill: async () => {
      gone = true;
      await server.kill();
    },
    close: async () => {
      if (gone) return;
      gone = true;
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
    },
  };
}

/** What arrives on one link. */
export interface InboundLink {
  /** The link's connection state. */
  state: RTCPeerConnectionState;
  /** RMS of the received sound, 0 to 1 (above 0.05: sound flows; below 0.01: silence). */
  level: number;
  /** The strongest frequency of the received sound, in Hz (meaningful when `level` is above 0.05). */
  frequency: number;
  audioBytes: number;
  /** Video frames decoded per receiving video track, in transceiver order. */
  framesDecoded: number[];
}

/** Page-side expression giving `Record<participantId, RTCPeerConnection>` on the call page. */
export const CALL_PAGE_LINKS = 'window.callPage.links()';

/**
 * For pages that do not list their links (the built app): records every peer connection
 * the page makes from now on. Read them with `inboundMedia(page, RECORDED_LINKS)`, keyed
 * by creation order, open ones only; tell senders apart by their tone.
 */
export async function recordPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = made;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

export const RECORDED_LINKS =
  'Object.fromEntries(window.__peerConnections.map((pc, i) => [String(i), pc]).filter(([, pc]) => pc.connectionState !== "closed"))';

/**
 * Reads every link of `page`. The analysers stay attached to the receiving tracks
 * between reads, so a read reflects the last ~170 ms of sound.
 */
export async function inboundMedia(
  page: Page,
  linksExpression = CALL_PAGE_LINKS,
): Promise<Record<string, InboundLink>> {
  return page.evaluate(async (expr) => {
    type Probe = { analyser: AnalyserNode; track: MediaStreamTrack };
    const scope = window as unknown as { __inbound?: { ctx: AudioContext; probes: Map<string, Probe> } };
    scope.__inbound ??= { ctx: new AudioContext(), probes: new Map() };
    const { ctx, probes } = scope.__inbound;
    if (ctx.state !== 'running') await ctx.resume().catch(() => undefined);
    const pcs = (0, eval)(expr) as Record<string, RTCPeerConnection>;
    const out: Record<string, InboundLink> = {};
    for (const [id, pc] of Object.entries(pcs)) {
      const audio = pc.getReceivers().find((r) => r.track.kind === 'audio')?.track;
      let level = 0;
      let frequency = 0;
      if (audio) {
        let probe = probes.get(audio.id);
        if (!probe) {
          const analyser = ctx.createAnalyser();
          analyser.fftSize = 8192;
          analyser.smoothingTimeConstant = 0;
          ctx.createMediaStreamSource(new MediaStream([audio])).connect(analyser);
          probe = { analyser, track: audio };
          probes.set(audio.id, probe);
        }
        const samples = new Float32Array(probe.analyser.fftSize);
        probe.analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const v of samples) sum += v * v;
        level = Math.sqrt(sum / samples.length);
        const bins = new Float32Array(probe.analyser.frequencyBinCount);
        probe.analyser.getFloatFrequencyData(bins);
        let best = 1;
        for (let i = 2; i < bins.length; i++)
          if ((bins[i] ?? -Infinity) > (bins[best] ?? -Infinity)) best = i;
        frequency = (best * ctx.sampleRate) / probe.analyser.fftSize;
      }
      const stats = await pc.getStats();
      let audioBytes = 0;
      const frames: { mid: string; frames: number }[] = [];
      const mids = new Map<string, string>();
      for (const t of pc.getTransceivers()) if (t.mid !== null) mids.set(t.receiver.track.id, t.mid);
      stats.forEach(
        (s: {
          type: string;
          kind?: string;
          bytesReceived?: number;
          framesDecoded?: number;
          trackIdentifier?: string;
          mid?: string;
        }) => {
          if (s.type !== 'inbound-rtp') return;
          if (s.kind === 'audio') audioBytes += s.bytesReceived ?? 0;
          if (s.kind === 'video')
            frames.push({
              mid: s.mid ?? mids.get(s.trackIdentifier ?? '') ?? '',
              frames: s.framesDecoded ?? 0,
            });
        },
      );
      const framesDecoded = pc
        .getTransceivers()
        .filter((t) => t.receiver.track.kind === 'video')
        .map((t) => frames.find((f) => f.mid === t.mid)?.frames ?? 0);
      out[id] = { state: pc.connectionState, level, frequency, audioBytes, framesDecoded };
    }
    return out;
  }, linksExpression);
}

/** Whether `frequency` is `hz` within the analyser's resolution after Opus. */
export function near(frequency: number, hz: number, tolerance = 15): boolean {
  return Math.abs(frequency - hz) <= tolerance;
}
