// The jump-scare's scream, synthesised: three detuned, wobbling oscillators and a
// band of noise through a hard distortion, under one loud envelope. It goes straight
// to the speakers, past the soundboard and UI buses, so neither the soundboard
// volume nor its mute changes it and it never reaches a call.
import { useApp } from '../../core/store/index.ts';

/** How long the scream's sources run, in seconds. */
export const scareSeconds = 2.3;

const voices: readonly [number, OscillatorType][] = [
  [420, 'sawtooth'],
  [633, 'square'],
  [870, 'sawtooth'],
];

/** The distortion curve: 1024 points of tanh(6x) over -1..1. */
export function distortionCurve(points = 1024): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) curve[i] = Math.tanh(6 * ((2 * i) / points - 1));
  return curve;
}

/** Schedules the scream on `context` from its current time into `destination`. */
export function scheduleScare(context: BaseAudioContext, destination: AudioNode): void {
  const t0 = context.currentTime;
  const end = t0 + scareSeconds;

  const master = context.createGain();
  master.gain.setValueAtTime(0.0001, t0);
  master.gain.exponentialRampToValueAtTime(0.9, t0 + 0.03);
  master.gain.setValueAtTime(0.9, t0 + 1.5);
  master.gain.exponentialRampToValueAtTime(0.0001, t0 + 2.2);
  master.connect(destination);

  const shaper = context.createWaveShaper();
  shaper.curve = distortionCurve();
  shaper.connect(master);

  for (const [f, type] of voices) {
    const osc = context.createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(f, t0);
    osc.frequency.exponentialRampToValueAtTime(2.2 * f, t0 + 0.35);
    osc.frequency.exponentialRampToValueAtTime(1.6 * f, t0 + 2.1);
    const wobble = context.createOscillator();
    wobble.type = 'sine';
    wobble.frequency.value = 23;
    const depth = context.createGain();
    depth.gain.value = 0.06 * f;
    wobble.connect(depth);
    depth.connect(osc.frequency);
    const level = context.createGain();
    level.gain.value = 0.25;
    osc.connect(level);
    level.connect(shaper);
    for (const source of [osc, wobble]) {
      source.start(t0);
      source.stop(end);
    }
  }

  const length = Math.floor(context.sampleRate * scareSeconds);
  const noise = context.createBuffer(1, length, context.sampleRate);
  const samples = noise.getChannelData(0);
  for (let i = 0; i < length; i++) samples[i] = Math.random() * 2 - 1;
  const hiss = context.createBufferSource();
  hiss.buffer = noise;
  const band = context.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = 2400;
  band.Q.value = 1;
  const hissLevel = context.createGain();
  hissLevel.gain.value = 0.35;
  hiss.connect(band);
  band.connect(hissLevel);
  hissLevel.connect(shaper);
  hiss.start(t0);
}

/** Plays the scream once on the shared audio context; a page without audio stays silent. */
export function playScareSound(): void {
  useApp.getState().withAudioContext((context) => {
    try {
      scheduleScare(context, context.destination);
    } catch (error) {
      console.warn('The scare sound could not play', error);
    }
  });
}
