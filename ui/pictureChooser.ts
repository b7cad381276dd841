// The one rule for chosen pictures (profile, banner, group, bot): PNG, JPEG, WebP or
// GIF up to the avatar limit, cropped to WebP and uploaded at once.
import { useRef, type ChangeEvent } from 'react';
import { cropAvatarImage } from '../core/image.ts';
import { exceedsMB, limits } from '../core/limits.ts';
import { useApp } from '../core/store/index.ts';
import type { Translator } from './useTranslate.ts';

/** Picture files the choosers take. */
export const pictureTypes = 'image/png,image/jpeg,image/webp,image/gif';

/** Turns a chosen file into the picture to upload (a data address). */
export type PictureCrop = (file: Blob) => Promise<string>;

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

/** Crops the file; none when it could not be read (a toast says so). */
export async function cropPicture(file: File, t: Translator, crop: PictureCrop): Promise<string | null> {
  try {
    return await crop(file);
  } catch {
    useApp.getState().toast(t('set.imageFailed'), 'error');
    return null;
  }
}

/**
 * Crops and uploads the file (a square avatar unless told otherwise): the picture's
 * address, or none when the file could not be read (a toast says so) or the upload
 * failed (it shows its own toast).
 */
export async function uploadPicture(
  file: File,
  t: Translator,
  crop: PictureCrop = cropAvatarImage,
): Promise<string | null> {
  const picture = await cropPicture(file, t, crop);
  return picture === null ? null : useApp.getState().uploadImage(picture);
}

export interface PictureChooserOptions {
  t: Translator;
  /** Called with the uploaded picture's address. */
  onPicture: (address: string) => void;
  /** True while the picture is cropped and uploaded. */
  onBusy: (busy: boolean) => void;
  crop?: PictureCrop;
}

/**
 * A hidden file chooser's ref and change handler: the chosen picture is checked,
 * cropped and uploaded at once, and its address handed on.
 */
export function usePictureChooser({ t, onPicture, onBusy, crop }: PictureChooserOptions) {
  const chooser = useRef<HTMLInputElement>(null);
  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = takeFile(event);
    if (!file || refuseTooBig(file, t)) return;
    onBusy(true);
    try {
      const address = await uploadPicture(file, t, crop);
      if (address) onPicture(address);
    } finally {
      onBusy(false);
    }
  };
  return { chooser, onFile };
}
