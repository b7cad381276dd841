// A stand-in for an object that is loaded only when first used: each named method
// loads the real object (once) and calls it. Every method must answer a promise.

export function onDemand<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): T {
  let loading: Promise<T> | null = null;
  const real = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed load is tried again at the next call.
      loading = null;
      throw error;
    }));
  const standIn: Record<string, unknown> = {};
  for (const name of methods) {
    standIn[name] = (...args: unknown[]) =>
      real().then((target) => (target[name] as (...a: unknown[]) => unknown).apply(target, args));
  }
  return standIn as T;
}
