// Naming and sorting of message files: which files count as media and their size
// limits, the object paths in the `attachments` bucket (the first segment is always
// the conversation id, which the backend checks), and how a file splits into parts.
import { exceedsMB, limits } from '../limits.ts';

export const ATTACHMENTS_BUCKET = 'attachments';

/** Bytes per part of a file sent in parts (45 MiB, one request each). */
export const filePartSize = 45 * 1024 * 1024;

/** Signed addresses of stored objects stay valid this long (6 hours). */
export const SIGNED_URL_SECONDS = 21_600;

export const OCTET_STREAM = 'application/octet-stream';

/** Extensions of the media types the client sends as single objects. */
export const mimeExtensions: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
};

export type MediaKind = 'gif' | 'image' | 'video';

/** A MIME type without its parameters (`audio/webm;codecs=opus` is `audio/webm`). */
export function bareMime(mime: string): string {
  const cut = mime.indexOf(';');
  return (cut < 0 ? mime : mime.slice(0, cut)).trim().toLowerCase();
}

/**
 * The extension of a stored object: the table's entry for the type, else the end of
 * the file name after its last dot (lower-cased, letters and digits only, at most 5),
 * else `bin`. Anything but letters and digits would make the backend refuse the path.
 */
export function extensionFor(mime: string, name: string): string {
  const known = mimeExtensions[bareMime(mime)];
  if (known) return known;
  const dot = name.lastIndexOf('.');
  const tail = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase().replace(/[^a-z0-9]/g, '');
  return tail.slice(0, 5) || 'bin';
}

export function newObjectId(): string {
  return globalThis.crypto.randomUUID();
}

/** `<convId>/<uuid>.<ext>` */
export function objectPath(convId: string, uuid: string, ext: string): string {
  return `${convId}/${uuid}.${ext}`;
}

/** `<convId>/<uuid>.part<i>` */
export function partPath(convId: string, uuid: string, index: number): string {
  return `${convId}/${uuid}.part${index}`;
}

/** The media kind of a file by its type, or none for any other file. */
export function mediaKindOf(file: { type: string }): MediaKind | null {
  const type = bareMime(file.type);
  if (type === 'image/gif') return 'gif';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return null;
}

/** The largest size in MB a medium of this kind is sent as one object. */
export function mediaLimitMB(kind: MediaKind): number {
  if (kind === 'video') return limits.videoMaxMB;
  if (kind === 'gif') return limits.gifMaxMB;
  return limits.imageMaxMB;
}

/** Byte ranges of the parts: at least one (an empty file is one empty part). */
export function partRanges(size: number, partSize: number = filePartSize): { start: number; end: number }[] {
  if (!(partSize > 0)) throw new RangeError('The part size must be positive');
  const count = Math.max(1, Math.ceil(size / partSize));
  return Array.from({ length: count }, (_, i) => ({
    start: i * partSize,
    end: Math.min(size, (i + 1) * partSize),
  }));
}

/** How one file of a send goes: as a medium, as parts, or refused for its size. */
export type SendRoute =
  { as: 'media'; kind: MediaKind } | { as: 'parts' } | { as: 'tooBig'; limitMB: number };

export function sendRoute(file: { type: string; size: number }): SendRoute {
  const kind = mediaKindOf(file);
  if (kind && !exceedsMB(file.size, mediaLimitMB(kind))) return { as: 'media', kind };
  if (exceedsMB(file.size, limits.fileMaxMB)) return { as: 'tooBig', limitMB: limits.fileMaxMB };
  return { as: 'parts' };
}

/** A file name safe on a phone's file system; `file` when nothing is left. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]+/g, '_') || 'file';
}
