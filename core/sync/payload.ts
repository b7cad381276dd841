// The part of a stored message that is not text, checked before the client uses it.
// Anyone in a conversation can write a payload, so only the kinds and fields the
// client knows are taken, and every storage path must lie inside the message's own
// conversation (a path elsewhere would make this client fetch, cache or show another
// conversation's files). A payload that fails is not half-used: its part is dropped
// and the message shows as unavailable.
import { limits } from '../limits.ts';
import type { Attachment, FileRef, GifRef, MessageKind, SharedClip } from '../types.ts';
import { isRecord, type Row } from './rows.ts';

export const messageKinds: readonly MessageKind[] = [
  'text',
  'image',
  'video',
  'gif',
  'voice',
  'clip',
  'system',
];

type PartName = 'attachment' | 'file' | 'gif' | 'clip';
const partNames: readonly PartName[] = ['attachment', 'file', 'gif', 'clip'];

/** The parts a message of each kind may carry; text and system lines may carry none. */
const partsOfKind: Record<MessageKind, readonly PartName[]> = {
  text: ['file'],
  image: ['attachment'],
  video: ['attachment'],
  voice: ['attachment'],
  gif: ['gif', 'attachment'],
  clip: ['clip'],
  system: [],
};

/** The size of a GIF when the part gives none. */
const GIF_DEFAULT_SIZE = 200;

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const objectName = new RegExp(`^${uuid}\\.[a-z0-9]{1,5}$`);
const filePartName = new RegExp(`^(${uuid})\\.part(\\d+)$`);
const wavName = new RegExp(`^${uuid}\\.wav$`);

export interface PayloadParts {
  attachment?: Attachment;
  file?: FileRef;
  gif?: GifRef;
  clip?: SharedClip;
}

export interface CheckedPayload {
  parts: PayloadParts;
  /** The payload's `asBot` when it is a text. */
  asBot: string | null;
  /** On when the payload (or the kind) could not be used as stored. */
  unavailable: boolean;
}

class Unusable extends Error {}

function fail(): never {
  throw new Unusable();
}

const absent = (value: unknown) => value === undefined || value === null;

function optText(part: Row, key: string, fallback = ''): string {
  const value = part[key];
  if (absent(value)) return fallback;
  return typeof value === 'string' ? value : fail();
}

function optNumber(part: Row, key: string): number | undefined {
  const value = part[key];
  if (absent(value)) return undefined;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fail();
}

function optPeaks(part: Row): number[] | undefined {
  const value = part.peaks;
  if (absent(value)) return undefined;
  if (!Array.isArray(value) || value.length > limits.peaksMax) fail();
  return value.map((p: unknown) => (typeof p === 'number' && p >= 0 && p <= 1 ? p : fail()));
}

/** The object name after `<convId>/`; anything elsewhere fails. */
function nameIn(path: unknown, convId: string, pattern: RegExp): RegExpExecArray {
  if (typeof path !== 'string' || convId === '' || !path.startsWith(`${convId}/`)) fail();
  return pattern.exec(path.slice(convId.length + 1)) ?? fail();
}

function httpsAddress(value: unknown): string {
  if (typeof value !== 'string') fail();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail();
  }
  return url.protocol === 'https:' ? value : fail();
}

/** Keeps only the optional fields that are present. */
function present<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function attachmentOf(part: Row, convId: string): Attachment {
  nameIn(part.id, convId, objectName);
  return {
    id: part.id as string,
    name: optText(part, 'name'),
    mime: optText(part, 'mime'),
    size: optNumber(part, 'size') ?? 0,
    ...present({
      width: optNumber(part, 'width'),
      height: optNumber(part, 'height'),
      duration: optNumber(part, 'duration'),
      peaks: optPeaks(part),
    }),
  };
}

function fileOf(part: Row, convId: string): FileRef {
  const parts = part.parts;
  if (!Array.isArray(parts) || parts.length < 1 || parts.length > limits.filePartsMax) fail();
  // One upload: the same object name with `.part0`, `.part1`, ... in order.
  let base: string | undefined;
  parts.forEach((path: unknown, i) => {
    const [, name, index] = nameIn(path, convId, filePartName);
    if (Number(index) !== i || (base !== undefined && name !== base)) fail();
    base = name;
  });
  return {
    name: optText(part, 'name'),
    size: optNumber(part, 'size') ?? 0,
    mime: optText(part, 'mime') || 'application/octet-stream',
    parts: parts as string[],
  };
}

function gifOf(part: Row): GifRef {
  const url = httpsAddress(part.url);
  return {
    title: optText(part, 'title'),
    url,
    previewUrl: absent(part.previewUrl) ? url : httpsAddress(part.previewUrl),
    width: optNumber(part, 'width') ?? GIF_DEFAULT_SIZE,
    height: optNumber(part, 'height') ?? GIF_DEFAULT_SIZE,
  };
}

function clipOf(part: Row, convId: string): SharedClip {
  const clipId = part.clipId;
  if (typeof clipId !== 'string' || !clipId.startsWith('att:')) fail();
  nameIn(clipId.slice(4), convId, wavName);
  return {
    clipId,
    name: optText(part, 'name'),
    emoji: optText(part, 'emoji'),
    duration: optNumber(part, 'duration') ?? 0,
    peaks: optPeaks(part) ?? [],
    volume: optNumber(part, 'volume') ?? 1,
  };
}

function partsOf(name: PartName, part: Row, convId: string): PayloadParts {
  switch (name) {
    case 'attachment':
      return { attachment: attachmentOf(part, convId) };
    case 'file':
      return { file: fileOf(part, convId) };
    case 'gif':
      return { gif: gifOf(part) };
    case 'clip':
      return { clip: clipOf(part, convId) };
  }
}

/** Checks a stored payload against the message's kind and conversation. */
export function checkPayload(kind: MessageKind, raw: unknown, convId: string): CheckedPayload {
  const payload: Row = isRecord(raw) ? raw : {};
  const asBot = typeof payload.asBot === 'string' ? payload.asBot : null;
  const unusable: CheckedPayload = { parts: {}, asBot, unavailable: true };
  if (!absent(raw) && !isRecord(raw)) return unusable;
  const named = partNames.filter((name) => !absent(payload[name]));
  if (named.length === 0) return { parts: {}, asBot, unavailable: kind !== 'text' && kind !== 'system' };
  const [name] = named;
  const part = name && payload[name];
  if (named.length > 1 || !name || !partsOfKind[kind].includes(name) || !isRecord(part)) return unusable;
  try {
    return { parts: partsOf(name, part, convId), asBot, unavailable: false };
  } catch (error) {
    if (error instanceof Unusable) return unusable;
    throw error;
  }
}

export function isMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && (messageKinds as readonly string[]).includes(value);
}
