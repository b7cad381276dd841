// The background push worker runs as its own script: it is loaded here into a
// sandbox whose `self` behaves as a worker global does (clients, registration,
// events with waitUntil) and driven through its event listeners.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * The path starts from this test's own folder, so the working directory of the run does not
 * matter. The script is read once as text, and `loadWorker` runs that same text afresh for each
 * sandbox.
 */
const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/sw'), 'utf8');

/**
 * Both input and record. The worker sees `url` and `visibilityState` through the wrappers that
 * `matchAll` makes, while `messages` and `focused` collect what it did, so a test asserts on the
 * very object it passed in.
 */
interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  messages: unknown[];
  focused: number;
}

interface Shown {
  title: string;
  options: Record<string, unknown>;
}

const desktopAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36';
const iPhoneAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Version/18.0 Mobile Safari/604.1';

/**
 * Runs the script in a new sandbox with its own listeners and logs, so nothing a worker remembers
 * passes from one test to the next. The arrays returned are the live ones and keep filling as
 * events are fired.
 */
function loadWorker(opts: { userAgent?: string; windows?: FakeWindow[] } = {}) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const windows = opts.windows ?? [];
  const shown: Shown[] = [];
  const opened: string[] = [];
  const queries: unknown[] = [];
  // The counters sit in an object because they change after `loadWorker` has returned; returned as
  // plain numbers, they would stay at the values copied then.
  const log = { skipWaiting: 0, claimed: 0 };
  const self = {
    navigator: { userAgent: opts.userAgent ?? desktopAgent },
    // Appends to the listeners of that type, as a real event target does. A plain `set` would drop
    // an earlier listener when the script adds a second one.
    addEventListener: (type: string, fn: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    skipWaiting: async () => void (log.skipWaiting += 1),
    clients: {
      claim: async () => void (log.claimed += 1),
      // The query is recorded but not applied: the whole list comes back whatever is asked for,
      // which is why the options have a test of their own. The wrappers are new at each call, yet
      // their `postMessage` and `focus` write to the test's windows.
      matchAll: async (query: unknown) => {
        queries.push(query);
        return windows.map((w) => ({
          url: w.url,
          visibilityState: w.visibilityState,
          postMessage: (m: unknown) => w.messages.push(m),
          focus: async () => {
            w.focused += 1;
            // This resolves to the test's record and not to the wrapper, so there is no
            // `postMessage` on the result; the worker has to post through the client it got from
            // `matchAll`.
            return w;
          },
        }));
      },
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
  };
  // Besides the language's built-ins, the script finds just these four globals. If the worker
  // starts to use another web global, such as `fetch`, it must be added here or the script fails
  // with a ReferenceError.
  runInNewContext(source, { self, console, URLSearchParams, encodeURIComponent });

  // Calls the listeners in turn, then waits for what they handed to `waitUntil`. The count is
  // checked right after the loop, so a listener must call `waitUntil` synchronously; one that
  // awaits first fails here. A rejected promise fails the test through `Promise.all`.
  async function fire(type: string, event: Record<string, unknown>): Promise<void> {
    const pending: Promise<unknown>[] = [];
    const full = { ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) };
    for (const fn of listeners.get(type) ?? []) fn(full);
    expect(pending.length, `${type} keeps the worker alive`).toBeGreaterThan(0);
    await Promise.all(pending);
  }

  // `undefined` stands for a push without a payload, where the event's data is null. A string is
  // parsed when the worker calls `json()`, so `{nope` throws inside the worker's own handling,
  // while an object is handed over as it is.
  const push = (data: unknown) =>
    fire('push', {
      data:
        data === undefined
          ? null
          : {
              json: () => (typeof data === 'string' ? JSON.parse(data) : data),
            },
    });

  async function tap(data: unknown): Promise<{ closed: boolean }> {
    const notification = { data, closed: false, close: () => void (notification.closed = true) };
    await fire('notificationclick', { notification });
    return notification;
  }

  return { listeners, shown, opened, queries, log, fire, push, tap };
}

const win = (visibilityState: 'visible' | 'hidden', url = 'http://127.0.0.1/'): FakeWindow => ({
  url,
  visibilityState,
  messages: [],
  focused: 0,
});

describe('push worker lifecycle', () => {
  it('activates at once and takes control of open pages', async () => {
    const w = loadWorker();
    // Called directly, since `fire` insists on a `waitUntil` call and this test asks none of the
    // install step. The fake `skipWaiting` counts at the moment it is called, so there is nothing
    // to wait for.
    for (const fn of w.listeners.get('install') ?? []) fn({ waitUntil: () => {} });
    await w.fire('activate', {});
    expect(w.log).toEqual({ skipWaiting: 1, claimed: 1 });
  });
});

