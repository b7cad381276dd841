// Sending files, voice messages and soundboard clips. The work (mediaWork.ts) and the
// upload code load with the first send; the page's backend client, blob cache and send
// path are handed to them from here.
import { backend } from '../backend.ts';
import { blobCache, getCachedBlob } from '../blobCache.ts';
import type { Uploads } from '../attachments/upload.ts';
import { insertMessage } from '../send.ts';
import type { SendFailure } from '../types.ts';
import { onDemandSlice } from './onDemandSlice.ts';
import type { Slice } from './slice.ts';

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

/** What the media work uses that holds state: handed in from the first load. */
export interface MediaDeps {
  uploads: Uploads;
  blobCache: typeof blobCache;
  getCachedBlob: typeof getCachedBlob;
  insertMessage: typeof insertMessage;
}

const actionNames = {
  sendMedia: true,
  sendVoice: true,
  sendClip: true,
} satisfies Record<keyof MediaActions, true>;

export const mediaActions: Slice<MediaActions> = onDemandSlice(
  async () => {
    const [{ mediaWork }, { uploads }] = await Promise.all([
      import('./mediaWork.ts'),
      import('../attachments/upload.ts'),
    ]);
    const deps: MediaDeps = {
      uploads: uploads({ backend, blobCache }),
      blobCache,
      getCachedBlob,
      insertMessage,
    };
    return (set, get) => mediaWork(set, get, deps);
  },
  Object.keys(actionNames) as (keyof MediaActions)[],
);
