// The release check against a loopback release host, its timing, and the install
// routes of the two shells.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import {
  CHECK_EVERY_MS,
  FIRST_CHECK_MS,
  createUpdateWatcher,
  isWebBannerDismissed,
  dismissWebBanner,
  webBannerDismissedKey,
  type AppUpdate,
  type ReleaseManifest,
  type UpdateDeps,
  type UpdateWatcher,
} from './updates.ts';

const repo = 'ostel/parlon-releases';
let server: Server;
let base = '';
/** What the host answers for the manifest: status and raw body. */
let answer: { status: number; body: string; type?: string } = { status: 404, body: '' };
/**
 * The paths the host was asked for, in order. The array is shared by the tests and emptied after
 * each one.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded on arrival, before the answer is sent, so a counted request does not mean that the
    // watcher has seen the response.
    requests.push(req.url ?? '');
    res.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  // `base` is therefore still empty while the tests are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  vi.useRealTimers();
  requests.length = 0;
});

/** The phone's native client: JSON bodies come back parsed, anything else as text. */
async function nativeGet(url: string) {
  // Uses real HTTP, so the content type set in `answer` decides whether the watcher receives an
  // object or a string.
  const response = await fetch(url);
  const text = await response.text();
  let data: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json')) {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  return { status: response.status, data };
}

/**
 * A phone with build 41 installed that records each address handed to its installer. Overrides are
 * spread last, so a test can turn it into another shell by replacing a single part.
 */
function phone(overrides: Partial<UpdateDeps> = {}) {
  const installs: string[] = [];
  const deps: UpdateDeps = {
    bridge: () => null,
    isNative: true,
    repository: repo,
    hostBase: base,
    httpGetJson: nativeGet,
    installedBuild: async () => '41',
    ostelUpdate: () => ({
      install: async ({ url }) => {
        installs.push(url);
        return { needsPermission: false };
      },
    }),
    ...overrides,
  };
  // The list is attached to the watcher itself, so a test can drive the watcher and read its
  // installs through one object.
  return Object.assign(createUpdateWatcher(deps), { installs });
}

/** Starts the watcher with every update it offers pushed to `reports`; gives its stop. */
function watching(watcher: UpdateWatcher, reports: AppUpdate[] = []): () => void {
  // Subscribing comes before the start, so no report can be missed. The callback is given no value
  // here; the offer is read back from `current`.
  watcher.subscribe(() => {
    const update = watcher.current();
    if (update) reports.push(update);
  });
  watcher.start();
  return () => watcher.stop();
}

/** Runs one release check (the one 8 s after the start) and gives what it reported. */
async function firstCheck(deps: Partial<UpdateDeps> = {}): Promise<AppUpdate[]> {
  // Only the timer functions are faked, and only while the watcher starts and its first timer
  // fires. The request itself then runs over real sockets on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  const reports: AppUpdate[] = [];
  // A test may run several checks before the requests are cleared, so the wait below counts from
  // here and not from zero.
  const before = requests.length;
  const stop = watching(phone(deps), reports);
  // Fires the timer and so begins the check, but does not wait for it; its promises settle after
  // the real timers are back.
  vi.advanceTimersByTime(FIRST_CHECK_MS);
  vi.useRealTimers();
  await vi.waitFor(() => expect(requests.length).toBe(before + 1));
  // The wait above ends when the host has received the request. This pause leaves time for the
  // response to be read and reported, without which an empty result would prove nothing.
  await new Promise((r) => setTimeout(r, 30));
  stop();
  return reports;
}

/**
 * A function because `base` is only filled in once the host is listening.
 */
const apk = (path: string) => `${base}/${path}`;

