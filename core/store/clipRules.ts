// The rules a clip row is written by: its file's path, its name, volume and peaks as
// stored, and which columns an edit writes. Plain functions, shared by the first load
// and the clip work loaded later.
import { clipStoredMaxSeconds, cutText, limits } from '../limits.ts';
import type { ClipFields, ClipPatch } from './clipActions.ts';

export const CLIP_PEAKS = 48;

/** The path of a clip's sound in the `clips` bucket. */
export function clipFilePath(ownerId: string, clipId: string): string {
  return `${ownerId}/${clipId}.wav`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function clipVolume(volume: number): number {
  return Number.isFinite(volume) ? clamp(volume, 0, limits.clipVolumeMax) : 1;
}

/** A clip name as stored: trimmed and cut (a cut can end on a blank, which goes too). */
export function clipName(name: string): string {
  return cutText(name.trim(), limits.clipNameMax).trimEnd();
}

/** The columns of a clip edit: shown as typed (`stored` off) or as written (trimmed). */
export function clipColumns(patch: ClipPatch, stored: boolean): ClipPatch {
  const name =
    patch.name === undefined
      ? undefined
      : stored
        ? clipName(patch.name)
        : cutText(patch.name, limits.clipNameMax);
  return {
    ...(name !== undefined ? { name } : {}),
    ...(patch.volume !== undefined ? { volume: clipVolume(patch.volume) } : {}),
  };
}

/** The row form of a new clip's fields: trimmed name, capped duration and volume, 48 peaks in 0..1. */
export function clipRowFields(fields: ClipFields): ClipFields {
  return {
    name: clipName(fields.name),
    emoji: fields.emoji,
    duration: Math.min(fields.duration, clipStoredMaxSeconds),
    volume: clipVolume(fields.volume),
    // A stored `generated` clip is copied as a plain sound.
    source: fields.source === 'video' ? 'video' : 'audio',
    peaks: fields.peaks.slice(0, CLIP_PEAKS).map((p) => (Number.isFinite(p) ? clamp(p, 0, 1) : 0)),
  };
}
