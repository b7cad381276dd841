// The background worker's streamed downloads, run in a sandbox whose `self` behaves as
// a worker global does: hand-overs through a message with a port, answers to the
// download address through the fetch event, storage answered by a fake `fetch`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fillWorkerSettings } from '../../scripts/workerSettings.ts';

/**
 * Read as text, since each test runs the source afresh with its own settings filled in. The path
 * starts from this test's own location, so the working directory does not matter.
 */
const raw = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/sw'), 'utf8');

const app = 'https://app.test';
const backendUrl = 'https://backend.test';
/**
 * Serves both as the key of a stored answer and as the address handed over, so the two match to
 * the letter. The token only has to be present and repeatable: "c1/f.part0" has ten characters and
 * gets "t-10".
 */
const signed = (path: string, base = backendUrl) =>
  `${base}/storage/v1/object/sign/attachments/${path}?token=t-${path.length}`;
const id = '0b6f3c7e-8d1a-4c55-9a37-2f64f0a1c9d2';

/**
 * The page's end and the worker's end in one object: notes collects what the worker posts, and
 * onmessage is the handler the worker sets, which a test calls to speak as the page.
 */
interface FakePort {
  notes: Record<string, unknown>[];
  postMessage(note: Record<string, unknown>): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

function fakePort(): FakePort {
  const port: FakePort = { notes: [], postMessage: (note) => void port.notes.push(note), onmessage: null };
  return port;
}

/** Storage's answers by address: bytes, or an HTTP status. */
type Stored = Record<string, Uint8Array<ArrayBuffer> | number>;

/**
 * Runs the worker in a new context on each call, so hand-overs from one test are unknown in the
 * next. What it returns lets a test play the page and the browser, and look at the storage
 * requests made.
 */
function loadWorker(stored: Stored = {}, backend = backendUrl) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const fetched: { url: string; init: RequestInit }[] = [];
  const timers: (() => void)[] = [];
  const self = {
    location: { origin: app },
    navigator: { userAgent: 'Chrome' },
    // Handlers are appended, so several for one event type are all kept and run in the order they
    // were added.
    addEventListener: (type: string, fn: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  // The request is recorded before its outcome is decided, so failed ones count as well. An
  // address without an entry throws a TypeError, as the real fetch does when the network fails; a
  // number becomes an answer with that status, bytes become a 200.
  const fetch = async (url: string, init: RequestInit) => {
    fetched.push({ url, init });
    const answer = stored[url];
    if (answer === undefined) throw new TypeError('Failed to fetch');
    if (typeof answer === 'number') return new Response('no', { status: answer });
    return new Response(answer);
  };
  // Apart from the language's own built-ins, the worker sees just the globals listed here. One
  // that starts using another web API needs it added, or it fails with a ReferenceError.
  runInNewContext(fillWorkerSettings(raw, backend), {
    self,
    console,
    fetch,
    URL,
    URLSearchParams,
    Response,
    Headers,
    ReadableStream,
    ByteLengthQueuingStrategy,
    AbortController,
    encodeURIComponent,
    // Timers are collected and never run by themselves, so a test decides when time is up.
    // Clearing does nothing: a cleared timer stays in the list and would still run if a test fires
    // them all.
    setTimeout: (fn: () => void) => timers.push(fn),
    clearTimeout: () => {},
  });

  // Delivers the message synchronously and returns the page's port, so an answer the worker posts
  // straight away can be read on the next line. The origin can be replaced to play a foreign
  // sender.
  function handOver(data: Record<string, unknown>, origin = app): FakePort {
    const port = fakePort();
    for (const fn of listeners.get('message') ?? [])
      fn({ data: { type: 'download', ...data }, origin, ports: [port] });
    return port;
  }

  /** The worker's answer to a request, or none when it leaves the request to the network. */
  async function request(url: string): Promise<Response | null> {
    let answer: Promise<Response> | null = null;
    // As with a real fetch event, the answer must be given while the handlers run. If none of them
    // calls respondWith, the result stays null.
    const event = { request: { url }, respondWith: (r: Promise<Response>) => void (answer = r) };
    for (const fn of listeners.get('fetch') ?? []) fn(event);
    return answer ? await answer : null;
  }

  return { handOver, request, fetched, timers };
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const twoParts: Stored = {
  [signed('c1/f.part0')]: bytes(1, 2, 3),
  [signed('c1/f.part1')]: bytes(4, 5),
};
/**
 * The size is the sum of the stored parts, three bytes and two. The tests on broken downloads
 * depend on that match and shift the size by one either way.
 */
const goodHandOver = { id, name: 'notes.txt', size: 5, parts: [signed('c1/f.part0'), signed('c1/f.part1')] };

async function bodyOf(answer: Response | null): Promise<number[]> {
  return [...new Uint8Array(await answer!.arrayBuffer())];
}

describe('download worker: hand-overs', () => {
  // Each change is laid over the good hand-over, so a single thing is wrong per row. The
  // look-alike host begins with the backend's whole address, so comparing by plain string prefix
  // would let it through. The row with one good part shows that a single bad part refuses the
  // whole file.
  it.each([
    ['a foreign address', { parts: [signed('c1/f.part0', 'https://evil.test')] }],
    ['a look-alike host', { parts: [signed('c1/f.part0', 'https://backend.test.evil.test')] }],
    ['the backend over another scheme', { parts: [signed('c1/f.part0', 'http://backend.test')] }],
    ['a backend address outside storage', { parts: [`${backendUrl}/rest/v1/messages?token=x`] }],
    ['another bucket', { parts: [`${backendUrl}/storage/v1/object/sign/clips/a.wav?token=x`] }],
    ['an unsigned object address', { parts: [`${backendUrl}/storage/v1/object/attachments/c1/f.part0`] }],
    [
      'a signed address without its token',
      { parts: [`${backendUrl}/storage/v1/object/sign/attachments/c1/f`] },
    ],
    ['the bucket itself', { parts: [`${backendUrl}/storage/v1/object/sign/attachments/?token=x`] }],
    ['an address with credentials', { parts: [signed('c1/f.part0', 'https://u:p@backend.test')] }],
    ['a script address', { parts: ['javascript:alert(1)'] }],
    ['a good part beside a foreign one', { parts: [signed('c1/f.part0'), 'https://evil.test/x?token=1'] }],
    ['no parts', { parts: [] }],
    ['parts that are no list', { parts: signed('c1/f.part0') }],
    ['an id too short', { id: 'abc' }],
    ['an id that is a path', { id: `${id}/../x` }],
  ])('%s is refused and never fetched', async (_name, change: { id?: string; parts?: unknown }) => {
    const w = loadWorker(twoParts);
    const port = w.handOver({ ...goodHandOver, ...change });
    expect(port.notes).toEqual([{ type: 'refused' }]);
    const id = change.id ?? goodHandOver.id;
    const answer = await w.request(`${app}/download/${encodeURIComponent(id)}`);
    // The worker itself answers an unknown download with 404; it does not pass it on to the
    // network, where the result would be null.
    expect(answer?.status).toBe(404);
    expect(w.fetched).toEqual([]);
  });

  it('refuses everything while the backend address was not filled in', () => {
    const w = loadWorker(twoParts, '');
    expect(w.handOver(goodHandOver).notes).toEqual([{ type: 'refused' }]);
  });

  it('takes a backend under a path, and only addresses under it', () => {
    const base = `${backendUrl}/api`;
    // The setting ends in a slash while the part addresses are built from the base without one, so
    // the worker has to cope with both spellings.
    const w = loadWorker({}, `${base}/`);
    expect(w.handOver({ ...goodHandOver, parts: [signed('c1/f.part0', base)] }).notes).toEqual([
      { type: 'ready' },
    ]);
    // The changed id starts with "1b6f" and is new to the worker. The refusal therefore comes from
    // the addresses lying outside the path and not from an id used twice.
    expect(w.handOver({ ...goodHandOver, id: id.replace('0', '1') }).notes).toEqual([{ type: 'refused' }]);
  });

  it('ignores a hand-over from another origin and the same id handed over twice', () => {
    const w = loadWorker(twoParts);
    // A foreign origin gets no note at all, not even a refusal. The same id is accepted right
    // after, so the ignored message did not claim it. The last hand-over has a good address, which
    // leaves the repeated id as the reason it is refused.
    expect(w.handOver(goodHandOver, 'https://evil.test').notes).toEqual([]);
    expect(w.handOver(goodHandOver).notes).toEqual([{ type: 'ready' }]);
    expect(w.handOver({ ...goodHandOver, parts: [signed('c1/other')] }).notes).toEqual([{ type: 'refused' }]);
  });

  it('leaves every other request to the network', async () => {
    const w = loadWorker(twoParts);
    w.handOver(goodHandOver);
    // The last two are near misses: the right path on the backend's origin, and "downloads" where
    // the worker answers "download".
    for (const url of [
      `${app}/`,
      `${app}/assets/x.js`,
      `${backendUrl}/download/${id}`,
      `${app}/downloads/${id}`,
    ]) {
      expect(await w.request(url), url).toBeNull();
    }
  });

  it.each([
    [
      'expires unused',
      (w: ReturnType<typeof loadWorker>) => w.timers.forEach((fire) => fire()),
      [{ type: 'expired' }],
    ],
    [
      'is given up by the page',
      (_w: unknown, port: FakePort) => port.onmessage?.({ data: { type: 'abandon' } }),
      [],
    ],
  ])('a hand-over that %s answers no download', async (_name, end, notes) => {
    const w = loadWorker(twoParts);
    const port = w.handOver(goodHandOver);
    end(w, port);
    // The first note is the "ready" of the hand-over and is skipped. Expiry is reported to the
    // page, while giving up gets no reply, as the page asked for it.
    expect(port.notes.slice(1)).toEqual(notes);
    expect((await w.request(`${app}/download/${id}`))?.status).toBe(404);
    expect(w.fetched).toEqual([]);
  });
});

describe('download worker: the download', () => {
  it('streams the parts in order as an attachment, once', async () => {
    const w = loadWorker(twoParts);
    const port = w.handOver(goodHandOver);
    const answer = await w.request(`${app}/download/${id}`);
    expect(answer?.status).toBe(200);
    // The whole set of headers is compared, so adding one to the worker's answer means changing
    // this list too. Names come out in lower case, and the length is the size given at the
    // hand-over.
    expect(Object.fromEntries(answer!.headers)).toEqual({
      'cache-control': 'no-store',
      'content-disposition': `attachment; filename="notes.txt"; filename*=UTF-8''notes.txt`,
      'content-length': '5',
      'content-type': 'application/octet-stream',
      'x-content-type-options': 'nosniff',
    });
    // The body is read to its end before the notes are checked, because progress is posted as
    // parts are consumed. Progress counts parts, not bytes, hence a total of 2 for five bytes.
    expect(await bodyOf(answer)).toEqual([1, 2, 3, 4, 5]);
    expect(port.notes).toEqual([
      { type: 'ready' },
      { type: 'started' },
      { type: 'progress', done: 1, total: 2 },
      { type: 'progress', done: 2, total: 2 },
      { type: 'done' },
    ]);
    expect(w.fetched.map((f) => f.url)).toEqual(goodHandOver.parts);
    // No cookie or referrer goes with the storage requests.
    expect(w.fetched.map((f) => [f.init.credentials, f.init.referrerPolicy])).toEqual([
      ['omit', 'no-referrer'],
      ['omit', 'no-referrer'],
    ]);
    // The first request used the hand-over up, so saving the file again takes a new one.
    expect((await w.request(`${app}/download/${id}`))?.status).toBe(404);
  });

  // Two forms of the name are sent: a plain ASCII one, and a UTF-8 one in percent encoding. In the
  // third row the quote and the line break are replaced together by one underscore and the colon
  // by another, while the blank stays in the first form and becomes %20 in the second. Parentheses
  // are encoded as well, which encodeURIComponent alone would not do. A name that is not a string
  // becomes "file".
  it.each([
    ['a plain name', 'report.pdf', `filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ['path and reserved characters', 'a/b:c?.txt', `filename="a_b_c_.txt"; filename*=UTF-8''a_b_c_.txt`],
    [
      'quotes and a line break',
      'x"\r\nSet-Cookie: y.txt',
      `filename="x_Set-Cookie_ y.txt"; filename*=UTF-8''x_Set-Cookie_%20y.txt`,
    ],
    [
      'letters beyond ASCII',
      'Résumé (1).pdf',
      `filename="R_sum_ (1).pdf"; filename*=UTF-8''R%C3%A9sum%C3%A9%20%281%29.pdf`,
    ],
    ['Hebrew', 'דוח.txt', `filename="___.txt"; filename*=UTF-8''%D7%93%D7%95%D7%97.txt`],
    ['nothing left', '/', `filename="_"; filename*=UTF-8''_`],
    ['no name at all', 7, `filename="file"; filename*=UTF-8''file`],
  ])('names the file safely: %s', async (_name, name, disposition) => {
    const w = loadWorker(twoParts);
    w.handOver({ ...goodHandOver, name });
    const answer = await w.request(`${app}/download/${id}`);
    expect(answer?.headers.get('content-disposition')).toBe(`attachment; ${disposition}`);
  });

  // Parameters are dropped and the rest is put in lower case. A value that does not have the form
  // of a type is replaced as a whole: the one with a line break is not cut down to "text/plain".
  it.each([
    ['a plain type', 'application/pdf', 'application/pdf'],
    ['a type with parameters', 'Text/Plain; charset=utf-8', 'text/plain'],
    ['no type', undefined, 'application/octet-stream'],
    ['a type that is no type', 'text', 'application/octet-stream'],
    ['a header smuggled in', 'text/plain\r\nSet-Cookie: a=b', 'application/octet-stream'],
  ])('types the file as stored: %s', async (_name, mime, type) => {
    const w = loadWorker(twoParts);
    w.handOver({ ...goodHandOver, mime });
    const answer = await w.request(`${app}/download/${id}`);
    expect(answer?.headers.get('content-type')).toBe(type);
  });

  it('saves an empty file, one empty part', async () => {
    const w = loadWorker({ [signed('c1/e.part0')]: bytes() });
    const port = w.handOver({ ...goodHandOver, size: 0, parts: [signed('c1/e.part0')] });
    const answer = await w.request(`${app}/download/${id}`);
    // Zero is a known size and must be sent as a length. A negative size, as in the next test,
    // means unknown and leaves the header out.
    expect(answer?.headers.get('content-length')).toBe('0');
    expect(await bodyOf(answer)).toEqual([]);
    expect(port.notes.at(-1)).toEqual({ type: 'done' });
  });

  it('goes without a length when the size is not known', async () => {
    const w = loadWorker(twoParts);
    w.handOver({ ...goodHandOver, size: -1 });
    const answer = await w.request(`${app}/download/${id}`);
    expect(answer?.headers.get('content-length')).toBeNull();
    expect(await bodyOf(answer)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['a missing first part starts no download', { [signed('c1/f.part0')]: 404 }, 404],
    ['an unreachable storage starts no download', {}, 0],
  ])('%s', async (_name, stored, status) => {
    const w = loadWorker(stored);
    const port = w.handOver(goodHandOver);
    const answer = await w.request(`${app}/download/${id}`);
    // The first part is requested before the answer is given, so a failure can still be told by
    // status. A 204 makes the browser stay on its page and save nothing.
    expect(answer?.status).toBe(204);
    // The message follows from the status: an HTTP error such as 404 reads "download", while 0
    // stands for a request that got no answer and reads "network".
    expect(port.notes.at(-1)).toEqual({ type: 'failed', message: status ? 'download' : 'network', status });
    expect(w.fetched).toHaveLength(1);
  });

  // The stored parts hold five bytes, so sizes of 4 and 6 are one short and one over. Those rows
  // report status 0, since every request succeeded and only the count is wrong; a missing part
  // reports its own status.
  it.each([
    ['a later part missing', { ...twoParts, [signed('c1/f.part1')]: 403 }, 5, 403],
    ['more bytes than the file has', twoParts, 4, 0],
    ['fewer bytes than the file has', twoParts, 6, 0],
  ])('%s breaks the download off and tells the page', async (_name, stored, size, status) => {
    const w = loadWorker(stored);
    const port = w.handOver({ ...goodHandOver, size });
    const answer = await w.request(`${app}/download/${id}`);
    // The first part arrived, so the 200 is already out when the trouble shows. From then on the
    // failure can reach the browser only as an error in the body, which is why reading it must
    // reject.
    expect(answer?.status).toBe(200);
    await expect(answer!.arrayBuffer()).rejects.toBeTruthy();
    expect(port.notes.at(-1)).toEqual({ type: 'failed', message: 'download', status });
    expect(port.notes).not.toContainEqual({ type: 'done' });
  });

  it('stops fetching when the user cancels the download', async () => {
    const w = loadWorker(twoParts);
    const port = w.handOver(goodHandOver);
    const answer = await w.request(`${app}/download/${id}`);
    const reader = answer!.body!.getReader();
    await reader.read();
    await reader.cancel();
    expect(port.notes.at(-1)).toEqual({ type: 'cancelled' });
    // One read takes a chunk of the first part and nothing beyond it is requested, so parts are
    // fetched on demand and not all up front. Cancelling also aborts the signal that was passed to
    // fetch, which would end a transfer still running.
    expect(w.fetched).toHaveLength(1);
    expect(w.fetched[0]!.init.signal?.aborted).toBe(true);
  });
});
