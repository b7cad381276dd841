// The page's side of a streamed download: when it hands a file to the background
// worker, what it hands over, and what each of the worker's answers makes of the call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRef } from '../types.ts';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must exist by then;
 * vi.hoisted creates it early enough. It stays one shared, changeable object: the pageWorker tests
 * alter its flags in place.
 */
const platform = vi.hoisted(() => ({ isNative: false, isPlainWeb: true }));
vi.mock('../platform.ts', () => platform);
import {
  FRAME_RELEASE_MS,
  HAND_OVER_WAIT_MS,
  KEEP_ALIVE_MS,
  START_WAIT_MS,
  StreamedDownloadError,
  createStreamDownload,
  pageWorker,
  type StreamDeps,
} from './streamDownload.ts';

const file: FileRef = {
  name: 'big.bin',
  size: 90,
  mime: 'application/zip',
  parts: ['c1/u.part0', 'c1/u.part1'],
};
const signedOf = (path: string) => `https://backend.test/storage/v1/object/sign/attachments/${path}?token=t`;

/** Lets the message ports deliver what is under way. */
async function settle(): Promise<void> {
  // Port messages arrive in later turns of the event loop, so awaiting promises alone would not
  // let them through. Five turns leave room for a message and the reply it causes.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds one call with fake dependencies and recorders for both directions: `messages` holds what
 * goes to the worker itself, `fromPage` what the page sends over the port. Leaving out `signed`
 * signs each path, while null is passed on as it is, hence the test against undefined.
 */
function setup(opts: { worker?: boolean; signed?: string[] | null } = {}) {
  const messages: unknown[] = [];
  const fromPage: unknown[] = [];
  let port: MessagePort | null = null;
  const opened: string[] = [];
  let removed = 0;
  const worker = {
    postMessage: (message: unknown, transfer?: Transferable[]) => {
      messages.push(message);
      // Only the hand-over transfers a port; a keepalive message comes without one and is just
      // recorded.
      const given = transfer?.[0] as MessagePort | undefined;
      if (!given) return;
      port = given;
      // Assigning onmessage also starts the port, so no call to start() is needed.
      given.onmessage = (event) => fromPage.push(event.data);
    },
  };
  const deps: StreamDeps = {
    worker: () => (opts.worker === false ? null : worker),
    sign: vi.fn(async (paths: string[]) => (opts.signed === undefined ? paths.map(signedOf) : opts.signed)),
    open: (address) => {
      opened.push(address);
      return () => void (removed += 1);
    },
    newId: () => 'id-1',
  };
  const progress: [number, number][] = [];
  // Undefined means the call is still pending; afterwards it holds the answer or the error, so a
  // test can check for "not yet" without awaiting.
  let settled: boolean | Error | undefined;
  const run = () => {
    const call = createStreamDownload(deps).streamFileParts(file, (done, total) =>
      progress.push([done, total]),
    );
    call.then(
      (value) => void (settled = value),
      (error: Error) => void (settled = error),
    );
    return call;
  };
  // Plays the worker's side. The first settle lets signing finish and the port arrive, without
  // which `port` would still be null; the second lets the page act on the notes, which arrive in
  // the order given.
  const say = async (...notes: Record<string, unknown>[]) => {
    await settle();
    for (const note of notes) port!.postMessage(note);
    await settle();
  };
  return {
    deps,
    messages,
    fromPage,
    opened,
    progress,
    run,
    say,
    removed: () => removed,
    settled: () => settled,
  };
}

beforeEach(() => {
  // setImmediate is left out of the list on purpose: settle relies on it and would hang if it were
  // faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('streamed download: handing the file to the worker', () => {
  // In the last case one address comes back for two parts, so the lengths differ (1 against 2) and
  // nothing may be sent, not even the part that was signed.
  it.each([
    ['no worker controls the page', { worker: false }],
    ['the parts cannot be signed', { signed: null }],
    ['fewer addresses than parts come back', { signed: [signedOf('c1/u.part0')] }],
  ])('declines when %s', async (_name, opts) => {
    const s = setup(opts);
    await expect(s.run()).resolves.toBe(false);
    expect(s.messages).toEqual([]);
    expect(s.opened).toEqual([]);
  });

  it('hands over the signed addresses with a one-time id; the address holds only the id', async () => {
    const s = setup();
    void s.run();
    await s.say({ type: 'ready' });
    expect(s.deps.sign).toHaveBeenCalledWith(file.parts);
    expect(s.messages).toEqual([
      {
        type: 'download',
        id: 'id-1',
        name: 'big.bin',
        mime: 'application/zip',
        size: 90,
        parts: file.parts.map(signedOf),
      },
    ]);
    expect(s.opened).toEqual(['/download/id-1']);
  });

  // Both answers come before any `ready`, and only `ready` opens the address, so there is no frame
  // to remove.
  it.each(['refused', 'expired'])('declines when the worker answers %s, opening nothing', async (note) => {
    const s = setup();
    const call = s.run();
    await s.say({ type: note });
    await expect(call).resolves.toBe(false);
    expect(s.opened).toEqual([]);
  });

  it('declines and gives up the hand-over when the worker does not answer (an older worker)', async () => {
    const s = setup();
    const call = s.run();
    // The waiting limit is set only after signing has resolved; moving the clock before that would
    // pass no timer and leave the call pending.
    await settle();
    vi.advanceTimersByTime(HAND_OVER_WAIT_MS);
    await expect(call).resolves.toBe(false);
    // The abandon note travels over the port, so it needs further turns to reach the worker's side
    // after the call has resolved.
    await settle();
    expect(s.fromPage).toEqual([{ type: 'abandon' }]);
    expect(s.opened).toEqual([]);
  });

  it('declines and gives up when the browser never asks for the download address', async () => {
    const s = setup();
    const call = s.run();
    await s.say({ type: 'ready' });
    // `ready` replaces the 3,000 ms limit with one of 20,000 ms. At 19,999 ms the call is still
    // open, and one more millisecond ends it.
    vi.advanceTimersByTime(START_WAIT_MS - 1);
    await settle();
    expect(s.settled()).toBeUndefined();
    vi.advanceTimersByTime(1);
    await expect(call).resolves.toBe(false);
    await settle();
    expect(s.fromPage).toEqual([{ type: 'abandon' }]);
    // The download never started, so the frame goes at once and does not wait for
    // FRAME_RELEASE_MS.
    expect(s.removed()).toBe(1);
  });
});

describe('streamed download: while it runs', () => {
  it('counts the parts, keeps the worker alive and ends when the worker is done', async () => {
    const s = setup();
    const call = s.run();
    await s.say({ type: 'ready' }, { type: 'started' }, { type: 'progress', done: 1, total: 2 });
    // Started: the time limit for starting no longer applies.
    vi.advanceTimersByTime(START_WAIT_MS + KEEP_ALIVE_MS);
    expect(s.settled()).toBeUndefined();
    // The clock moved 20,000 + 10,000 = 30,000 ms, enough for three keepalives at one per 10,000
    // ms. The filter leaves out the hand-over message.
    expect(s.messages.filter((m) => (m as { type: string }).type === 'keepalive').length).toBeGreaterThan(1);
    await s.say({ type: 'progress', done: 2, total: 2 }, { type: 'done' });
    await expect(call).resolves.toBe(true);
    // The first pair comes from `ready`, which reports 0 of the file's two parts; the other two
    // repeat the worker's progress notes.
    expect(s.progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    // The frame stays a while, so the browser has taken over even a short download.
    vi.advanceTimersByTime(FRAME_RELEASE_MS - 1);
    expect(s.removed()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.removed()).toBe(1);
    // Another 30,000 ms would add three keepalives if the interval outlived the call.
    const sent = s.messages.length;
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 3);
    expect(s.messages).toHaveLength(sent);
  });

  it('ends quietly when the user cancels the download in the browser', async () => {
    const s = setup();
    const call = s.run();
    await s.say({ type: 'ready' }, { type: 'started' }, { type: 'cancelled' });
    // True, not false: false would make the caller save the file the other way, against the user's
    // wish.
    await expect(call).resolves.toBe(true);
  });

  it('fails with the status of a part the worker could not fetch', async () => {
    const s = setup();
    const call = s.run();
    await s.say({ type: 'ready' }, { type: 'started' }, { type: 'failed', message: 'download', status: 404 });
    // Turns the rejection into a value, so both its class and its fields can be checked.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StreamedDownloadError);
    expect(error).toMatchObject({ message: 'download', status: 404 });
    vi.advanceTimersByTime(FRAME_RELEASE_MS);
    // A failure after the start counts as a download that ran, so the frame is released only after
    // the full delay.
    expect(s.removed()).toBe(1);
  });
});

describe('streamed download: which worker is asked', () => {
  const origin = 'https://app.test';
  afterEach(() => {
    vi.unstubAllGlobals();
    // The flags live in the shared object, so they must be put back or the next case would inherit
    // them.
    Object.assign(platform, { isNative: false, isPlainWeb: true });
  });

  it.each([
    ['its own worker is asked on the plain web', {}, `${origin}/sw`, true],
    ['none is asked in the phone app', { isNative: true, isPlainWeb: false }, `${origin}/sw`, false],
    ['none is asked in the desktop shell', { isPlainWeb: false }, `${origin}/sw`, false],
    ['none is asked while no worker controls the page', {}, null, false],
    ['none is asked while another worker is in control', {}, `${origin}/other-sw.js`, false],
  ])('%s', (_name, flags, script, asked) => {
    Object.assign(platform, flags);
    const controller = script === null ? null : { scriptURL: script, postMessage: () => {} };
    vi.stubGlobal('location', { origin });
    vi.stubGlobal('navigator', { serviceWorker: { controller } });
    // toBe compares identity: the controller itself must come back, not a copy or wrapper.
    expect(pageWorker()).toBe(asked ? controller : null);
  });

  it('is none where the browser has no workers', () => {
    // The `serviceWorker` key is missing altogether here, unlike the case above where it exists
    // with a null controller.
    vi.stubGlobal('navigator', {});
    expect(pageWorker()).toBeNull();
  });
});
