// Reading message files back: a stored object's blob (the device's own copy first),
// an address the page can load, and a file in parts joined into one blob.
import { backend } from '../backend.ts';
import { blobCache, uploadedAttachmentKey } from '../blobCache.ts';
import { registerMediaAccess } from '../services.ts';
import type { FileRef } from '../types.ts';
import { ATTACHMENTS_BUCKET, SIGNED_URL_SECONDS } from './paths.ts';
import type { ProgressCallback } from './upload.ts';

/** Addresses given out, by object path, kept for the page's life. */
const addressMemo = new Map<string, string>();

/** The address already given out for a path, if any. */
export function memoAttachmentUrl(path: string): string | undefined {
  return addressMemo.get(path);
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
  const known = addressMemo.get(path);
  if (known) return known;
  const cached = await ownCopy(path);
  // An own copy's object address lives as long as the page: the memo hands it out again.
  const address = cached ? URL.createObjectURL(cached) : await signedUrl(path);
  if (address) addressMemo.set(path, address);
  return address;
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
