/*
 * Runs the call wake lock against a hand-made platform whose requests stay open until the test
 * settles them, so a call can end between asking for a lock and getting it. The lock's state lives
 * in the module and is shared by all cases; installing a new environment resets it, so each case
 * does that before anything else. The usual order is then to start the request, grant it, and
 * await the returned promise before checking.
 */
import { describe, expect, it } from 'vitest';
import { heldWakeLock, onPageVisible, setCallWakeLock, setWakeLockEnv } from './wakeLock.ts';

function fakeLocks(options: { refuse?: boolean } = {}) {
  const released: number[] = [];
  let made = 0;
  const pending: (() => void)[] = [];
  let visible = true;
  const sentinels: { fire(): void }[] = [];
  const request = () =>
    new Promise<{ release(): Promise<void>; addEventListener(t: 'release', fn: () => void): void }>(
      (resolve, reject) => {
        pending.push(() => {
          if (options.refuse) return reject(new Error('NotAllowedError'));
          // The number is given at the grant, not at the request, so `made` leaves out refused and
          // still waiting requests.
          const n = ++made;
          let onRelease = () => {};
          sentinels.push({ fire: () => onRelease() });
          resolve({
            release: async () => void released.push(n),
            addEventListener: (_t, fn) => (onRelease = fn),
          });
        });
      },
    );
  return {
    released,
    sentinels,
    grant: async () => {
      // Emptying the queue means a later grant settles only newer requests. The zero timeout lets
      // the code awaiting them run on.
      for (const p of pending.splice(0)) p();
      await new Promise((r) => setTimeout(r, 0));
    },
    setVisible: (v: boolean) => (visible = v),
    env: (plainWeb = true) => ({ plainWeb, request, visible: () => visible }),
    made: () => made,
  };
}

describe('call wake lock', () => {
  it('holds a lock during the call and releases it at the end', async () => {
    const f = fakeLocks();
    setWakeLockEnv(f.env());
    const on = setCallWakeLock(true);
    await f.grant();
    await on;
    expect(heldWakeLock()).toBe(true);
    await setCallWakeLock(false);
    expect(heldWakeLock()).toBe(false);
    expect(f.released).toEqual([1]);
  });

  it('a call that ends before the lock arrives leaves no lock held', async () => {
    const f = fakeLocks();
    setWakeLockEnv(f.env());
    const on = setCallWakeLock(true);
    // There is no lock to release yet, so this only withdraws the wish. The pending request
    // notices that when its lock arrives and releases it at once.
    await setCallWakeLock(false);
    await f.grant();
    await on;
    expect(heldWakeLock()).toBe(false);
    expect(f.released).toEqual([1]);
  });

  it('is taken again when the page returns after the platform released it', async () => {
    const f = fakeLocks();
    setWakeLockEnv(f.env());
    const on = setCallWakeLock(true);
    await f.grant();
    await on;
    // The release event clears the held lock but not the wish for one, which is what lets
    // `onPageVisible` ask again.
    f.sentinels[0]?.fire(); // page hidden: the platform lets go
    expect(heldWakeLock()).toBe(false);
    const back = onPageVisible();
    await f.grant();
    await back;
    expect(heldWakeLock()).toBe(true);
    expect(f.made()).toBe(2);
  });

  it('does nothing outside the plain web, while hidden, or when refused', async () => {
    const outside = fakeLocks();
    setWakeLockEnv(outside.env(false));
    await setCallWakeLock(true);
    expect(outside.made()).toBe(0);

    const hidden = fakeLocks();
    hidden.setVisible(false);
    setWakeLockEnv(hidden.env());
    await setCallWakeLock(true);
    // A hidden page never makes the request, so the queue should be empty here.
    await hidden.grant();
    expect(heldWakeLock()).toBe(false);

    const refused = fakeLocks({ refuse: true });
    setWakeLockEnv(refused.env());
    const on = setCallWakeLock(true);
    await refused.grant();
    // A refusal must not reject, since the call goes on without the lock.
    await expect(on).resolves.toBeUndefined();
    expect(heldWakeLock()).toBe(false);
  });
});
