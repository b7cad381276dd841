// What screens ask of the device's own copies of sounds and media (the blob cache).
import { clearBlobCache } from '../blobCache.ts';
import type { Slice } from './slice.ts';

export interface CacheActions {
  /** Stops every sound and deletes the device's copies of sounds and media; the song library stays. */
  clearDeviceCache(): Promise<void>;
}

export const cacheActions: Slice<CacheActions> = () => ({
  clearDeviceCache: () => clearBlobCache(),
});
