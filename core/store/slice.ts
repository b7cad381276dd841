// How an area of actions is written: a function of the store's set and get that
// gives the area's actions. `index.ts` lays every area into `useApp`.
import type { AppStore } from './appStore.ts';

/** A change: the named top-level fields are replaced, the others stay. */
export type SetState = (change: Partial<AppStore> | ((state: AppStore) => Partial<AppStore>)) => void;
export type GetState = () => AppStore;
export type Slice<T> = (set: SetState, get: GetState) => T;
