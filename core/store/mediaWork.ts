// The media actions' work, loaded with the first send (the first screen sends
// nothing). Each file goes up to the `attachments` bucket first and is then stored
// through the one send path; a send of several files goes on after a failed one and
// gives the failures back. What holds state (the uploads on the page's backend client,
// the blob cache, the send path) comes in from the first load.
import { sharedClipKey } from '../blobCache.ts';
import { sendRoute, type MediaKind } from '../attachments/paths.ts';
import { limits } from '../limits.ts';
// Measuring a medium and naming a voice file load with the first send of their kind;
// neither holds state of its own.
import type { MediaProbe } from '../media/probe.ts';
import { voiceExtension } from '../media/voiceRules.ts';
import { messageText } from '../send.ts';
import type { SendFailure } from '../types.ts';
import type { MediaActions, MediaDeps, SendMediaOptions } from './mediaActions.ts';
import type { GetState, SetState } from './slice.ts';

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

async function sendAsParts(
  deps: MediaDeps,
  set: SetState,
  convId: string,
  file: File,
  partSize?: number,
): Promise<void> {
  try {
    const ref = await deps.uploads.uploadFileParts(
      convId,
      file,
      (done, total) => setUpload(set, convId, file.name, done, total),
      partSize,
    );
    await deps.insertMessage(convId, 'text', null, { file: ref });
  } finally {
    clearUpload(set, convId);
  }
}

class Unreadable extends Error {}

/** Measures and sends one medium; the caption rides along when given. */
async function sendOneMedium(
  deps: MediaDeps,
  convId: string,
  file: File,
  kind: MediaKind,
  caption: string | null,
) {
  const { probeMedia } = await import('../media/probe.ts');
  let probe: MediaProbe;
  try {
    probe = await probeMedia(file, kind);
  } catch {
    throw new Unreadable();
  }
  const { width, height } = probe;
  const measured = kind === 'video' ? { width, height, duration: probe.duration ?? 0 } : { width, height };
  const attachment = await deps.uploads.uploadAttachment(convId, file, {
    name: file.name,
    mime: file.type,
    ...measured,
  });
  await deps.insertMessage(convId, kind, caption, { attachment });
}

async function sendMediaFiles(
  deps: MediaDeps,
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
        await sendAsParts(deps, set, convId, file, options.partSize);
      } else {
        const withCaption = !carried && caption !== '';
        await sendOneMedium(deps, convId, file, route.kind, withCaption ? caption : null);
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

export function mediaWork(set: SetState, get: GetState, deps: MediaDeps): MediaActions {
  const { uploads, blobCache, getCachedBlob, insertMessage } = deps;
  return {
    sendMedia: (convId, files, caption, options = {}) =>
      sendMediaFiles(deps, set, get, convId, files, caption, options),

    sendVoice: async (convId, recording, duration, peaks) => {
      try {
        const attachment = await uploads.uploadAttachment(convId, recording, {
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
        const attachment = await uploads.uploadAttachment(convId, sound, {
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
  };
}
