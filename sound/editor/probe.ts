// The length of a chosen file from its metadata alone, before it is decoded whole:
// decoding an hour of sound takes many seconds and more than a gigabyte, a metadata
// read a few milliseconds.
import { probeMedia } from '../../core/media/probe.ts';

/** A probe that has not answered by then is given up (the decode decides instead). */
const PROBE_TIMEOUT_MS = 4000;

/** The file's playing time in seconds, or 0 when its metadata does not tell. */
export function probeSeconds(file: Blob, timeoutMs = PROBE_TIMEOUT_MS): Promise<number> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(0), timeoutMs);
    // A media element reads the metadata of sound-only files as well as of videos.
    probeMedia(file, 'video').then(
      (found) => {
        clearTimeout(timer);
        resolve(found.duration ?? 0);
      },
      () => {
        clearTimeout(timer);
        resolve(0);
      },
    );
  });
}
