// What screens ask of message files: an address to show one, and saving one on the
// device (a file in parts streamed to disk through the background worker, or joined
// in the page). Screens reach the attachment code only through these; the saving code
// loads with the first save.
import {
  attachmentUrlExpiry,
  downloadFileParts,
  getAttachmentUrl,
  memoAttachmentUrl,
} from '../attachments/download.ts';
import type { ProgressCallback } from '../attachments/upload.ts';
import type { FileRef } from '../types.ts';
import type { Slice } from './slice.ts';

export interface AttachmentActions {
  /** An address for a stored object (the device's own copy, else a signed one); null when it cannot be had. */
  attachmentUrl(path: string): Promise<string | null>;
  /** The address already given out for a path, while it is still good. */
  knownAttachmentUrl(path: string): string | undefined;
  /** When that address stops being good (ms since the epoch); none when none was given out. */
  attachmentUrlExpiry(path: string): number | undefined;
  /** Saves a file sent in parts on the device, reporting (parts done, parts in all). */
  saveFile(file: FileRef, onProgress: ProgressCallback): Promise<void>;
  /** Fetches an address and saves what comes; a failed fetch saves and shows nothing. */
  saveFromUrl(url: string, name: string): Promise<void>;
}

export const attachmentActions: Slice<AttachmentActions> = () => ({
  attachmentUrl: (path) => getAttachmentUrl(path),
  knownAttachmentUrl: (path) => memoAttachmentUrl(path),
  attachmentUrlExpiry: (path) => attachmentUrlExpiry(path),
  saveFile: async (file, onProgress) => {
    const [{ streamFileParts }, { saveBlob }] = await Promise.all([
      import('../attachments/streamDownload.ts'),
      import('../attachments/save.ts'),
    ]);
    if (await streamFileParts(file, onProgress)) return;
    saveBlob(await downloadFileParts(file, onProgress), file.name);
  },
  saveFromUrl: async (url, name) => (await import('../attachments/save.ts')).saveFromUrl(url, name),
});
