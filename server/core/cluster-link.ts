// What the worker processes of one backend share through the primary process (see
// server/cluster.ts): broadcasts and presence for clients connected to other workers,
// and the counters and one-use codes that must not exist once per process.
import type { Meta, PresenceDiff } from '../realtime/presence.ts';

/** Sent by one worker, relayed by the primary to every other worker. */
export type PeerMessage =
  | {
      t: 'broadcast';
      name: string;
      isPrivate: boolean;
      event: string;
      payload: unknown;
      binary: boolean;
    }
  | {
      t: 'presence';
      name: string;
      isPrivate: boolean;
      /** The tracking channel, unique within its worker. */
      owner: number;
      /** The key and meta now tracked by the owner; null once it untracked or left. */
      key: string | null;
      meta: Meta | null;
      diff: PresenceDiff;
    };

/** Calls answered by the primary. */
export type PrimaryCall =
  | {
      op: 'limit';
      /** Which budget: the caller's limiter name, window and limit travel with each call. */
      limiter: string;
      windowMs: number;
      max: number;
      action: 'take' | 'clear';
      group: string;
      key: string;
    }
  /**
   * The worker listens from now on: the primary sends it the presences tracked on the other
   * workers, then answers, and relays to it from then on.
   */
  | { op: 'hello' }
  | { op: 'code-put'; value: unknown }
  | { op: 'code-take'; code: string };

export type ToPrimary =
  | { t: 'ready'; port: number; directPort: number | null }
  | { t: 'peer'; m: PeerMessage }
  | { t: 'call'; id: number; call: PrimaryCall };

export type ToWorker =
  | { t: 'peer'; from: number; m: PeerMessage }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string; limited?: boolean }
  | { t: 'shutdown' };

export class LimitReached extends Error {}

/** A worker's side of the link. */
export interface ClusterLink {
  readonly workerId: number;
  send(m: PeerMessage): void;
  /** Messages from other workers; those that came before the first handler are kept for it. */
  onPeer(fn: (m: PeerMessage, from: number) => void): void;
  call(call: PrimaryCall): Promise<unknown>;
}

interface Channel {
  send(m: ToPrimary): unknown;
  on(event: 'message', fn: (m: ToWorker) => void): unknown;
}

export function workerLink(workerId: number, channel: Channel): ClusterLink {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers: ((m: PeerMessage, from: number) => void)[] = [];
  const early: { m: PeerMessage; from: number }[] = [];
  channel.on('message', (msg: ToWorker) => {
    if (msg.t === 'peer') {
      if (handlers.length === 0) early.push({ m: msg.m, from: msg.from });
      for (const h of handlers) h(msg.m, msg.from);
    } else if (msg.t === 'reply') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(msg.limited ? new LimitReached(msg.error) : new Error(msg.error));
    }
  });
  return {
    workerId,
    send(m) {
      channel.send({ t: 'peer', m });
    },
    onPeer(fn) {
      handlers.push(fn);
      for (const e of early.splice(0)) fn(e.m, e.from);
    },
    call(call) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        channel.send({ t: 'call', id, call });
      });
    },
  };
}
