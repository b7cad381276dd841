// What screens ask of message files: an address to show one, and saving one on the
// device (a file in parts streamed to disk through the background worker, or joined
// in the page). Screens reach the attachment code only through these. The download
// and saving code load with the first address or save asked for; the backend client,
// the blob cache and the addresses already given out are handed to it from here.
import { attachmentAddresses } from '../attachments/addresses.ts';
import type { Downloads } from '../attachments/download.ts';
import type { ProgressCallback } from '../attachments/upload.ts';
import { backend } from '../backend.ts';
import { blobCache } from '../blobCache.ts';
import { onDemand } from '../onDemand.ts';
import { registerMediaAccess } from '../services.ts';
import type { FileRef } from '../types.ts';
import type { Slice } from './slice.ts';

const downloads = onDemand<Pick<Downloads, 'getAttachmentUrl' | 'downloadFileParts'>>(async () => {
  const { createDownloads } = await import('../attachments/download.ts');
  const made = createDownloads({ backend, blobCache, addresses: attachmentAddresses });
  // The blob cache's loader of shared clips downloads through the same road from now on.
  registerMediaAccess({ getAttachmentBlob: made.getAttachmentBlob });
  return made;
}, ['getAttachmentUrl', 'downloadFileParts']);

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
  attachmentUrl: (path) => downloads.getAttachmentUrl(path),
  knownAttachmentUrl: (path) => attachmentAddresses.get(path),
  attachmentUrlExpiry: (path) => attachmentAddresses.until(path),
  saveFile: async (file, onProgress) => {
    const [{ streamFileParts }, { saveBlob }] = await Promise.all([
      import('../attachments/streamDownload.ts'),
      import('../attachments/save.ts'),
    ]);
    if (await streamFileParts(file, onProgress)) return;
    saveBlob(await downloads.downloadFileParts(file, onProgress), file.name);
  },
  saveFromUrl: async (url, name) => (await import('../attachments/save.ts')).saveFromUrl(url, name),
});
