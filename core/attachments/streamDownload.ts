// A received file in parts saved straight to disk on the plain web: the page's
// background worker answers a one-time download address with the parts fetched one
// after another, so the browser writes the file as it arrives and the page never
// holds it. The page hands the worker the parts' signed addresses through a message
// channel; the address itself carries only a random id. Where the worker is not
// there or not in control (phone app, desktop shell, a first visit), the caller
// takes the road that joins the parts in the page.
import { backend } from '../backend.ts';
import { isNative, isPlainWeb } from '../platform.ts';
import type { FileRef } from '../types.ts';
import { ATTACHMENTS_BUCKET, SIGNED_URL_SECONDS } from './paths.ts';
import type { ProgressCallback } from './upload.ts';

/** The worker's download addresses: this prefix and a one-time id. */
export const DOWNLOAD_PREFIX = '/download/';
/** How long the worker may take to accept a hand-over. */
export const HAND_OVER_WAIT_MS = 3000;
/** How long the browser may take to ask for the download address once it was opened. */
export const START_WAIT_MS = 20_000;
/** A running download messages the worker this often, so the browser keeps it alive. */
export const KEEP_ALIVE_MS = 10_000;
/**
 * The frame that opened a download goes this long after the download ended: gone any
 * earlier, it could cancel a short download the browser has not yet taken over.
 */
export const FRAME_RELEASE_MS = 60_000;

/** What the worker answers on the hand-over's port. */
type WorkerNote =
  | { type: 'ready' | 'refused' | 'expired' | 'started' | 'done' | 'cancelled' }
  | { type: 'progress'; done: number; total: number }
  | { type: 'failed'; message: string; status: number };

export interface DownloadWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface StreamDeps {
  /** The background worker when it is in control of the page; none otherwise. */
  worker(): DownloadWorker | null;
  /** Signed addresses of the paths, in order; none when any cannot be had. */
  sign(paths: string[]): Promise<string[] | null>;
  /** Starts the browser's download of a same-origin address; gives what removes its traces. */
  open(address: string): () => void;
  newId(): string;
}

/** A part the worker could not fetch: its HTTP status, 0 when no answer came. */
export class StreamedDownloadError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'StreamedDownloadError';
    this.status = status;
  }
}

function readNote(data: unknown): WorkerNote | null {
  if (!data || typeof data !== 'object' || typeof (data as { type?: unknown }).type !== 'string') return null;
  return data as WorkerNote;
}

export function createStreamDownload(deps: StreamDeps) {
  /**
   * Saves the file through the worker. Answers true once the download ended (also when
   * the user stopped it in the browser), false when the worker cannot take it, so the
   * caller saves it the other way; a part the worker cannot fetch fails the call.
   */
  async function streamFileParts(file: FileRef, onProgress: ProgressCallback): Promise<boolean> {
    const worker = deps.worker();
    if (!worker || file.parts.length === 0) return false;
    const parts = await deps.sign(file.parts);
    if (!parts || parts.length !== file.parts.length) return false;
    const id = deps.newId();
    const channel = new MessageChannel();
    const port = channel.port1;
    let removeTraces: (() => void) | null = null;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    let keepAlive: ReturnType<typeof setInterval> | undefined;

    const outcome = new Promise<boolean>((resolve, reject) => {
      const wait = (ms: number, then: () => void) => {
        clearTimeout(waiting);
        waiting = setTimeout(then, ms);
      };
      const giveUp = () => {
        port.postMessage({ type: 'abandon' });
        resolve(false);
      };
      port.onmessage = (event: MessageEvent) => {
        const note = readNote(event.data);
        if (!note) return;
        switch (note.type) {
          case 'ready':
            onProgress(0, file.parts.length);
            removeTraces = deps.open(DOWNLOAD_PREFIX + id);
            wait(START_WAIT_MS, giveUp);
            return;
          case 'started':
            clearTimeout(waiting);
            keepAlive = setInterval(() => worker.postMessage({ type: 'keepalive' }), KEEP_ALIVE_MS);
            return;
          case 'progress':
            onProgress(note.done, note.total);
            return;
          case 'done':
          case 'cancelled':
            resolve(true);
            return;
          case 'failed':
            reject(new StreamedDownloadError(note.message || 'download', note.status || 0));
            return;
          case 'refused':
          case 'expired':
            resolve(false);
        }
      };
      wait(HAND_OVER_WAIT_MS, giveUp);
    });
    worker.postMessage({ type: 'download', id, name: file.name, mime: file.mime, size: file.size, parts }, [
      channel.port2,
    ]);
    let started = false;
    try {
      started = await outcome;
      return started;
    } catch (error) {
      started = true;
      throw error;
    } finally {
      clearTimeout(waiting);
      clearInterval(keepAlive);
      port.close();
      const remove = removeTraces as (() => void) | null;
      // A download given up is stopped at once; one that ran is left to the browser.
      if (remove && started) setTimeout(remove, FRAME_RELEASE_MS);
      else remove?.();
    }
  }

  return { streamFileParts };
}

const workerScript = '/sw';

/** The page's own background worker while it controls the page, on the plain web only. */
export function pageWorker(): DownloadWorker | null {
  if (isNative || !isPlainWeb) return null;
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const controller = nav && 'serviceWorker' in nav ? nav.serviceWorker.controller : null;
  if (!controller) return null;
  // Only the app's own worker is handed the addresses.
  return controller.scriptURL === new URL(workerScript, location.origin).href ? controller : null;
}

async function signParts(paths: string[]): Promise<string[] | null> {
  try {
    const { data, error } = await backend.storage
      .from(ATTACHMENTS_BUCKET)
      .createSignedUrls(paths, SIGNED_URL_SECONDS);
    if (error || !data || data.length !== paths.length) return null;
    const urls = data.map((entry) => (entry.error ? '' : (entry.signedUrl ?? '')));
    return urls.every(Boolean) ? urls : null;
  } catch {
    return null;
  }
}

/**
 * A hidden frame goes to the address: the worker's answer is an attachment, which the
 * browser turns into a download while the frame stays empty.
 */
function openInFrame(address: string): () => void {
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.src = address;
  document.body.appendChild(frame);
  return () => frame.remove();
}

export const { streamFileParts } = createStreamDownload({
  worker: pageWorker,
  sign: signParts,
  open: openInFrame,
  newId: () => globalThis.crypto.randomUUID(),
});
