// One websocket and the channels joined on it.
import type { WebSocket } from 'ws';
import type { Claims } from '../core/types.ts';
import type { Policies } from './authorize.ts';
import type { PgBinding } from './bindings.ts';
import type { ChangeData, ChangeSubscriber } from './changes.ts';
import { encodeText, type PhxMessage, type Vsn } from './codec.ts';
import type { Grant } from './tokens.ts';

// A client that reads this far behind is dropped rather than buffered without end.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export class Connection {
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  closed = false;
  /** Messages of one socket are handled one after another, as Phoenix does per channel. */
  queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** What the socket's apikey grants; joins without a token run with it. */
    readonly grant: Grant,
  ) {}

  /**
   * Checked before each send. A message for a socket that is not open is dropped silently, and
   * more than 16 MiB of unsent data ends the socket at once, without a closing handshake.
   */
  private writable(): boolean {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      console.warn('[realtime] dropping a client that does not read its messages');
      this.ws.terminate();
      return false;
    }
    return true;
  }

  send(msg: PhxMessage): void {
    if (this.writable()) this.ws.send(encodeText(this.vsn, msg));
  }

  /**
   * Takes data that is already encoded, so the caller must have matched it to this socket's vsn.
   */
  sendRaw(data: string | Uint8Array): void {
    if (this.writable()) this.ws.send(data);
  }

  reply(
    topic: string,
    joinRef: string | null,
    ref: string | null,
    status: 'ok' | 'error',
    response: unknown,
  ): void {
    this.send({ joinRef, ref, topic, event: 'phx_reply', payload: { status, response } });
  }
}

export interface ChannelInit {
  topic: string;
  name: string;
  joinRef: string | null;
  isPrivate: boolean;
  grant: Grant;
  token: string | null;
  policies: Policies | null;
  bindings: PgBinding[];
  ack: boolean;
  self: boolean;
  presenceKey: string;
  presenceReceiving: boolean;
}

/**
 * Shared by the whole module, so ids are unique across sockets and not just within one connection.
 */
let nextChannelId = 1;

/**
 * The readonly fields are fixed at join. The grant, token, policies and presenceReceiving can be
 * replaced while the channel lives, so read them when needed instead of keeping copies.
 */
export class Channel implements ChangeSubscriber {
  readonly id = nextChannelId++;
  readonly topic: string;
  readonly name: string;
  readonly joinRef: string | null;
  readonly isPrivate: boolean;
  readonly bindings: PgBinding[];
  readonly ack: boolean;
  readonly self: boolean;
  readonly presenceKey: string;
  grant: Grant;
  token: string | null;
  policies: Policies | null;
  /** Gets presence_state and presence_diff (enabled at join, or by tracking). */
  presenceReceiving: boolean;
  /**
   * Starts false, so receivesChanges holds changes back until this is set, even when the channel
   * has bindings.
   */
  pgActive = false;
  closed = false;
  tokenTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly conn: Connection,
    init: ChannelInit,
  ) {
    this.topic = init.topic;
    this.name = init.name;
    this.joinRef = init.joinRef;
    this.isPrivate = init.isPrivate;
    this.grant = init.grant;
    this.token = init.token;
    this.policies = init.policies;
    this.bindings = init.bindings;
    this.ack = init.ack;
    this.self = init.self;
    this.presenceKey = init.presenceKey;
    this.presenceReceiving = init.presenceReceiving;
  }

  /**
   * Read through the grant each time, so a replaced grant takes effect at once.
   */
  get claims(): Claims {
    return this.grant.claims;
  }

  get receivesChanges(): boolean {
    return this.pgActive && !this.closed;
  }

  get roomKey(): string {
    return roomKey(this.name, this.isPrivate);
  }

  /**
   * A public channel needs no policy. A private one needs an explicit true, so null policies deny;
   * the two presence checks below work the same way.
   */
  canWriteBroadcast(): boolean {
    return !this.isPrivate || this.policies?.broadcastWrite === true;
  }

  canWritePresence(): boolean {
    return !this.isPrivate || this.policies?.presenceWrite === true;
  }

  canReadPresence(): boolean {
    return !this.isPrivate || this.policies?.presenceRead === true;
  }

  /** A message for this join (carries its join_ref). */
  push(event: string, payload: unknown, ref: string | null = null): void {
    if (this.closed) return;
    this.conn.send({ joinRef: this.joinRef, ref, topic: this.topic, event, payload });
  }

  reply(ref: string | null, status: 'ok' | 'error', response: unknown = {}): void {
    // Without a ref the client has nothing to match a reply to, so none is sent. Unlike push, this
    // does not check closed.
    if (ref === null) return;
    this.conn.reply(this.topic, this.joinRef, ref, status, response);
  }

  /**
   * Unlike push, this sends a null join_ref. The ids go out with the row data, so one message can
   * serve several bindings.
   */
  sendChange(ids: number[], data: ChangeData): void {
    if (this.closed) return;
    this.conn.send({
      joinRef: null,
      ref: null,
      topic: this.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }
}

/** Public and private channels of one name are separate rooms. */
export function roomKey(name: string, isPrivate: boolean): string {
  // The name 'lobby' gives 'public:lobby' or 'private:lobby', so a message sent to one room cannot
  // reach the other through a shared key.
  return `${isPrivate ? 'private' : 'public'}:${name}`;
}
