// The audio engine: one shared playback context for the page, with a board bus
// (soundboard clips and the singer's music, at the soundboard volume, also fed into a
// running call) and a UI bus (tones, the chime and previews, always at full gain and
// never sent anywhere but the speakers). Built from its platform parts so it can run
// against test doubles; `engine.ts` holds the page's one instance.
import { callToneNotes, chimeNotes, scheduleNotes, type CallToneKind } from './tones.ts';
import type { AudioBufferLike, AudioContextLike, BufferSourceLike, GainLike, NodeLike } from './webAudio.ts';

export type ToggleResult = 'stopped' | 'missing' | 'played';

/** The singer's song is kept among the playing sounds under this key. */
export const MUSIC_KEY = 'music';
/** Previews shorter than this would not be heard at all. */
const MIN_PREVIEW_SECONDS = 0.01;

export interface AudioEngineDeps<C extends AudioContextLike = AudioContextLike> {
  /** Makes the shared context (called once, on first use). */
  createContext(): C;
  /** A clip's sound by its cache key, downloaded if needed; nothing when it cannot be had. */
  getBlob(key: string): Promise<Blob | undefined>;
}

export type AudioEngine = ReturnType<typeof createAudioEngine>;
/** An engine on one kind of context (the page's runs on the browser's `AudioContext`). */
export type AudioEngineOn<C extends AudioContextLike> = ReturnType<typeof createAudioEngine<C>>;

/** What the context's decoder gives: the platform's AudioBuffer for a real context. */
type Decoded<C extends AudioContextLike> = Awaited<ReturnType<C['decodeAudioData']>>;

function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // already stopped, or never connected: nothing to undo
  }
}

