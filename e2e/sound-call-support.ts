// Sound in calls between real browsers: one scratch directory of tones per test file
// and the callers each test opens, closed after it.
import { test } from '@playwright/test';
import { makeTone, scratchDir } from './support/calls.ts';
import { heardOf, links, openCaller, type Caller } from './calls-app-support.ts';

export interface CallSuite {
  /** A mono sine WAV of `hz` for `seconds`, made with sox. */
  tone(hz: number, seconds?: number): Promise<string>;
  /** A signed-in person in their own Chromium whose microphone plays `wav`. */
  caller(...args: Parameters<typeof openCaller>): Promise<Caller>;
}

export function callSuite(): CallSuite {
  test.describe.configure({ timeout: 180_000 });
  let scratch: Awaited<ReturnType<typeof scratchDir>> | undefined;
  let open: Caller[] = [];
  test.beforeAll(async () => {
    scratch = await scratchDir();
  });
  test.afterAll(async () => {
    await scratch?.dispose();
  });
  test.afterEach(async () => {
    await Promise.all(open.map((c) => c.close()));
    open = [];
  });
  return {
    tone: (hz, seconds = 60) => {
      if (!scratch) throw new Error('the suite has not started');
      return makeTone(scratch.dir, hz, seconds);
    },
    caller: async (...args) => {
      const c = await openCaller(...args);
      open.push(c);
      return c;
    },
  };
}

/** What the page hears on its one link: the frequency, 0 for silence. */
export async function hearsOnLink(c: Caller): Promise<number> {
  return heardOf((await links(c.page))[0]);
}
