// Reading message files back: a stored object's blob (the device's own copy first),
// an address the page can load, and a file in parts joined into one blob.
import { backend } from '../backend.ts';
import { blobCache, uploadedAttachmentKey } from '../blobCache.ts';
import { registerMediaAccess } from '../services.ts';
import type { FileRef } from '../types.ts';
import { ATTACHMENTS_BUCKET, SIGNED_URL_SECONDS } from './paths.ts';
import type { ProgressCallback } from './upload.ts';

/**
 * Addresses given out, by object path, with the time they stop being good: an own
 * copy's object address lives as long as the page, a signed one a little less long
 * than its signature, so a window open for hours signs it again in time.
 */
const addressMemo = new Map<string, { url: string; until: number }>();

/** A signed address is handed out again until this long before it expires. */
export const RESIGN_MARGIN_MS = 5 * 60 * 1000;

/** The address already given out for a path, while it is still good. */
export function memoAttachmentUrl(path: string, now: number = Date.now()): string | undefined {
  const known = addressMemo.get(path);
  return known && now < known.until ? known.url : undefined;
}

/** When the address given out for a path stops being good (ms since the epoch); none when none. */
export function attachmentUrlExpiry(path: string): number | undefined {
  return addressMemo.get(path)?.until;
}

async function ownCopy(path: string): Promise<Blob | undefined> {
  try {
    return await blobCache.get(uploadedAttachmentKey(path));
  } catch {
    return undefined;
  }
}

/** The object's blob: the copy of an own upload, else a download; none when missing. */
export async function getAttachmentBlob(path: string): Promise<Blob | null> {
  const cached = await ownCopy(path);
  if (cached) return cached;
  try {
    const { data, error } = await backend.storage.from(ATTACHMENTS_BUCKET).download(path);
    return error || !data || data.size === 0 ? null : data;
  } catch {
    return null;
  }
}

// The blob cache's loader of shared clips downloads through the same road.
registerMediaAccess({ getAttachmentBlob });

/** An address for the object: memoised, the own copy's object address, else signed. */
export async function getAttachmentUrl(path: string): Promise<string | null> {
  const known = memoAttachmentUrl(path);
  if (known) return known;
  const cached = await ownCopy(path);
  if (cached) {
    // An own copy's object address lives as long as the page: the memo hands it out again.
    const url = URL.createObjectURL(cached);
    addressMemo.set(path, { url, until: Infinity });
    return url;
  }
  const signedAt = Date.now();
  const url = await signedUrl(path);
  if (url) addressMemo.set(path, { url, until: signedAt + SIGNED_URL_SECONDS * 1000 - RESIGN_MARGIN_MS });
  return url;
}

async function signedUrl(path: string): Promise<string | null> {
  try {
    const { data } = await backend.storage.from(ATTACHMENTS_BUCKET).createSignedUrl(path, SIGNED_URL_SECONDS);
    return data?.signedUrl || null;
  } catch {
    return null;
  }
}

/** The parts of a file downloaded one after another and joined, typed as the file. */
export async function downloadFileParts(file: FileRef, onProgress: ProgressCallback): Promise<Blob> {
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