export function createAudioEngine<C extends AudioContextLike>(deps: AudioEngineDeps<C>) {
  let ctx: C | null = null;
  let boardBus: GainLike | null = null;
  let uiBus: GainLike | null = null;
  let volume = 0.8;
  let muted = false;
  let deviceId = '';
  const playing = new Map<string, BufferSourceLike>();
  const decoded = new Map<string, AudioBufferLike>();
  // Bumped when a decoded copy is dropped, so a decode that was under way is not kept.
  const generations = new Map<string, number>();
  let allGeneration = 0;
  const listeners = new Set<() => void>();
  let snapshot: readonly string[] = [];

  function notify(): void {
    snapshot = [...playing.keys()];
    for (const listener of [...listeners]) listener();
  }

  function applyBoardGain(): void {
    if (boardBus) boardBus.gain.value = muted ? 0 : volume;
  }

  function applyDevice(context: AudioContextLike): void {
    if (typeof context.setSinkId !== 'function') return;
    const fallback = () => context.setSinkId?.('').catch(() => undefined);
    try {
      context.setSinkId(deviceId === 'default' ? '' : deviceId).catch(fallback);
    } catch {
      void fallback();
    }
  }

  function getAudioContext(): C {
    if (!ctx) {
      const context = deps.createContext();
      const board = context.createGain();
      const ui = context.createGain();
      board.connect(context.destination);
      ui.connect(context.destination);
      ui.gain.value = 1;
      ctx = context;
      boardBus = board;
      uiBus = ui;
      applyBoardGain();
      if (deviceId) applyDevice(context);
    }
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    return ctx;
  }

  function buses(): { context: C; board: GainLike; ui: GainLike } {
    const context = getAudioContext();
    return { context, board: boardBus as GainLike, ui: uiBus as GainLike };
  }

  function applyBoardOutput(nextVolume: number, nextMuted: boolean, nextDeviceId: string): void {
    volume = nextVolume;
    muted = nextMuted;
    applyBoardGain();
    if (nextDeviceId !== deviceId) {
      deviceId = nextDeviceId;
      if (ctx) applyDevice(ctx);
    }
  }

  function attachBoardOutput(node: NodeLike): void {
    buses().board.connect(node);
  }

  function detachBoardOutput(node: NodeLike): void {
    if (boardBus) quietly(() => boardBus?.disconnect(node));
  }

  function subscribePlaying(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  function playingKeys(): readonly string[] {
    return snapshot;
  }

  function stopKey(key: string): void {
    const source = playing.get(key);
    if (!source) return;
    playing.delete(key);
    quietly(() => source.stop());
    notify();
  }

  function stopAllClips(): void {
    if (playing.size === 0) return;
    const sources = [...playing.values()];
    playing.clear();
    for (const source of sources) quietly(() => source.stop());
    notify();
  }

  function dropDecoded(key?: string): void {
    if (key === undefined) {
      decoded.clear();
      generations.clear();
      allGeneration++;
      return;
    }
    decoded.delete(key);
    generations.set(key, (generations.get(key) ?? 0) + 1);
  }

  async function decodeAudioBlob(blob: Blob): Promise<Decoded<C>> {
    const bytes = await blob.arrayBuffer();
    return (await getAudioContext().decodeAudioData(bytes)) as Decoded<C>;
  }

  /** Starts `source` as the one sound of `key`; `ended` runs after it leaves the set. */
  function record(key: string, source: BufferSourceLike, ended?: () => void): void {
    const previous = playing.get(key);
    if (previous) quietly(() => previous.stop());
    source.onended = () => {
      quietly(() => source.disconnect());
      if (playing.get(key) === source) {
        playing.delete(key);
        notify();
      }
      ended?.();
    };
    playing.set(key, source);
    notify();
    source.start();
  }

  async function toggleClip(key: string, clipVolume = 1): Promise<ToggleResult> {
    if (playing.has(key)) {
      stopKey(key);
      return 'stopped';
    }
    let audio = decoded.get(key);
    if (!audio) {
      const generation = generations.get(key) ?? 0;
      const all = allGeneration;
      const blob = await deps.getBlob(key);
      if (!blob) return 'missing';
      audio = await decodeAudioBlob(blob);
      if (generation === (generations.get(key) ?? 0) && all === allGeneration) decoded.set(key, audio);
    }
    const { context, board } = buses();
    const source = context.createBufferSource();
    const gain = context.createGain();
    source.buffer = audio;
    gain.gain.value = clipVolume;
    source.connect(gain);
    gain.connect(board);
    record(key, source, () => quietly(() => gain.disconnect()));
    return 'played';
  }

  async function playMusic(bytes: ArrayBuffer | Blob, onEnd: () => void): Promise<void> {
    // A copy: decoding detaches the buffer it is given, and the caller may keep it.
    const data = bytes instanceof Blob ? await bytes.arrayBuffer() : bytes.slice(0);
    const audio = await getAudioContext().decodeAudioData(data);
    stopKey(MUSIC_KEY);
    const { context, board } = buses();
    const source = context.createBufferSource();
    source.buffer = audio;
    source.connect(board);
    record(MUSIC_KEY, source, onEnd);
  }

  function stopMusic(): void {
    stopKey(MUSIC_KEY);
  }

  function playPreviewRegion(
    audio: AudioBufferLike,
    start: number,
    end: number,
    gainValue: number,
    onEnd: () => void,
  ): () => void {
    const { context, ui } = buses();
    const source = context.createBufferSource();
    const gain = context.createGain();
    source.buffer = audio;
    gain.gain.value = gainValue;
    source.connect(gain);
    gain.connect(ui);
    let stopped = false;
    let done = false;
    source.onended = () => {
      quietly(() => source.disconnect());
      quietly(() => gain.disconnect());
      if (stopped || done) return;
      done = true;
      onEnd();
    };
    source.start(0, Math.max(0, start), Math.max(end - start, MIN_PREVIEW_SECONDS));
    return () => {
      stopped = true;
      quietly(() => source.stop());
    };
  }

  function playChime(): void {
    const { context, ui } = buses();
    scheduleNotes(context, ui, chimeNotes());
  }

  function playCallTone(kind: CallToneKind): void {
    const { context, ui } = buses();
    scheduleNotes(context, ui, callToneNotes(kind));
  }

  return {
    getAudioContext,
    applyBoardOutput,
    attachBoardOutput,
    detachBoardOutput,
    subscribePlaying,
    playingKeys,
    toggleClip,
    stopKey,
    stopAllClips,
    dropDecoded,
    playMusic,
    stopMusic,
    playPreviewRegion,
    decodeAudioBlob,
    playChime,
    playCallTone,
  };
}
