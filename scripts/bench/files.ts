// A 500 MB file through the composer and the local backend, in two Chromium tabs: the
// upload in parts from one member, the download of the parts by the other, against the
// floor of a plain loopback HTTP copy of the same bytes (streamed up to a server that
// writes them to disk, streamed back down), and each browser's memory meanwhile, to
// show the file is never held whole in memory.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { buildClientFor } from '../../e2e/global-setup.ts';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { startServer } from '../../server/index.ts';
import type { Bench } from '../bench.ts';

/**
 * Decimal megabytes: 500,000,000 bytes, and `MB` below is the matching divisor, so the rates come
 * out in millions of bytes per second.
 */
const FILE_BYTES = 500 * 1000 * 1000;
const MB = 1000 * 1000;
const SAMPLE_MS = 100;

/**
 * Fills one 4 MiB buffer again and again, awaiting each write before the refill. For 500,000,000
 * bytes that is 119 full chunks and a last one of 877,824 bytes. Random content leaves compression
 * nothing to gain.
 */
async function writeRandomFile(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  const chunk = Buffer.alloc(4 * 1024 * 1024);
  try {
    for (let written = 0; written < bytes;) {
      const n = Math.min(chunk.length, bytes - written);
      // Four bytes per step; `>>> 0` cuts the fraction off and keeps the value within an unsigned
      // 32-bit integer, as `writeUInt32LE` demands.
      for (let i = 0; i < n; i += 4) chunk.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
      await file.write(chunk, 0, n);
      written += n;
    }
  } finally {
    await file.close();
  }
}

/** The floor: the same bytes streamed up to a loopback server writing a file, then streamed back. */
async function loopbackCopy(source: string, dir: string): Promise<{ upMBps: number; downMBps: number }> {
  // The PUT leaves its bytes here and the later GET reads them back, so the two requests must run
  // in this order.
  const stored = join(dir, 'loopback-copy.bin');
  const server = createServer((req, res) => {
    if (req.method === 'PUT') {
      // The answer waits until the file stream has finished, so the upload time covers writing the
      // file and not just receiving it.
      void pipeline(req, createWriteStream(stored)).then(() => res.end('ok'));
    } else {
      // The length is announced from the constant, so the source has to be exactly `FILE_BYTES`
      // long.
      res.writeHead(200, { 'content-length': String(FILE_BYTES) });
      createReadStream(stored).pipe(res);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const put = request({ host: '127.0.0.1', port, method: 'PUT', path: '/f' }, (res) => {
        // The body has to be drained: without a reader the response would never emit `end` and the
        // promise would hang.
        res.resume();
        res.on('end', resolve);
      });
      put.on('error', reject);
      createReadStream(source).pipe(put);
    });
    const upMs = performance.now() - t0;
    const t1 = performance.now();
    await new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: '/f' }, (res) => {
        // Resolves when the second copy is written, so the download is timed to its last byte, as
        // the upload is.
        void pipeline(res, createWriteStream(join(dir, 'loopback-back.bin'))).then(resolve, reject);
      })
        .on('error', reject)
        .end();
    });
    const downMs = performance.now() - t1;
    // 500 MB in 2,000 ms gives 250 MB/s.
    return { upMBps: FILE_BYTES / MB / (upMs / 1000), downMBps: FILE_BYTES / MB / (downMs / 1000) };
  } finally {
    server.close();
  }
}

/** Resident memory of a process and everything below it, split by Chromium's process types. */
function treeMemory(rootPid: number): { totalMB: number; rendererMB: number; browserMB: number } {
  // Two passes over `/proc`: the first maps process to parent, the second adds up those whose
  // chain of parents reaches the root. A process may end between the two, hence the catch in both.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const statText = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last `)`. From `42 (a b) S 7 …` remains `S 7 …`, whose second
      // field, 7, is the parent.
      const ppid = Number(statText.slice(statText.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    // Climbs from the process towards the root and gives up at pid 1 or at a parent missing from
    // the map.
    for (let p: number | undefined = pid; p && p > 1; p = parents.get(p)) if (p === rootPid) return true;
    return false;
  };
  let totalMB = 0;
  let rendererMB = 0;
  let browserMB = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      // The kernel gives kB, so this is in units of 1024 × 1024 bytes. Pages shared between
      // processes count once in each, which makes the sum higher than the memory really taken.
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      totalMB += rss;
      // The renderer figure is the largest single renderer, not their sum; the total is the sum,
      // and the browser figure is the root process alone.
      if (cmd.includes('--type=renderer')) rendererMB = Math.max(rendererMB, rss);
      if (pid === rootPid) browserMB = rss;
    } catch {
      // gone meanwhile
    }
  }
  return { totalMB, rendererMB, browserMB };
}

