// Laying the sync layer into the store when the store is made: the store it reads
// and writes, and the loaders the session start-up runs.
import { provideLoaders } from '../services.ts';
import type { GetState, SetState } from '../store/slice.ts';
import { loadAll } from './loaders.ts';
import { ensureProfiles, mergeProfiles } from './profiles.ts';
import { bindSyncStore } from './store.ts';

export function installSync(get: GetState, set: SetState): void {
  bindSyncStore(get, set);
  provideLoaders({ mergeProfiles, ensureProfiles, loadAll });
}
