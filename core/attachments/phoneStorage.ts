// Writing a file in the phone app: into Documents/Parlon, else into the app's cache
// folder and out through the share sheet. The file goes in chunks of 3 MiB, each
// turned into base64 on its own, so no base64 text of the whole file is ever built.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { safeFileName } from './paths.ts';

export const PHONE_CHUNK_BYTES = 3 * 1024 * 1024;
export const PHONE_FOLDER = 'Parlon';

export type PhoneFolder = 'documents' | 'cache';

/** The parts of the phone's file and share plugins used here. */
export interface PhoneFiles {
  write(folder: PhoneFolder, path: string, base64: string): Promise<void>;
  append(folder: PhoneFolder, path: string, base64: string): Promise<void>;
  uri(folder: PhoneFolder, path: string): Promise<string>;
  share(title: string, fileUri: string): Promise<void>;
}

const directories: Record<PhoneFolder, Directory> = {
  documents: Directory.Documents,
  cache: Directory.Cache,
};

export const phoneFiles: PhoneFiles = {
  write: async (folder, path, data) => {
    await Filesystem.writeFile({ path, data, directory: directories[folder], recursive: true });
  },
  append: (folder, path, data) => Filesystem.appendFile({ path, data, directory: directories[folder] }),
  uri: async (folder, path) => (await Filesystem.getUri({ path, directory: directories[folder] })).uri,
  share: async (title, fileUri) => {
    await Share.share({ title, files: [fileUri] });
  },
};

/** The blob's bytes as base64 text (the part of its data address after the comma). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      const comma = text.indexOf(',');
      resolve(comma < 0 ? '' : text.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Writes the blob chunk by chunk, strictly in order; an empty blob is one empty chunk. */
async function writeChunks(files: PhoneFiles, folder: PhoneFolder, path: string, blob: Blob): Promise<void> {
  for (let offset = 0; offset < Math.max(blob.size, 1); offset += PHONE_CHUNK_BYTES) {
    const data = await blobToBase64(blob.slice(offset, offset + PHONE_CHUNK_BYTES));
    if (offset === 0) await files.write(folder, path, data);
    else await files.append(folder, path, data);
  }
}

/** Saves into Documents/Parlon (`documents`), else shares a cached copy (`shared`). */
export async function saveToPhoneStorage(
  blob: Blob,
  name: string,
  files: PhoneFiles = phoneFiles,
): Promise<'documents' | 'shared'> {
  const safe = safeFileName(name);
  try {
    await writeChunks(files, 'documents', `${PHONE_FOLDER}/${safe}`, blob);
    return 'documents';
  } catch {
    await writeChunks(files, 'cache', safe, blob);
    await files.share(safe, await files.uri('cache', safe));
    return 'shared';
  }
}