/** The browser process started with `tag` among its switches. */
function browserPid(tag: string): number {
  // Arguments in `cmdline` are separated by NUL, so the tag has to match a whole argument. Child
  // processes of Chromium carry a `--type=` switch and the main process does not, which is how it
  // is told apart.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmd.includes(tag) && !cmd.some((arg) => arg.startsWith('--type='))) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no browser process with ${tag}`);
}

/** Samples a browser's memory until stopped; gives the peaks. */
function sampleMemory(tag: string) {
  // The browser must already be running, as the lookup throws otherwise. The first reading becomes
  // the baseline.
  const pid = browserPid(tag);
  const start = treeMemory(pid);
  // A copy, so that raising the peaks leaves `start` as it was. The three peaks rise independently
  // and may come from different samples.
  const peak = { ...start };
  const timer = setInterval(() => {
    const now = treeMemory(pid);
    peak.totalMB = Math.max(peak.totalMB, now.totalMB);
    peak.rendererMB = Math.max(peak.rendererMB, now.rendererMB);
    peak.browserMB = Math.max(peak.browserMB, now.browserMB);
  }, SAMPLE_MS);
  return {
    stop: () => {
      clearInterval(timer);
      return { start, peak };
    },
  };
}

const bench: Bench = {
  description:
    'a 500 MB file up and down through the composer and the local backend, against a loopback copy',
  async run() {
    // The backend's data, the built client, the source file and the copies all lie below this
    // directory, so one removal at the end clears them.
    const dir = await mkdtemp(join(tmpdir(), 'parlon-bench-files-'));
    const clientDir = join(dir, 'client');
    const backend = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(dir, 'backend'),
      clientDir,
    });
    const browsers: Browser[] = [];
    try {
      // The browser tests' helpers then read this backend from the environment; no
      // cross-origin check runs here.
      await buildClientFor(backend, clientDir, backend.url);
      // This import has to stay below `buildClientFor`; at the top of the file the helpers would
      // load before the backend exists.
      const { befriend, dmBetween, makePerson, signInPage, storePrefs } =
        await import('../../e2e/shell-support.ts');
      const { sidebarRow } = await import('../../e2e/conversations-support.ts');

      const source = join(dir, 'big.bin');
      await writeRandomFile(source, FILE_BYTES);
      // Measured before a browser is open, so the plain copy does not share disk and processor
      // with them.
      const floor = await loopbackCopy(source, dir);

      const [ann, ben] = await Promise.all([makePerson('Ann Bench'), makePerson('Ben Bench')]);
      await befriend(ann, ben);
      await dmBetween(ann, ben);
      // Gives each person a browser of their own, not just a context, since memory is counted per
      // process tree and the two sides would otherwise mix.
      const open = async (me: typeof ann, other: typeof ann, tag: string) => {
        // The switch only marks the process, so its memory can be found.
        const browser = await chromium.launch({
          executablePath: findChromium(),
          args: [...chromiumArgs, tag],
        });
        browsers.push(browser);
        const context = await browser.newContext({ baseURL: backend.url, acceptDownloads: true });
        await signInPage(context, me);
        await storePrefs(context, { lang: 'en' });
        const page = await context.newPage();
        await page.goto('/');
        await sidebarRow(page, other.name).click({ timeout: 30_000 });
        await page.locator('.composer-field').waitFor();
        return { page, tag };
      };
      // The process id in the tag keeps two bench runs on one machine from finding each other's
      // browsers.
      const a = await open(ann, ben, `--parlon-bench=sender-${process.pid}`);
      const b = await open(ben, ann, `--parlon-bench=receiver-${process.pid}`);

      const upMemory = sampleMemory(a.tag);
      // The wait is set up before the click, because the event could otherwise pass before anyone
      // listens; the download below does the same.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.locator('.composer-attach').click();
      await (await chooser).setFiles(source);
      // Timed from the click on send, so choosing the file is left out of the rate, though memory
      // is already being sampled.
      const t0 = performance.now();
      await a.page.locator('.composer-send').click();
      // The bar must be seen first: waiting straight for `detached` would succeed at once while
      // the bar has not yet appeared.
      await a.page.locator('.upload-bar').waitFor({ state: 'visible', timeout: 60_000 });
      await a.page.locator('.upload-bar').waitFor({ state: 'detached', timeout: 600_000 });
      const upMs = performance.now() - t0;
      const up = upMemory.stop();

      const card = b.page.locator('.msg-list .file-card');
      await card.waitFor({ timeout: 60_000 });
      // The background worker streams the download once it controls the page.
      await b.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
      const downMemory = sampleMemory(b.tag);
      const t1 = performance.now();
      const download = b.page.waitForEvent('download', { timeout: 600_000 });
      await card.locator('button').click();
      const done = await download;
      // A streamed download begins before its bytes have come: it is timed to its end.
      const failure = await done.failure();
      if (failure) throw new Error(`the download failed: ${failure}`);
      const downMs = performance.now() - t1;
      const down = downMemory.stop();
      const road = done.url().startsWith('blob:') ? 'joined in the page' : 'streamed by the worker';
      const saved = join(dir, 'received.bin');
      // Saving comes after the clock has stopped, so this extra copy is not counted. The check
      // below compares the size, not the content.
      await done.saveAs(saved);
      if ((await stat(saved)).size !== FILE_BYTES)
        throw new Error('the download came back with another size');

      // 10,000 ms for the 500 MB gives 50 MB/s.
      const mbps = (ms: number) => FILE_BYTES / MB / (ms / 1000);
      const result = {
        fileMB: FILE_BYTES / MB,
        uploadMBps: Number(mbps(upMs).toFixed(1)),
        uploadFloorMBps: Number(floor.upMBps.toFixed(1)),
        downloadMBps: Number(mbps(downMs).toFixed(1)),
        downloadFloorMBps: Number(floor.downMBps.toFixed(1)),
        senderPeakRendererMB: Math.round(up.peak.rendererMB),
        senderPeakBrowserTreeMB: Math.round(up.peak.totalMB),
        senderTreeAtStartMB: Math.round(up.start.totalMB),
        receiverPeakRendererMB: Math.round(down.peak.rendererMB),
        receiverPeakBrowserTreeMB: Math.round(down.peak.totalMB),
        receiverTreeAtStartMB: Math.round(down.start.totalMB),
      };
      const line = (what: string, got: number, floorValue: number) =>
        console.log(
          `${what.padEnd(9)} ${got.toFixed(1).padStart(7)} MB/s   floor (loopback copy) ${floorValue.toFixed(1)} MB/s`,
        );
      line('upload', result.uploadMBps, result.uploadFloorMBps);
      line('download', result.downloadMBps, result.downloadFloorMBps);
      // Growth of half the file or more means the file was held whole, or nearly.
      const whole = (peak: number, startMB: number) =>
        peak - startMB >= FILE_BYTES / MB / 2 ? 'MISS' : 'ok  ';
      // The limit is a growth of 250: from 300 to 549 is ok, from 300 to 550 is a MISS. It looks
      // at the whole browser tree; the tab's own peak is printed beside it.
      console.log(
        `${whole(result.senderPeakBrowserTreeMB, result.senderTreeAtStartMB)} sender tab peak ${result.senderPeakRendererMB} MB, browser processes ${result.senderTreeAtStartMB} -> ${result.senderPeakBrowserTreeMB} MB`,
      );
      console.log(
        `${whole(result.receiverPeakBrowserTreeMB, result.receiverTreeAtStartMB)} receiver tab peak ${result.receiverPeakRendererMB} MB, browser processes ${result.receiverTreeAtStartMB} -> ${result.receiverPeakBrowserTreeMB} MB, ${road} (aim for both: growth below half the file's ${FILE_BYTES / MB} MB)`,
      );
      console.log(`BENCH files ${JSON.stringify(result)}`);
    } finally {
      // Errors on closing are swallowed so that one does not keep the next step from running. The
      // directory goes last because the backend keeps its data in it.
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await backend.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
