// Putting message files into the `attachments` bucket: one object for a photo, GIF,
// video, voice message or shared clip, or a run of parts for any other file. Nothing
// is ever overwritten. The device keeps a copy of each single object it uploaded, so
// showing it again needs no download. `uploads` is built on the backend client and the
// blob cache it is given, so the code can load late and still use the page's own.
import type { backend } from '../backend.ts';
import { uploadedAttachmentKey, type blobCache } from '../blobCache.ts';
import type { Attachment, FileRef } from '../types.ts';
import {
  ATTACHMENTS_BUCKET,
  OCTET_STREAM,
  bareMime,
  extensionFor,
  filePartSize,
  newObjectId,
  objectPath,
  partPath,
  partRanges,
} from './paths.ts';

/** What the caller knows of an object: its name and, as its kind needs, the rest. */
export type AttachmentMeta = Omit<Attachment, 'id' | 'size' | 'mime'> & { mime?: string };

export type ProgressCallback = (done: number, total: number) => void;

export interface UploadDeps {
  backend: Pick<typeof backend, 'storage'>;
  blobCache: Pick<typeof blobCache, 'put'>;
}

export type Uploads = ReturnType<typeof uploads>;

export function uploads({ backend, blobCache }: UploadDeps) {
  async function put(path: string, body: Blob, contentType: string): Promise<void> {
    // Uploads of a Blob carry the Blob's own type, so the body is typed as stored.
    const typed = body.type === contentType ? body : new Blob([body], { type: contentType });
    const { error } = await backend.storage
      .from(ATTACHMENTS_BUCKET)
      .upload(path, typed, { contentType, upsert: false });
    if (error) throw error;
  }

  /** Uploads one object at `<convId>/<uuid>.<ext>` and gives its `Attachment`. */
  async function uploadAttachment(convId: string, blob: Blob, meta: AttachmentMeta): Promise<Attachment> {
    const mime = meta.mime || blob.type || OCTET_STREAM;
    const path = objectPath(convId, newObjectId(), extensionFor(mime, meta.name));
    await put(path, blob, bareMime(mime));
    try {
      await blobCache.put(uploadedAttachmentKey(path), blob);
    } catch {
      // without a copy the object is downloaded when shown
    }
    return { ...meta, id: path, size: blob.size, mime };
  }

  /**
   * Uploads a file as parts `<convId>/<uuid>.part<i>`, one after another, reporting
   * (parts done, parts in all) from (0, n). A failed part removes the parts already up
   * and fails the call with the upload's error.
   */
  async function uploadFileParts(
    convId: string,
    file: Blob & { name?: string },
    onProgress: ProgressCallback,
    partSize: number = filePartSize,
  ): Promise<FileRef> {
    const ranges = partRanges(file.size, partSize);
    const uuid = newObjectId();
    const parts: string[] = [];
    onProgress(0, ranges.length);
    for (const [i, { start, end }] of ranges.entries()) {
      const path = partPath(convId, uuid, i);
      try {
        await put(path, file.slice(start, end, OCTET_STREAM), OCTET_STREAM);
      } catch (error) {
        if (parts.length > 0) {
          try {
            await backend.storage.from(ATTACHMENTS_BUCKET).remove(parts);
          } catch {
            // the failure of the part is what the caller hears of
          }
        }
        throw error;
      }
      parts.push(path);
      onProgress(i + 1, ranges.length);
    }
    return { name: file.name ?? '', size: file.size, mime: file.type || OCTET_STREAM, parts };
  }

  return { uploadAttachment, uploadFileParts };
}
