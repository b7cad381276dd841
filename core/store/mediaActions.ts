// Sending files, voice messages and soundboard clips. Each file goes up to the
// `attachments` bucket first and is then stored through the one send path; a send of
// several files goes on after a failed one and gives the failures back.
import { blobCache, getCachedBlob, sharedClipKey } from '../blobCache.ts';
import { sendRoute, type MediaKind } from '../attachments/paths.ts';
import { uploadAttachment, uploadFileParts } from '../attachments/upload.ts';
// Lays the attachment download into the blob cache's loader of shared clips.
import '../attachments/download.ts';
import { limits } from '../limits.ts';
// Measuring a medium and naming a voice file load with the first send (the first
// screen sends nothing); neither holds state of its own.
import type { MediaProbe } from '../media/probe.ts';
import { insertMessage, messageText } from '../send.ts';
import type { SendFailure } from '../types.ts';
import type { GetState, SetState, Slice } from './slice.ts';

export interface SendMediaOptions {
  /** Bytes per part of a file sent in parts; the bucket's part size by default. */
  partSize?: number;
}

export interface MediaActions {
  /** Sends up to 10 files with a caption; gives the files that were not sent, in order. */
  sendMedia(
    convId: string,
    files: File[],
    caption: string,
    options?: SendMediaOptions,
  ): Promise<SendFailure[]>;
  /** A finished recording: its sound, its length in seconds and its 40 peaks. */
  sendVoice(convId: string, recording: Blob, duration: number, peaks: number[]): Promise<void>;
  /** Sends one of my clips as a clip message; answers whether it was sent (a failure shows its error). */
  sendClip(convId: string, clipId: string): Promise<boolean>;
}

function setUpload(set: SetState, convId: string, name: string, done: number, total: number): void {
  set((s) => ({ uploads: { ...s.uploads, [convId]: { name, done, total } } }));
}

function clearUpload(set: SetState, convId: string): void {
  set((s) => {
    if (!(convId in s.uploads)) return {};
    const { [convId]: _gone, ...rest } = s.uploads;
    return { uploads: rest };
  });
}

async function sendAsParts(set: SetState, convId: string, file: File, partSize?: number): Promise<void> {
  try {
    const ref = await uploadFileParts(
      convId,
      file,
      (done, total) => setUpload(set, convId, file.name, done, total),
      partSize,
    );
    await insertMessage(convId, 'text', null, { file: ref });
  } finally {
    clearUpload(set, convId);
  }
}

class Unreadable extends Error {}

/** Measures and sends one medium; the caption rides along when given. */
async function sendOneMedium(convId: string, file: File, kind: MediaKind, caption: string | null) {
  const { probeMedia } = await import('../media/probe.ts');
  let probe: MediaProbe;
  try {
    probe = await probeMedia(file, kind);
  } catch {
    throw new Unreadable();
  }
  const { width, height } = probe;
  const measured = kind === 'video' ? { width, height, duration: probe.duration ?? 0 } : { width, height };
  const attachment = await uploadAttachment(convId, file, { name: file.name, mime: file.type, ...measured });
  await insertMessage(convId, kind, caption, { attachment });
}

async function sendMediaFiles(
  set: SetState,
  get: GetState,
  convId: string,
  files: File[],
  captionText: string,
  options: SendMediaOptions,
): Promise<SendFailure[]> {
  const caption = messageText(captionText);
  let carried = false;
  const failures: SendFailure[] = [];
  for (const file of files.slice(0, limits.attachmentsPerSend)) {
    const route = sendRoute(file);
    if (route.as === 'tooBig') {
      failures.push({ name: file.name, reason: 'tooBig', limitMB: route.limitMB });
      continue;
    }
    try {
      if (route.as === 'parts') {
        await sendAsParts(set, convId, file, options.partSize);
      } else {
        const withCaption = !carried && caption !== '';
        await sendOneMedium(convId, file, route.kind, withCaption ? caption : null);
        if (withCaption) carried = true;
      }
    } catch (error) {
      if (error instanceof Unreadable) {
        failures.push({ name: file.name, reason: 'unreadable' });
      } else {
        console.warn(`Sending ${file.name} failed`, error);
        failures.push({ name: file.name, reason: 'upload' });
      }
    }
  }
  if (!carried && caption !== '' && failures.length === 0) await get().sendText(convId, caption);
  return failures;
}

export const mediaActions: Slice<MediaActions> = (set, get) => ({
  sendMedia: (convId, files, caption, options = {}) =>
    sendMediaFiles(set, get, convId, files, caption, options),

  sendVoice: async (convId, recording, duration, peaks) => {
    try {
      const { voiceExtension } = await import('../media/recorder.ts');
      const attachment = await uploadAttachment(convId, recording, {
        name: `voice-message.${voiceExtension(recording)}`,
        mime: recording.type || 'audio/webm',
        duration,
        peaks,
      });
      await insertMessage(convId, 'voice', null, { attachment });
    } catch (error) {
      get().toastError(error);
    }
  },

  sendClip: async (convId, clipId) => {
    const clip = get().clips[clipId];
    if (!clip) return false;
    try {
      const sound = await getCachedBlob(clip.id).catch(() => undefined);
      if (!sound) throw new Error('missing');
      const attachment = await uploadAttachment(convId, sound, {
        name: `${clip.name}.wav`,
        mime: 'audio/wav',
        duration: clip.duration,
      });
      const key = sharedClipKey(attachment.id);
      // This device plays the shared clip from its own copy.
      await blobCache.put(key, sound).catch(() => undefined);
      await insertMessage(convId, 'clip', null, {
        clip: {
          clipId: key,
          name: clip.name,
          emoji: clip.emoji,
          duration: clip.duration,
          peaks: clip.peaks,
          volume: clip.volume,
        },
      });
      return true;
    } catch (error) {
      get().toastError(error);
      return false;
    }
  },
});
