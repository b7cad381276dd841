// A stand-in for an object that is loaded only when first used: each named method
// loads the real object (once) and calls it. Every method must answer a promise.
// Once the object is there, a call reaches it at once, so what a method does before
// its first wait (an edit shown on screen) happens within the call, as it would
// without the stand-in.

export function onDemand<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): T {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const real = () =>
    (loading ??= load().then(
      (target) => (loaded = target),
      (error: unknown) => {
        // A failed load is tried again at the next call.
        loading = null;
        throw error;
      },
    ));
  const call = (target: T, name: keyof T & string, args: unknown[]) =>
    (target[name] as (...a: unknown[]) => unknown).apply(target, args);
  const standIn: Record<string, unknown> = {};
  for (const name of methods) {
    standIn[name] = (...args: unknown[]) =>
      loaded ? call(loaded, name, args) : real().then((target) => call(target, name, args));
  }
  return standIn as T;
}
