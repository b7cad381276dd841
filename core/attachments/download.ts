// Reading message files back: a stored object's blob (the device's own copy first),
// an address the page can load, and a file in parts joined into one blob. Built on
// the backend client, blob cache and address memo it is given, so the code can load
// late and still use the page's own.
import type { backend } from '../backend.ts';
import { uploadedAttachmentKey, type blobCache } from '../blobCache.ts';
import type { FileRef } from '../types.ts';
import type { AddressMemo } from './addresses.ts';
import { ATTACHMENTS_BUCKET, SIGNED_URL_SECONDS } from './paths.ts';
import type { ProgressCallback } from './upload.ts';

/** A signed address is handed out again until this long before it expires. */
export const RESIGN_MARGIN_MS = 5 * 60 * 1000;

export interface DownloadDeps {
  backend: Pick<typeof backend, 'storage'>;
  blobCache: Pick<typeof blobCache, 'get'>;
  addresses: AddressMemo;
}

export type Downloads = ReturnType<typeof createDownloads>;

export function createDownloads({ backend, blobCache, addresses }: DownloadDeps) {
  async function ownCopy(path: string): Promise<Blob | undefined> {
    try {
      return await blobCache.get(uploadedAttachmentKey(path));
    } catch {
      return undefined;
    }
  }

  /** The object's blob: the copy of an own upload, else a download; none when missing. */
  async function getAttachmentBlob(path: string): Promise<Blob | null> {
    const cached = await ownCopy(path);
    if (cached) return cached;
    try {
      const { data, error } = await backend.storage.from(ATTACHMENTS_BUCKET).download(path);
      return error || !data || data.size === 0 ? null : data;
    } catch {
      return null;
    }
  }

  /** An address for the object: memoised, the own copy's object address, else signed. */
  async function getAttachmentUrl(path: string): Promise<string | null> {
    const known = addresses.get(path);
    if (known) return known;
    const cached = await ownCopy(path);
    if (cached) {
      // An own copy's object address lives as long as the page: the memo hands it out again.
      const url = URL.createObjectURL(cached);
      addresses.set(path, url, Infinity);
      return url;
    }
    const signedAt = Date.now();
    const url = await signedUrl(path);
    if (url) addresses.set(path, url, signedAt + SIGNED_URL_SECONDS * 1000 - RESIGN_MARGIN_MS);
    return url;
  }

  async function signedUrl(path: string): Promise<string | null> {
    try {
      const { data } = await backend.storage
        .from(ATTACHMENTS_BUCKET)
        .createSignedUrl(path, SIGNED_URL_SECONDS);
      return data?.signedUrl || null;
    } catch {
      return null;
    }
  }

  /** The parts of a file downloaded one after another and joined, typed as the file. */
  async function downloadFileParts(file: FileRef, onProgress: ProgressCallback): Promise<Blob> {
    const total = file.parts.length;
    const pieces: Blob[] = [];
    onProgress(0, total);
    for (const path of file.parts) {
      const { data, error } = await backend.storage.from(ATTACHMENTS_BUCKET).download(path);
      if (error) throw error;
      if (!data) throw new Error('download');
      pieces.push(data);
      onProgress(pieces.length, total);
    }
    return new Blob(pieces, { type: file.mime });
  }

  return {
    /** The address already given out for a path, while it is still good. */
    memoAttachmentUrl: (path: string, now: number = Date.now()) => addresses.get(path, now),
    /** When the address given out for a path stops being good (ms since the epoch); none when none. */
    attachmentUrlExpiry: (path: string) => addresses.until(path),
    getAttachmentBlob,
    getAttachmentUrl,
    downloadFileParts,
  };
}
