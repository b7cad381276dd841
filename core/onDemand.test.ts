/*
 * Checks that `onDemand` turns a loader and a list of method names into an object that loads the
 * real one at the first call and then passes calls on. Counters in the loaders show how often
 * loading happens, and an array filled by the real method shows when its work runs.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from './onDemand.ts';

describe('onDemand', () => {
  it('loads the real object once, at the first call, and calls it with its own this', async () => {
    let loads = 0;
    const real = {
      base: 10,
      // Reads `this.base`, so 15 comes out only if the method is called on the real object.
      add(n: number) {
        return Promise.resolve(this.base + n);
      },
      name: () => Promise.resolve('real'),
    };
    const lazy = onDemand(async () => (loads++, real), ['add', 'name']);
    expect(loads).toBe(0);
    expect(await lazy.add(5)).toBe(15);
    expect(await Promise.all([lazy.name(), lazy.add(1)])).toEqual(['real', 11]);
    expect(loads).toBe(1);
  });

  it('once loaded, runs a method within the call: its work before the first wait is done on return', async () => {
    const shown: string[] = [];
    const lazy = onDemand(
      async () => ({
        rename: async (name: string) => {
          shown.push(name);
          await Promise.resolve();
        },
      }),
      ['rename'],
    );
    const first = lazy.rename('a');
    // The first call waits for the load.
    expect(shown).toEqual([]);
    await first;
    const second = lazy.rename('b');
    // Checked before any await: a detour through a promise would leave 'b' out.
    expect(shown).toEqual(['a', 'b']);
    await second;
  });

  it('tries a failed load again at the next call', async () => {
    let attempt = 0;
    const lazy = onDemand(async () => {
      // A remembered rejection would make the second call fail too.
      if (++attempt === 1) throw new Error('offline');
      return { ping: () => Promise.resolve('pong') };
    }, ['ping']);
    await expect(lazy.ping()).rejects.toThrow('offline');
    expect(await lazy.ping()).toBe('pong');
    expect(attempt).toBe(2);
  });
});
