// The store as the sync layer reaches it. The store binds itself here when it is
// made, so the loaders need not import it (the store's actions import the loaders).
import type { AppStore } from '../store/appStore.ts';
import type { GetState, SetState } from '../store/slice.ts';

let getState: GetState | null = null;
let setState: SetState | null = null;

export function bindSyncStore(get: GetState, set: SetState): void {
  getState = get;
  setState = set;
}

export function state(): AppStore {
  if (!getState) throw new Error('The sync layer has no store');
  return getState();
}

export function update(change: Parameters<SetState>[0]): void {
  if (!setState) throw new Error('The sync layer has no store');
  setState(change);
}
