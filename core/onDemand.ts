// Code loaded only when first used. `loadOnce` loads a value at the first call that
// needs it (a failed load is tried again at the next); `onDemand` is a stand-in for
// an object loaded that way, whose named methods load it and call it. Every method of
// such an object must answer a promise. Once the object is there, a call reaches it
// at once, so what a method does before its first wait (an edit shown on screen)
// happens within the call, as it would without the stand-in.

export interface LoadOnce<T> {
  /** The value, loading it at the first call. */
  get(): Promise<T>;
  /** The value once it has loaded; null before. */
  current(): T | null;
  /** Whether a load has started and not failed (so something may have been made). */
  started(): boolean;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get: () =>
      (loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    current: () => loaded,
    started: () => loading !== null,
  };
}

export function onDemand<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): T {
  const real = loadOnce(load);
  const call = (target: T, name: keyof T & string, args: unknown[]) =>
    (target[name] as (...a: unknown[]) => unknown).apply(target, args);
  const standIn: Record<string, unknown> = {};
  for (const name of methods) {
    standIn[name] = (...args: unknown[]) => {
      const target = real.current();
      return target ? call(target, name, args) : real.get().then((loaded) => call(loaded, name, args));
    };
  }
  return standIn as T;
}
