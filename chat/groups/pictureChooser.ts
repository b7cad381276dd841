// The one rule for group pictures: PNG, JPEG, WebP or GIF up to the avatar limit,
// cropped to a square WebP and uploaded at once.
import type { ChangeEvent } from 'react';
import { cropAvatarImage } from '../../core/image.ts';
import { exceedsMB, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import type { Translator } from '../../ui/useTranslate.ts';

export const pictureTypes = 'image/png,image/jpeg,image/webp,image/gif';

/** Takes the chosen file and clears the chooser, so the same file can be chosen again. */
export function takeFile(event: ChangeEvent<HTMLInputElement>): File | null {
  const file = event.target.files?.[0] ?? null;
  event.target.value = '';
  return file;
}

/** Refuses a file over the avatar limit with a toast; true when refused. */
export function refuseTooBig(file: File, t: Translator): boolean {
  if (!exceedsMB(file.size, limits.avatarMaxMB)) return false;
  useApp.getState().toast(t('set.imageTooBig', { mb: limits.avatarMaxMB }), 'error');
  return true;
}

/**
 * Crops and uploads the file: the picture's address, or none when the file could
 * not be read (a toast says so) or the upload failed (it shows its own toast).
 */
export async function uploadPicture(file: File, t: Translator): Promise<string | null> {
  let picture: string;
  try {
    picture = await cropAvatarImage(file);
  } catch {
    useApp.getState().toast(t('set.imageFailed'), 'error');
    return null;
  }
  return useApp.getState().uploadImage(picture);
}
