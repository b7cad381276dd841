// The clip editor's state: opening (size check, decode, length check), the trim
// region, the preview with its frame-driven playhead, and saving through the store.
import { useCallback, useEffect, useRef, useState } from 'react';
import { computePeaks } from '../../core/audio/peaks.ts';
import type { AudioBufferLike } from '../../core/audio/webAudio.ts';
import { exceedsMB, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { encodeWavRegion } from '../wav.ts';
import { probeSeconds } from './probe.ts';
import {
  clipPeakCount,
  defaultClipName,
  initialRegion,
  isTooLong,
  isTooShort,
  storedPeakCount,
  type Region,
} from './region.ts';

export type ClipSource = 'audio' | 'video';

export interface ClipEditorArgs {
  file: File;
  source: ClipSource;
  boardId: string;
  onClose: () => void;
}

/**
 * Holds everything the editor shows and does. Opening runs from the size check through the
 * metadata probe and the decode to the opening region; each failure ends in an error text and
 * leaves the sound null. After that, region changes, preview and save work on the decoded sound.
 */
export function useClipEditor({ file, source, boardId, onClose }: ClipEditorArgs) {
  const t = useTranslate();
  const [sound, setSound] = useState<AudioBufferLike | null>(null);
  const [peaks, setPeaks] = useState<number[]>([]);
  const [error, setError] = useState<string | null>(null);
  // A placeholder until the decode. Its zero length counts as too short, and saving is off anyway
  // without a sound.
  const [region, setRegion] = useState<Region>({ start: 0, end: 0 });
  const [name, setName] = useState(() => defaultClipName(file.name));
  const [emoji, setEmoji] = useState(source === 'video' ? '🎬' : '🔊');
  const [volume, setVolume] = useState(1);
  const [playhead, setPlayhead] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // Stops the running preview. Being non-null also serves as the sign that one is running, which
  // the preview button relies on.
  const stopRef = useRef<(() => void) | null>(null);
  const frameRef = useRef<number | null>(null);

  // Must keep the same identity between renders, because it is also an effect's cleanup: a new
  // function each time would cut off the preview on the next render.
  const stopPreview = useCallback(() => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
    const stop = stopRef.current;
    // Cleared before the call so that a second stop, for instance on unmount, does not run the
    // same function again.
    stopRef.current = null;
    stop?.();
    setPlayhead(null);
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup sets it to false, a late probe or decode
    // can no longer write its result into the state.
    let open = true;
    const limitMB = source === 'video' ? limits.videoFileMaxMB : limits.audioFileMaxMB;
    if (exceedsMB(file.size, limitMB)) {
      setError(t('ed.fileTooBig', { mb: limitMB }));
      return;
    }
    const tooLong = () => setError(t('ed.sourceTooLong', { min: limits.sourceMaxSeconds / 60 }));
    // A quick look at the metadata refuses an overlong source before it is decoded whole;
    // a source whose metadata tells nothing is checked once decoded.
    probeSeconds(file)
      .then((seconds) => {
        if (!open) return null;
        if (seconds > limits.sourceMaxSeconds) {
          tooLong();
          return null;
        }
        return useApp.getState().decodeAudio(file);
      })
      .then(
        (decoded) => {
          // Null here means the source was refused from its metadata or the editor closed before
          // decoding, so there is nothing left to do.
          if (!decoded) return;
          if (!open) return;
          if (decoded.duration > limits.sourceMaxSeconds) {
            tooLong();
            return;
          }
          setSound(decoded);
          setPeaks(computePeaks(decoded, clipPeakCount));
          setRegion(initialRegion(decoded.duration));
        },
        () => {
          if (open) setError(t('ed.decodeFailed'));
        },
      );
    return () => {
      open = false;
    };
    // Runs once per file; a language change must not decode again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file, source]);

  // Closing (unmounting) stops a running preview.
  useEffect(() => stopPreview, [stopPreview]);

  const duration = sound?.duration ?? 0;
  const length = region.end - region.start;
  const tooLong = isTooLong(region);
  const tooShort = isTooShort(region);
  const trimmed = name.trim();
  const canSave = sound !== null && !tooLong && !tooShort && trimmed !== '' && !saving;

  /** Region changes made by the user stop a running preview first. */
  const moveRegion = useCallback(
    (next: (r: Region) => Region) => {
      stopPreview();
      // The updater form applies each change to the latest region, even when several arrive before
      // a render.
      setRegion(next);
    },
    [stopPreview],
  );

  const togglePreview = () => {
    if (!sound) return;
    if (stopRef.current) {
      stopPreview();
      return;
    }
    const { start, end } = region;
    const began = performance.now();
    const tick = () => {
      // Worked out from the clock and not counted per frame, so dropped frames cause no lag: 1.5 s
      // after a start at 2 s it reads 3.5, and it never passes the end.
      setPlayhead(Math.min(start + (performance.now() - began) / 1000, end));
      frameRef.current = requestAnimationFrame(tick);
    };
    stopRef.current = useApp.getState().playPreview(sound, start, end, volume, () => {
      // Played out: end the frame updates and clear the playhead.
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
      // Only forgotten, not called, as playback is already over. Left set, the next press of the
      // button would stop instead of play.
      stopRef.current = null;
      setPlayhead(null);
    });
    // Shows the playhead at once instead of waiting for the first frame.
    setPlayhead(start);
    frameRef.current = requestAnimationFrame(tick);
  };

  const save = async () => {
    // The flag is also false while a save is running, so the same clip is not sent twice.
    if (!sound || !canSave) return;
    stopPreview();
    setSaving(true);
    const { start, end } = region;
    // The WAV, the duration and the stored peaks all cover the same start and end, so they
    // describe the same piece of sound.
    const wav = encodeWavRegion(sound, start, end);
    const fields = {
      name: trimmed,
      emoji,
      duration: end - start,
      volume,
      source,
      peaks: computePeaks(sound, storedPeakCount, start, end),
    };
    // The wait goes on if the editor is unmounted meanwhile, and the success toast still appears.
    // Without an id the editor stays open with its choices, ready for another try.
    const id = await useApp.getState().addClip(boardId, fields, wav);
    setSaving(false);
    if (id) {
      useApp.getState().toast(translateNow('ed.saved'), 'success');
      onClose();
    }
  };

  return {
    sound,
    peaks,
    error,
    region,
    duration,
    length,
    tooLong,
    tooShort,
    canSave,
    name,
    setName,
    emoji,
    setEmoji,
    volume,
    setVolume,
    playhead,
    saving,
    moveRegion,
    stopPreview,
    togglePreview,
    save,
  };
}

/**
 * Derived from what the hook returns, so the track's props follow any change to it.
 */
export type ClipEditorState = ReturnType<typeof useClipEditor>;
