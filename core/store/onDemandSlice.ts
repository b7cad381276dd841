// An area of actions whose code loads with the first of them. Every action of such
// an area answers a promise. The loaded code must take whatever holds state (the
// backend client, loaders, my id) from the loader, which runs in the first load:
// a copy of a module loaded later is not always the one the page started with.
import { onDemand } from '../onDemand.ts';
import type { Slice } from './slice.ts';

export function onDemandSlice<T extends object>(
  load: () => Promise<Slice<T>>,
  names: readonly (keyof T & string)[],
): Slice<T> {
  return (set, get) =>
    onDemand(async () => {
      const make = await load();
      return make(set, get);
    }, names);
}