describe('the phone release check', () => {
  it('asks the latest release of the repository for its manifest', async () => {
    answer = { status: 404, body: '' };
    expect(await firstCheck()).toEqual([]);
    expect(requests).toEqual([`/${repo}/releases/latest/download/android.json`]);
  });

  // The table is built before the host has a port, so addresses are written without it. 'R/a.apk'
  // stands for a package in the watched repository, and the test body puts the host in front. The
  // expected list holds the versions offered, with 41 as the installed build.
  it.each([
    ['equal build offers nothing', { versionCode: 41, versionName: '2.0', apk: 'R/a.apk' }, []],
    ['a higher build offers its name', { versionCode: 42, versionName: '2.1.0', apk: 'R/a.apk' }, ['2.1.0']],
    ['without a name the build number is shown', { versionCode: 42, apk: 'R/a.apk' }, ['42']],
    ['a missing build number offers nothing', { versionName: '9', apk: 'R/a.apk' }, []],
    ['build 0 offers nothing', { versionCode: 0, apk: 'R/a.apk' }, []],
    ['a package of another repository of the owner', { versionCode: 99, apk: 'ostel/other/a.apk' }, []],
    ['a repository whose name only starts alike', { versionCode: 99, apk: `${repo}-evil/a.apk` }, []],
    [
      'dot segments climbing out of the repository',
      { versionCode: 99, apk: 'R/../../ostel/other/a.apk' },
      [],
    ],
    ['a package without an address', { versionCode: 99 }, []],
  ] as [string, ReleaseManifest, string[]][])('%s', async (_name, manifest, versions) => {
    // Turns 'R/a.apk' into the host followed by /ostel/parlon-releases/a.apk. Other paths only get
    // the host in front, and a row without a package stays without one. The dot-segment row
    // resolves to /ostel/other/a.apk, outside the repository, although its text begins with the
    // right path.
    const body = {
      ...manifest,
      apk: manifest.apk?.startsWith('R/')
        ? apk(repo + manifest.apk.slice(1))
        : manifest.apk && apk(manifest.apk),
    };
    answer = { status: 200, body: JSON.stringify(body) };
    const reports = await firstCheck();
    expect(reports.map((r) => r.version)).toEqual(versions);
    // The offer must carry the package address exactly as the manifest gave it.
    for (const r of reports) expect(r.apkUrl).toBe(body.apk);
  });

  it('parses a manifest served as text and ignores one that does not parse', async () => {
    // With a text type the client passes the body on as a string, so the watcher has to parse it
    // itself.
    answer = {
      status: 200,
      type: 'text/plain',
      body: JSON.stringify({ versionCode: 50, apk: apk(`${repo}/p.apk`) }),
    };
    expect(await firstCheck()).toEqual([{ version: '50', apkUrl: apk(`${repo}/p.apk`) }]);
    // Cut off in the middle of the object. The check must end without an offer and without an
    // error reaching the test.
    answer = { status: 200, type: 'text/plain', body: '{"versionCode": 50,' };
    expect(await firstCheck()).toEqual([]);
  });

  it('takes an unreadable installed build as 0 and ignores error statuses', async () => {
    answer = { status: 200, body: JSON.stringify({ versionCode: 1, apk: apk(`${repo}/p.apk`) }) };
    // 'beta' is no number and counts as 0, so even build 1 is newer and gets offered.
    expect(await firstCheck({ installedBuild: async () => 'beta' })).toHaveLength(1);
    // The manifest alone would be offered, as 100 is above 41, so the status must be what holds it
    // back.
    answer = { status: 500, body: JSON.stringify({ versionCode: 100, apk: apk(`${repo}/p.apk`) }) };
    expect(await firstCheck()).toEqual([]);
  });

  // The setting must be one owner and one name. These rows have no slash, two slashes, a space in
  // the owner, and nothing at all.
  it.each(['parlon', 'a/b/c', 'own er/repo', ''])(
    'never checks with the repository setting %j',
    async (repository) => {
      vi.useFakeTimers();
      const get = vi.fn(nativeGet);
      const stop = watching(phone({ repository, httpGetJson: get }));
      // Long enough for the first check and two hourly ones, had any been scheduled.
      vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
      stop();
      expect(get).not.toHaveBeenCalled();
    },
  );

  it('checks at 8 s and then every hour from the start, quietly past failures, until stopped', async () => {
    // Here the clock is faked along with the timers, so `Date.now()` moves with them and the times
    // below are exact.
    vi.useFakeTimers();
    const times: number[] = [];
    let fail = true;
    const start = Date.now();
    const reports: AppUpdate[] = [];
    const get = async () => {
      times.push(Date.now() - start);
      if (fail) throw new Error('offline');
      return { status: 200, data: { versionCode: 60, apk: `${base}/${repo}/x.apk` } };
    };
    const stop = watching(phone({ httpGetJson: get }), reports);
    // One millisecond short of the first check, to show that it does not come early.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(times).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first check ran and threw. Nothing is reported, and the later checks must still take
    // place.
    expect(reports).toEqual([]);
    fail = false;
    // Ends at two hours and 8 s from the start, which takes in the checks at one and two hours.
    // The expected times show that the hours count from the start and not from the first check.
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS);
    expect(times).toEqual([FIRST_CHECK_MS, CHECK_EVERY_MS, 2 * CHECK_EVERY_MS]);
    // Both successful checks found the same build 60, and each one notified the subscribers.
    expect(reports).toHaveLength(2);
    stop();
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    expect(times).toHaveLength(3);
  });

  it('stays off outside the phone app', async () => {
    vi.useFakeTimers();
    const get = vi.fn(nativeGet);
    watching(phone({ isNative: false, httpGetJson: get }));
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('the desktop shell', () => {
  it('reports what the shell downloaded, without polling, and drops reports after stopping', () => {
    vi.useFakeTimers();
    const bridge = createFakeBridge();
    let ready: ((v: string) => void) | undefined;
    // Unsubscribing does nothing here on purpose: `ready` can still be called after the stop, so
    // the watcher itself has to ignore the late report.
    bridge.onUpdateReady = (fn) => {
      ready = fn;
      return () => undefined;
    };
    const get = vi.fn(nativeGet);
    const reports: AppUpdate[] = [];
    // The phone flag is still true in these dependencies, so this also shows that a bridge takes
    // precedence and switches polling off.
    const stop = watching(phone({ bridge: () => bridge, httpGetJson: get }), reports);
    ready?.('3.2.0');
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    // A desktop offer has no package address, because the shell already holds the download.
    expect(reports).toEqual([{ version: '3.2.0' }]);
    expect(get).not.toHaveBeenCalled();
    stop();
    ready?.('3.3.0');
    expect(reports).toHaveLength(1);
  });
});

describe('the watcher', () => {
  it('registers with the shell once however often started, keeps the offer, and lets go when stopped', () => {
    const bridge = createFakeBridge();
    // Unlike the fake above, this one really removes listeners, so its size shows both a double
    // registration and a missing release.
    const listeners = new Set<(version: string) => void>();
    bridge.onUpdateReady = (fn) => {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    };
    const watcher = phone({ bridge: () => bridge });
    watcher.start();
    watcher.start();
    expect(listeners.size).toBe(1);
    expect(watcher.current()).toBeNull();
    for (const fn of listeners) fn('4.0.0');
    // The offer stays readable after the report, which is what lets a banner drawn later show it
    // at once.
    expect(watcher.current()).toEqual({ version: '4.0.0' });
    watcher.stop();
    expect(listeners.size).toBe(0);
  });

  it('started twice on the phone, checks on one schedule', async () => {
    vi.useFakeTimers();
    const get = vi.fn(async () => ({ status: 404, data: null }));
    const watcher = phone({ httpGetJson: get });
    watcher.start();
    watcher.start();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // One schedule gives two checks in this span, at 8 s and at the full hour. A second one from
    // the repeated start would make it four.
    expect(get).toHaveBeenCalledTimes(2);
    watcher.stop();
  });
});

describe('installing an update', () => {
  it('restarts the desktop shell into its update', async () => {
    const bridge = createFakeBridge();
    const installUpdate = vi.fn();
    bridge.installUpdate = installUpdate;
    // Both a bridge and a phone installer are present. The bridge must be used, and the empty
    // install list shows that the phone's was left alone.
    const updates = phone({ bridge: () => bridge });
    expect(await updates.install({ version: '3' })).toBe('started');
    expect(installUpdate).toHaveBeenCalledOnce();
    expect(updates.installs).toEqual([]);
  });

  it('hands the phone package to the installer and passes its answers on', async () => {
    // One answer per install. The installer may also answer nothing, and that counts as started.
    const answers = [{ needsPermission: true }, undefined];
    const seen: string[] = [];
    const updates = phone({
      ostelUpdate: () => ({
        install: async ({ url }) => {
          seen.push(url);
          return answers.shift();
        },
      }),
    });
    const update = { version: '2.1', apkUrl: `${base}/${repo}/a.apk` };
    expect(await updates.install(update)).toBe('needsPermission');
    expect(await updates.install(update)).toBe('started');
    expect(seen).toEqual([update.apkUrl, update.apkUrl]);
    const failing = phone({ ostelUpdate: () => ({ install: () => Promise.reject(new Error('io')) }) });
    // A failing installer is not turned into an answer. The rejection passes through to the
    // caller, and the banner relies on this for its error toast.
    await expect(failing.install(update)).rejects.toThrow('io');
    expect(await updates.install({ version: '2.1' })).toBe('started');
  });
});

describe('the web banner dismissal', () => {
  it('is set only by "1" and survives unreadable storage', () => {
    const storage = new MemoryStorage();
    // The dismissal functions look up the global storage when they are called, so it can be
    // swapped halfway through the test.
    vi.stubGlobal('localStorage', storage);
    try {
      expect(isWebBannerDismissed()).toBe(false);
      // A value other than '1' does not count as a dismissal, even though the key is present.
      storage.setItem(webBannerDismissedKey, 'yes');
      expect(isWebBannerDismissed()).toBe(false);
      dismissWebBanner();
      expect(storage.getItem(webBannerDismissedKey)).toBe('1');
      expect(isWebBannerDismissed()).toBe(true);
      // Now both reading and writing throw, as in a browser that blocks storage. Reading must then
      // answer false and writing must stay quiet, so the banner shows and can still be closed.
      vi.stubGlobal('localStorage', {
        getItem: () => {
          throw new Error('blocked');
        },
        setItem: () => {
          throw new Error('blocked');
        },
      });
      expect(isWebBannerDismissed()).toBe(false);
      expect(() => dismissWebBanner()).not.toThrow();
    } finally {
      // In a finally block so that a failed assertion does not leave the throwing storage in place
      // for other tests.
      vi.unstubAllGlobals();
    }
  });
});