describe('push worker: showing a push', () => {
  // What a push shows when its data cannot be read.
  const unreadable = {
    title: 'Parlon',
    body: '',
    tag: undefined,
    renotify: undefined,
    requireInteraction: false,
    convId: '',
  };
  // The tag and `renotify` need both a usable conversation id and a known type, whereas
  // `requireInteraction` follows the type alone. The last row shows the difference: a call with a
  // broken id has no tag but still stays on screen.
  it.each([
    [
      'a message',
      { data: { title: 'Ana', body: 'hi', convId: 'c1', type: 'message' } },
      { title: 'Ana', body: 'hi', tag: 'msg:c1', renotify: true, requireInteraction: false, convId: 'c1' },
    ],
    [
      'a call: stays until handled',
      { data: { title: 'Team', body: 'Ana is calling', convId: 'c1', type: 'call' } },
      {
        title: 'Team',
        body: 'Ana is calling',
        tag: 'call:c1',
        renotify: true,
        requireInteraction: true,
        convId: 'c1',
      },
    ],
    [
      'only a notification part',
      { notification: { title: 'From FCM', body: 'text' } },
      {
        title: 'From FCM',
        body: 'text',
        tag: undefined,
        renotify: undefined,
        requireInteraction: false,
        convId: '',
      },
    ],
    [
      'data lacking title and body',
      { data: { convId: 'c2', type: 'message' }, notification: { title: 'T', body: 'B' } },
      { title: 'T', body: 'B', tag: 'msg:c2', renotify: true, requireInteraction: false, convId: 'c2' },
    ],
    [
      'a test push without a conversation',
      { data: { title: 'Parlon test', body: 'works', convId: '', type: 'test' } },
      {
        title: 'Parlon test',
        body: 'works',
        tag: undefined,
        renotify: undefined,
        requireInteraction: false,
        convId: '',
      },
    ],
    ['no data', undefined, unreadable],
    ['data that is not JSON', '{nope', unreadable],
    ['JSON that is no object', '"text"', unreadable],
    [
      'fields of the wrong type',
      { data: { title: 7, body: ['x'], convId: { id: 1 }, type: 'call' } },
      {
        title: 'Parlon',
        body: '',
        tag: undefined,
        renotify: undefined,
        requireInteraction: true,
        convId: '',
      },
    ],
  ])('%s', async (_name, payload, want) => {
    // The window is hidden on purpose: with a visible one, this desktop agent would show nothing
    // and the length check below would fail.
    const w = loadWorker({ windows: [win('hidden')] });
    await w.push(payload);
    expect(w.shown).toHaveLength(1);
    const [{ title, options }] = w.shown as [Shown];
    // The options are picked by name, so an option left out and one set to undefined compare
    // alike.
    expect({
      title,
      body: options.body,
      tag: options.tag,
      renotify: options.renotify,
      requireInteraction: options.requireInteraction,
      convId: (options.data as { convId: string }).convId,
    }).toEqual(want);
    expect(options.icon).toBe('/icon-192.png');
    expect(options.badge).toBe('/badge.png');
  });

  // Browsers replace a shown notification by a newer one with the same tag. So the third push
  // takes the place of the first, and the call's notice survives both.
  it('a message and a call of one conversation carry different tags', async () => {
    const w = loadWorker();
    await w.push({ data: { title: 'a', body: 'b', convId: 'c1', type: 'message' } });
    await w.push({ data: { title: 'a', body: 'b', convId: 'c1', type: 'call' } });
    await w.push({ data: { title: 'a', body: 'c', convId: 'c1', type: 'message' } });
    expect(w.shown.map((s) => s.options.tag)).toEqual(['msg:c1', 'call:c1', 'msg:c1']);
  });

  // The last column is the number of notices shown. One visible window is enough to suppress the
  // notice, wherever it stands in the list, except on an iPhone or iPad, where it is shown all the
  // same.
  it.each([
    ['a desktop browser with a visible window', desktopAgent, ['hidden', 'visible'], 0],
    [
      'an Android browser with a visible window',
      'Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile',
      ['visible'],
      0,
    ],
    ['a desktop browser with only hidden windows', desktopAgent, ['hidden', 'hidden'], 1],
    ['an iPhone with a visible window', iPhoneAgent, ['visible'], 1],
    ['an iPad with a visible window', 'Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X)', ['visible'], 1],
  ] as const)('%s: %s shown', async (_name, userAgent, states, count) => {
    const w = loadWorker({ userAgent, windows: states.map((s) => win(s)) });
    await w.push({ data: { title: 't', body: 'b', convId: 'c', type: 'message' } });
    expect(w.shown).toHaveLength(count);
  });

  // By default `matchAll` leaves out pages this worker does not control, such as one loaded before
  // the worker took over. Such a page would then count as no window at all.
  it('looks at every window of the site, also uncontrolled ones', async () => {
    const w = loadWorker();
    await w.push({ data: { title: 't' } });
    expect(w.queries).toEqual([{ type: 'window', includeUncontrolled: true }]);
  });
});

describe('push worker: a tap', () => {
  // Both windows are hidden, so the order of the list decides and not visibility. The empty
  // `opened` checks that no further window is opened while one exists.
  it('closes the notice, messages and focuses the first window', async () => {
    const first = win('hidden');
    const second = win('hidden', 'http://127.0.0.1/?x');
    const w = loadWorker({ windows: [first, second] });
    const notice = await w.tap({ convId: 'c-5' });
    expect(notice.closed).toBe(true);
    expect(first.messages).toEqual([{ type: 'open', convId: 'c-5' }]);
    expect(first.focused).toBe(1);
    expect(second.messages).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  // Two taps on one worker, hence two messages and a focus count of 2. The page's listener in
  // `registerServiceWorker` ignores an empty id, so such a tap brings the site forward without
  // switching the conversation.
  it('without a conversation it still focuses and hands an empty id', async () => {
    const only = win('hidden');
    const w = loadWorker({ windows: [only] });
    await w.tap({});
    await w.tap(null);
    expect(only.messages).toEqual([
      { type: 'open', convId: '' },
      { type: 'open', convId: '' },
    ]);
    expect(only.focused).toBe(2);
  });

  // The id must be encoded: a bare `&` would end the parameter, and the page would read `a b`
  // instead of `a b&c`. `URLSearchParams` in `registerServiceWorker` decodes it again. Without a
  // conversation there is no parameter, so the page leaves its history entry alone.
  it.each([
    ['a conversation', { convId: 'a b&c' }, '/?open=a%20b%26c'],
    ['no conversation', { convId: '' }, '/'],
  ])('with no window open, opens the site for %s', async (_name, data, url) => {
    const w = loadWorker({ windows: [] });
    await w.tap(data);
    expect(w.opened).toEqual([url]);
  });
});
