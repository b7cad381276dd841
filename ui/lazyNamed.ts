// A component loaded from its own chunk, picked from the module by name, so a slot
// reads `lazyNamed(() => import('./Page.tsx'), 'Page')`. By default the chunk loads on
// first draw. With `preload` it starts loading at once (when the slot's module loads),
// so by the time it is drawn it is usually there and no Suspense fallback shows just
// to switch pages; a failed load is thrown where it is drawn.
import {
  createElement,
  lazy,
  use,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- React's lazy accepts any component's props
type AnyComponent = ComponentType<any>;

export interface LazyOptions {
  /** Starts loading now rather than on first draw. */
  preload?: boolean;
}

export function lazyNamed<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  options?: LazyOptions,
): LazyExoticComponent<M[K]> | M[K];
export function lazyNamed<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  options: LazyOptions = {},
): LazyExoticComponent<M[K]> | ComponentType<ComponentProps<M[K]>> {
  if (!options.preload) return lazy(() => load().then((module) => ({ default: module[name] })));
  let loaded: M[K] | null = null;
  const pending = load().then((module) => (loaded = module[name]));
  pending.catch(() => undefined);
  return function Preloaded(props: ComponentProps<M[K]>) {
    return createElement(loaded ?? use(pending), props);
  };
}
