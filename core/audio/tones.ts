// Synthesised sounds: the notification chime and the call join/leave tones. Each note
// is an oscillator through its own envelope gain, scheduled on the context's clock and
// released from the graph when it has finished.
import type { AudioContextLike, NodeLike } from './webAudio.ts';

export type CallToneKind = 'join' | 'leave';

interface Note {
  type: OscillatorType;
  frequency: number;
  /** Seconds after the first note. */
  offset: number;
  peak: number;
  /** Seconds from the note's start to the top of the attack. */
  attack: number;
  /** Seconds from the note's start to the end of the fall to 0.001. */
  release: number;
  /** Seconds from the note's start to the oscillator's stop. */
  stop: number;
  /** Seconds of the upward pitch glide from 0.94 of the frequency, if any. */
  glide?: number;
}

const FLOOR = 0.001;
const GLIDE_FROM = 0.94;

export function chimeNotes(): Note[] {
  const note = { type: 'sine' as const, peak: 0.25, attack: 0.01, release: 0.5, stop: 0.55 };
  return [
    { ...note, frequency: 880, offset: 0 },
    { ...note, frequency: 1318.5, offset: 0.12 },
  ];
}

export function callToneNotes(kind: CallToneKind): Note[] {
  const [a, b] = kind === 'join' ? [587.33, 880] : [698.46, 466.16];
  const note = {
    type: 'triangle' as const,
    peak: 0.22,
    attack: 0.008,
    release: 0.22,
    stop: 0.25,
    glide: 0.03,
  };
  return [
    { ...note, frequency: a, offset: 0 },
    { ...note, frequency: b, offset: 0.09 },
  ];
}

export function scheduleNotes(ctx: AudioContextLike, destination: NodeLike, notes: Note[]): void {
  const now = ctx.currentTime;
  for (const note of notes) {
    const t = now + note.offset;
    const osc = ctx.createOscillator();
    const env = ctx.createGain();
    osc.type = note.type;
    if (note.glide) {
      osc.frequency.setValueAtTime(note.frequency * GLIDE_FROM, t);
      osc.frequency.exponentialRampToValueAtTime(note.frequency, t + note.glide);
    } else {
      osc.frequency.setValueAtTime(note.frequency, t);
    }
    env.gain.setValueAtTime(0, t);
    env.gain.linearRampToValueAtTime(note.peak, t + note.attack);
    env.gain.exponentialRampToValueAtTime(FLOOR, t + note.release);
    osc.connect(env);
    env.connect(destination);
    osc.onended = () => {
      osc.disconnect();
      env.disconnect();
    };
    osc.start(t);
    osc.stop(t + note.stop);
  }
}
