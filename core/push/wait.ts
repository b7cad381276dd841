// Sign-out waits for a token registration still under way, but never for long.
/** How long a sign-out waits for a registration still under way. */
export const pendingRegistrationWaitMs = 3000;

/** Waits for `promise` to settle, but no longer than `ms`. */
export function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}
