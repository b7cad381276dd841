// Request bodies handed to a service as they arrive, for routes that take large bodies
// (uploads): the service decides, after it knows the caller, whether to read them at all
// and how much. A body the service left unread is dropped after the answer, within a
// bound, so the client still reads the answer instead of a reset connection.
import type { IncomingMessage } from 'node:http';

/** How much of an unread body is still taken (and dropped) after the answer, and for how long. */
const DISCARD_BYTES = 64 * 1024 * 1024;
const DISCARD_MS = 2000;
/** How long a half-closed connection still drops what arrives before it is closed for good. */
const LINGER_MS = 2000;
const HIGH_WATER = 1024 * 1024;

/**
 * The body as a web stream that pauses the socket when nobody reads. Cancelling it only
 * stops reading: the connection stays up for the answer.
 */
export function requestStream(req: IncomingMessage): ReadableStream<Uint8Array> {
  let stopped = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        req.pause();
        req.on('data', (chunk: Buffer) => {
          if (stopped) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) req.pause();
        });
        req.once('end', () => {
          if (!stopped) controller.close();
        });
        req.once('error', (err) => {
          if (!stopped) controller.error(err);
        });
      },
      pull() {
        req.resume();
      },
      cancel() {
        stopped = true;
        req.pause();
      },
    },
    { highWaterMark: HIGH_WATER, size: (chunk) => chunk.byteLength },
  );
}

/** Whether the request still has body bytes on the wire that nobody read. */
export function bodyLeftUnread(req: IncomingMessage): boolean {
  return !req.complete && req.method !== 'GET' && req.method !== 'HEAD';
}

/**
 * After the answer: drops what is left of the body for a while, then closes the
 * connection: first our side only, still dropping what arrives, and only then for good.
 * A connection reset while the client's bytes are still coming in can make the
 * client's system throw away the answer it had already received.
 */
export function discardRest(req: IncomingMessage): void {
  let taken = 0;
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    clearTimeout(timer);
    req.socket.end();
    setTimeout(() => req.socket.destroy(), LINGER_MS).unref();
  };
  const timer = setTimeout(close, DISCARD_MS);
  timer.unref();
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    taken += chunk.byteLength;
    if (taken > DISCARD_BYTES) close();
  });
  req.once('end', () => clearTimeout(timer));
  req.resume();
}
