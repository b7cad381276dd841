// The trim region's rules, kept apart from the component so they can be checked
// directly: handles stay within 0..D and at least the minimum clip length apart.
import { clamp } from '../../core/format.ts';
import { boardEmojis, limits } from '../../core/limits.ts';

export const clipPeakCount = 220;
export const storedPeakCount = 48;

export const soundboardEmojis = [
  '🔊', '😂', '👏', '🎉', '💥', '🥁', '📣', '🐸', '😱', '🙌', '🔥', '👻', '🤖', '🎺', '🫡', '💀',
] as const; // prettier-ignore

/** The soundboard emojis then the board emojis, each once, first 18. */
export const iconChoices: readonly string[] = [
  ...new Set<string>([...soundboardEmojis, ...boardEmojis]),
].slice(0, 18);

export interface Region {
  start: number;
  end: number;
}

export type Handle = 'start' | 'end';

const GAP = limits.clipMinSeconds;

export function initialRegion(duration: number): Region {
  return { start: 0, end: Math.min(duration, limits.clipMaxSeconds) };
}

export function isTooLong(region: Region): boolean {
  return region.end - region.start > limits.clipMaxSeconds + 0.001;
}

/** Binary noise allowance: a handle placed exactly 0.2 s away must not read as too short. */
const EPSILON = 1e-9;

export function isTooShort(region: Region): boolean {
  return region.end - region.start < limits.clipMinSeconds - EPSILON;
}

/** Time under a pointer at `x` on a track spanning left..left+width. */
export function timeAt(x: number, left: number, width: number, duration: number): number {
  if (!(width > 0)) return 0;
  return clamp(((x - left) / width) * duration, 0, duration);
}

/** Where a handle lands when dragged (or clicked) to time `t`. */
export function dragTo(region: Region, handle: Handle, t: number, duration: number): Region {
  if (handle === 'start') return { ...region, start: clamp(Math.min(t, region.end - GAP), 0, duration) };
  return { ...region, end: clamp(Math.max(t, region.start + GAP), 0, duration) };
}

/** A click on the track moves the nearer handle; a tie moves the end. */
export function clickAt(region: Region, t: number, duration: number): Region {
  const handle: Handle = Math.abs(t - region.start) < Math.abs(t - region.end) ? 'start' : 'end';
  return dragTo(region, handle, t, duration);
}

/** The step of a handle key, or null for keys the handles ignore. */
export function keyStep(key: string, shift: boolean): number | null {
  const size = shift ? 1 : 0.1;
  if (key === 'ArrowRight' || key === 'ArrowUp') return size;
  if (key === 'ArrowLeft' || key === 'ArrowDown') return -size;
  return null;
}

/** Moves a handle by `delta` seconds (keys) or to `value` (typed), within its bounds. */
export function setHandle(region: Region, handle: Handle, value: number, duration: number): Region {
  const n = Number.isFinite(value) ? value : 0;
  if (handle === 'start') return { ...region, start: Math.max(0, clamp(n, 0, region.end - GAP)) };
  return { ...region, end: Math.min(duration, clamp(n, region.start + GAP, duration)) };
}

/** A typed field value in seconds, or null while it is empty or not a number yet. */
export function typedSeconds(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The file name without its last extension, cut to the clip name limit. */
export function defaultClipName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : dot === 0 ? '' : fileName;
  return [...base].slice(0, limits.clipNameMax).join('');
}
