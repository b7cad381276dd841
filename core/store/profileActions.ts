// The signed-in user's own profile: edits show at once and are written together once
// they pause; pictures go to the public `avatars` bucket.
import { answerOf, backend } from '../backend.ts';
import { pendingWrites } from '../pendingWrites.ts';
import { onSessionEnd } from '../services.ts';
import { runningSession } from '../sync/running.ts';
import type { User } from '../types.ts';
import { ME } from './me.ts';
import type { GetState, Slice } from './slice.ts';

/** The profile write goes out this long after the last edit. */
export const PROFILE_WRITE_DELAY_MS = 500;

export interface ProfileActions {
  updateMe(patch: Partial<User>): void;
  /** The picture's public address, or none after its error notice. */
  uploadImage(dataUrl: string): Promise<string | null>;
  uploadAvatar(dataUrl: string): Promise<void>;
}

/** The `User` fields a profile edit writes, and their columns. */
export const profileColumnOf = {
  avatar: 'avatar_url',
  accent: 'accent',
  banner: 'banner',
  bannerImage: 'banner_url',
  bio: 'bio',
  allowRequests: 'allow_requests',
  dmAudience: 'dm_audience',
  showOnline: 'show_online',
} as const satisfies Partial<Record<keyof User, string>>;

export type ProfileColumns = Partial<Record<(typeof profileColumnOf)[keyof typeof profileColumnOf], unknown>>;

/** The columns a patch writes; fields without a column change only the local record. */
export function profileColumns(patch: Partial<User>): ProfileColumns {
  const columns: ProfileColumns = {};
  for (const [field, column] of Object.entries(profileColumnOf)) {
    if (Object.hasOwn(patch, field)) columns[column] = patch[field as keyof User];
  }
  return columns;
}

/** A fresh picture path: `<user>/<ms>-<five base-36 characters>.webp`. */
export function picturePath(userId: string, now = Date.now()): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  const random = crypto.getRandomValues(new Uint8Array(5));
  const tail = Array.from(random, (n) => alphabet[n % alphabet.length]).join('');
  return `${userId}/${now}-${tail}.webp`;
}

const bucketMarker = '/avatars/';

/** The bucket path of a picture address, or none for an address outside the bucket. */
export function picturePathOf(address: string | null | undefined): string | null {
  if (!address) return null;
  const at = address.indexOf(bucketMarker);
  if (at < 0) return null;
  const path = address.slice(at + bucketMarker.length).split(/[?#]/)[0] ?? '';
  return path || null;
}

let readStore: GetState | null = null;

// Keyed by the user whose row it is, so a write never lands on another account.
const profileWrites = pendingWrites<ProfileColumns>(PROFILE_WRITE_DELAY_MS, async (userId, columns) => {
  try {
    await answerOf(backend.from('profiles').update(columns).eq('id', userId));
    return true;
  } catch (error) {
    readStore?.().toastError(error);
    return false;
  }
});

onSessionEnd(() => profileWrites.dropAll());

/** The profile columns still waiting to be written for a user. */
export function pendingProfileColumns(userId: string): ProfileColumns | undefined {
  return profileWrites.pending(userId);
}

export const profileActions: Slice<ProfileActions> = (set, get) => {
  readStore = get;

  const updateMe = (patch: Partial<User>, done?: (stored: boolean, columns: ProfileColumns) => void) => {
    const me = ME;
    if (!me) return;
    set((s) => {
      const own = s.users[me];
      return own ? { users: { ...s.users, [me]: { ...own, ...patch, id: me } } } : {};
    });
    if (typeof patch.showOnline === 'boolean') {
      void runningSession()
        ?.presence.setOnlineVisible(patch.showOnline)
        .catch(() => undefined);
    }
    const columns = profileColumns(patch);
    // Every edit restarts the pause of a waiting write; one without columns starts none.
    if (Object.keys(columns).length > 0 || done || profileWrites.pending(me)) {
      profileWrites.add(me, columns, done);
    }
  };

  const uploadImage = async (dataUrl: string): Promise<string | null> => {
    try {
      if (!/^data:image\/webp[;,]/i.test(dataUrl)) throw new Error('The picture is not a WebP image');
      // A multipart upload carries the blob's own type, so the blob must say WebP.
      const { dataUrlToBlob } = await import('../image.ts');
      const picture = new Blob([dataUrlToBlob(dataUrl)], { type: 'image/webp' });
      const path = picturePath(ME);
      const { error } = await backend.storage
        .from('avatars')
        .upload(path, picture, { contentType: 'image/webp', upsert: false });
      if (error) throw error;
      return backend.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    } catch (error) {
      get().toastError(error);
      return null;
    }
  };

  return {
    updateMe: (patch) => updateMe(patch),
    uploadImage,
    uploadAvatar: async (dataUrl) => {
      const address = await uploadImage(dataUrl);
      if (!address) return;
      const old = get().users[ME]?.avatar ?? null;
      const drop = (picture: string | null) => {
        const path = picturePathOf(picture);
        if (!path) return;
        void Promise.resolve()
          .then(() => backend.storage.from('avatars').remove([path]))
          .catch(() => undefined);
      };
      updateMe({ avatar: address }, (stored, columns) => {
        if (!stored) return;
        // Only once the new address is stored may the old picture go.
        if (columns.avatar_url === address) {
          if (old !== address) drop(old);
          return;
        }
        // A later edit in the same pause (the picture removed, or another one chosen)
        // was stored instead: this upload is nobody's picture.
        drop(address);
      });
    },
  };
};
