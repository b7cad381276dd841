// Saving a received file on the device: a browser download, or in the phone app a
// file in Documents/Parlon, falling back to the share sheet.
import { isNative } from '../platform.ts';
import { useApp } from '../store/index.ts';
import { translateNow } from '../store/translateNow.ts';
import { phoneFiles, saveToPhoneStorage, type PhoneFiles } from './phoneStorage.ts';

/** Object addresses of saved blobs and of fetched files are released after these. */
export const BLOB_RELEASE_MS = 60_000;
export const FETCHED_RELEASE_MS = 10_000;

function browserDownload(blob: Blob, name: string, releaseMs: number): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}

/** Writes the file on the phone; tells where it went, or shows the failure. */
export async function saveOnPhone(blob: Blob, name: string, files: PhoneFiles = phoneFiles): Promise<void> {
  try {
    const where = await saveToPhoneStorage(blob, name, files);
    if (where === 'documents') useApp.getState().toast(translateNow('file.savedPhone', { name }), 'success');
  } catch (error) {
    useApp.getState().toastError(error);
  }
}

export function saveBlob(blob: Blob, name: string): void {
  if (isNative) {
    void saveOnPhone(blob, name);
    return;
  }
  browserDownload(blob, name, BLOB_RELEASE_MS);
}

/** Fetches an address and saves what comes; a failed fetch saves and shows nothing. */
export async function saveFromUrl(url: string, name: string): Promise<void> {
  let blob: Blob;
  try {
    const answer = await fetch(url);
    if (!answer.ok) return;
    blob = await answer.blob();
  } catch {
    return;
  }
  if (isNative) {
    await saveOnPhone(blob, name);
    return;
  }
  browserDownload(blob, name, FETCHED_RELEASE_MS);
}
