// The realtime service: websocket connections, channel joins and leaves, heartbeats,
// token updates, broadcast, presence and the change feed, speaking hosted Realtime's
// protocol to the unmodified realtime-js.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ClusterLink } from '../core/cluster-link.ts';
import type { Db, Keys } from '../core/types.ts';
import { checkPolicies } from './authorize.ts';
import { parseBindings, validateBindings } from './bindings.ts';
import { Catalog } from './catalog.ts';
import { Dispatcher } from './changes.ts';
import { decodeBinary, decodeText, FrameError, VSNS, type PhxMessage, type Vsn } from './codec.ts';
import { Channel, Connection } from './connection.ts';
import type { RealtimeOptions } from './options.ts';
import { Rooms, type Broadcast } from './rooms.ts';
import {
  ChannelError,
  expiredError,
  resolveApiKey,
  resolveChannelToken,
  verifyChannelJwt,
  type Grant,
} from './tokens.ts';

type Json = Record<string, unknown>;

/**
 * Null and arrays are ruled out too, so a client's JSON can be read by property name without
 * throwing.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * One hour, the longest single timer wait. setTimeout holds its delay in a signed 32-bit number of
 * milliseconds, and a longer one would fire almost at once.
 */
const TOKEN_RECHECK_MAX_MS = 3600_000;

/**
 * Size in UTF-8 bytes as serialized, not in characters: the string "é" counts 4, two quotes and
 * two bytes. A missing payload is measured as null, because JSON.stringify(undefined) gives no
 * string to measure.
 */
function payloadBytes(payload: unknown, binary: boolean): number {
  if (binary) return (payload as Uint8Array).byteLength;
  return Buffer.byteLength(JSON.stringify(payload ?? null));
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. Content-Length counts bytes, since the message can hold non-ASCII text from the
 * request.
 */
function rejectUpgrade(socket: Duplex, status: number, text: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

export class RealtimeService {
  readonly catalog: Catalog;
  private readonly dispatcher: Dispatcher;
  private readonly rooms: Rooms;
  private readonly connections = new Set<Connection>();
  /**
   * Channels whose Postgres bindings passed validation. The dispatcher gets this same live set
   * through its `subscribers` callback, so adding in join and deleting in closeChannel is all the
   * registration there is.
   */
  private readonly pgChannels = new Set<Channel>();
  private readonly wss: WebSocketServer;
  private sweeper: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly keys: Keys,
    readonly options: RealtimeOptions,
    private readonly peers: ClusterLink | null = null,
  ) {
    this.rooms = new Rooms(peers);
    // Peer messages go to local channels through deliver, not publish: publish would send them out
    // to the peers again, and workers would echo each other without end.
    peers?.onPeer((m, from) => {
      if (m.t === 'presence') this.rooms.applyPeerPresence(m, from);
      else this.deliver(m.name, m.isPrivate, { event: m.event, payload: m.payload, binary: m.binary });
    });
    this.catalog = new Catalog(db);
    this.dispatcher = new Dispatcher(
      db.feed ?? db,
      this.catalog,
      {
        subscribers: () => this.pgChannels,
        onMessage: (record) => this.onDatabaseMessage(record),
      },
      { batch: options.drainBatch, maxRecordBytes: options.maxRecordBytes },
    );
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes,
      perMessageDeflate: false,
    });
  }

  async start(): Promise<void> {
    await this.catalog.refresh();
    await this.dispatcher.start();
    // A quarter of the idle timeout, held between 100 ms and 5 s: a timeout of 2000 gives a sweep
    // every 500 ms, one of 60000 would give 15000 and is cut to 5000.
    const every = Math.max(100, Math.min(Math.floor(this.options.idleTimeoutMs / 4), 5000));
    this.sweeper = setInterval(() => this.sweep(), every);
    // The sweep alone must not keep the process alive.
    this.sweeper.unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so an upgrade still resolving its API key sees it and is
    // refused. A second call to close returns at once, without waiting for the first to finish.
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    for (const conn of this.connections) conn.ws.terminate();
    await this.dispatcher.stop();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** Delivers everything the database has queued so far (tests and benchmarks wait on it). */
  drain(): Promise<void> {
    return this.dispatcher.drain();
  }

  /** Cuts every socket as a failing network would; clients reconnect by themselves. */
  dropConnections(): void {
    for (const conn of this.connections) conn.ws.terminate();
  }

  /**
   * Cuts the sockets on which `userId` has joined a channel, as a failing network
   * would for that one client; it reconnects by itself. Gives how many were cut.
   */
  dropConnectionsOf(userId: string): number {
    let cut = 0;
    for (const conn of this.connections) {
      // Each join can bring its own token, so channels on one socket may belong to different
      // users. One match cuts the whole socket, and it is counted once.
      if (![...conn.channels.values()].some((ch) => ch.claims.sub === userId)) continue;
      conn.ws.terminate();
      cut++;
    }
    return cut;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Server-side broadcast for other services: no policy applies. */
  async broadcast(topic: string, event: string, payload: unknown, opts: { private: boolean }): Promise<void> {
    this.publish(topic, opts.private, { event, payload, binary: payload instanceof Uint8Array });
  }

  /** A broadcast from a client or a service: to this worker's channels and the other workers'. */
  publish(name: string, isPrivate: boolean, b: Broadcast, except: Channel | null = null): void {
    // `except` stays out of the peer message: the sender's channel lives on this worker, so the
    // others have nobody to skip. `meta` is not forwarded either and reaches local channels only.
    this.deliver(name, isPrivate, b, except);
    this.peers?.send({
      t: 'broadcast',
      name,
      isPrivate,
      event: b.event,
      payload: b.payload,
      binary: b.binary,
    });
  }

  /** To this worker's channels only. */
  private deliver(name: string, isPrivate: boolean, b: Broadcast, except: Channel | null = null): void {
    const room = this.rooms.get(name, isPrivate);
    if (room) this.rooms.broadcast(room, b, except);
  }

  private onDatabaseMessage(record: Json): void {
    // Records for other extensions or without a topic are ignored. Below, only a literal true in
    // `private` selects the private room; anything else goes to the public one of that name.
    if (record.extension !== 'broadcast' || typeof record.topic !== 'string') return;
    const meta = typeof record.id === 'string' ? { id: record.id } : null;
    // Every worker reads the queue itself: each delivers to its own channels only.
    this.deliver(record.topic, record.private === true, {
      event: str(record.event) ?? '',
      payload: record.payload ?? {},
      binary: false,
      meta,
    });
  }

  // ---- connections ----------------------------------------------------------------

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached before any await: an 'error' event with no listener would throw, and the client can
    // drop the connection while its key is still being checked.
    socket.on('error', () => undefined);
    void this.upgrade(req, socket, head).catch((err: unknown) => {
      console.warn('[realtime] upgrade failed:', err);
      socket.destroy();
    });
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // The base is there only because req.url is a relative path, which URL can't parse alone. Only
    // the query parameters are used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VSNS.includes(vsn)) return rejectUpgrade(socket, 400, 'Bad Request', `Unsupported vsn ${vsn}`);
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    let grant: Grant;
    try {
      grant = await resolveApiKey(this.keys, apikey);
    } catch (err) {
      const message = err instanceof ChannelError ? err.message : 'Invalid apikey';
      return rejectUpgrade(socket, 403, 'Forbidden', message);
    }
    // Checked after the await, since close may have run while the key was being resolved. A socket
    // attached now would miss the loop there that terminates connections.
    if (this.closed) return rejectUpgrade(socket, 503, 'Service Unavailable', 'Realtime is shutting down');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, vsn, grant));
  }

  private attach(ws: WebSocket, vsn: Vsn, grant: Grant): void {
    const conn = new Connection(ws, vsn, grant);
    this.connections.add(conn);
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data: RawData, isBinary: boolean) => {
      try {
        this.onFrame(conn, data, isBinary);
      } catch (err) {
        // Whatever a client sends, the server stays up.
        console.warn('[realtime] frame handling failed:', err);
      }
    });
    // The listener keeps a socket error from being thrown. Cleanup waits for the 'close' event,
    // which ws emits after an error as well.
    ws.on('error', () => undefined);
    ws.on('close', () => this.detach(conn));
  }

  private detach(conn: Connection): void {
    if (conn.closed) return;
    // Set before the channels are closed, so that work still waiting in the connection's queue is
    // skipped when its turn comes. The loop runs over a copy because closeChannel deletes from
    // conn.channels.
    conn.closed = true;
    this.connections.delete(conn);
    for (const ch of [...conn.channels.values()]) this.closeChannel(ch);
  }

  private sweep(): void {
    // Terminating leads to the 'close' event, and detach does the cleanup. With a timeout of 60000
    // and a sweep every 5 s, a silent socket is cut roughly 60 to 65 s after its last frame.
    const limit = Date.now() - this.options.idleTimeoutMs;
    for (const conn of this.connections) {
      // Nothing heard for two heartbeats: the peer is gone even if TCP has not noticed.
      if (conn.lastSeen < limit) conn.ws.terminate();
    }
  }

  /**
   * Runs a connection's messages one after another by chaining them on one promise. A broadcast
   * sent right behind a join thus finds the channel, though the join awaits token and policy
   * checks. The catch turns a failure into a log line; a rejected chain would skip every later
   * message.
   */
  private enqueue(conn: Connection, fn: () => Promise<void> | void): void {
    conn.queue = conn.queue
      .then(() => (conn.closed ? undefined : fn()))
      .catch((err: unknown) => console.warn('[realtime] message handling failed:', err));
  }

  private onFrame(conn: Connection, data: RawData, isBinary: boolean): void {
    // Any frame counts as a sign of life, even one that turns out to be malformed.
    conn.lastSeen = Date.now();
    // The ws library types a message as a Buffer, an ArrayBuffer or a list of Buffers; the
    // decoders below get one Buffer in each case.
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary) {
      if (conn.vsn !== '2.0.0') return;
      let b;
      try {
        b = decodeBinary(buf);
      } catch (err) {
        if (err instanceof FrameError) return; // a frame nobody can answer: dropped
        throw err;
      }
      // A const keeps the decoded type inside the closure, which runs later; `b` is a `let`
      // assigned in the try block.
      const frame = b;
      this.enqueue(conn, () => {
        const ch = conn.channels.get(frame.topic);
        if (!ch) {
          if (frame.ref !== null)
            conn.reply(frame.topic, frame.joinRef, frame.ref, 'error', { reason: 'unmatched topic' });
          return;
        }
        this.clientBroadcast(ch, frame.ref, {
          event: frame.event,
          payload: frame.payload,
          binary: frame.binary,
        });
      });
      return;
    }
    let msg: PhxMessage;
    try {
      msg = decodeText(conn.vsn, buf.toString('utf8'));
    } catch (err) {
      if (err instanceof FrameError) return;
      throw err;
    }
    if (msg.topic === 'phoenix') {
      // Heartbeats are answered at once, even while a slow join is being handled.
      if (msg.event === 'heartbeat') conn.reply('phoenix', null, msg.ref, 'ok', {});
      return;
    }
    this.enqueue(conn, () => this.onMessage(conn, msg));
  }

  private async onMessage(conn: Connection, msg: PhxMessage): Promise<void> {
    // Handled before the channel lookup, because a join is valid both with and without an existing
    // channel on the topic.
    if (msg.event === 'phx_join') return this.join(conn, msg);
    const ch = conn.channels.get(msg.topic);
    if (!ch) {
      // Leaving a topic that isn't joined succeeds, so a leave that crosses a server-side close
      // does no harm. Other events get an error, but only when they carry a ref to answer.
      if (msg.event === 'phx_leave') conn.reply(msg.topic, msg.joinRef, msg.ref, 'ok', {});
      else if (msg.ref !== null)
        conn.reply(msg.topic, msg.joinRef, msg.ref, 'error', { reason: 'unmatched topic' });
      return;
    }
    const p = isObject(msg.payload) ? msg.payload : {};
    switch (msg.event) {
      case 'phx_leave':
        this.closeChannel(ch);
        conn.reply(msg.topic, msg.joinRef, msg.ref, 'ok', {});
        return;
      case 'access_token':
        return this.updateToken(ch, p.access_token);
      case 'broadcast':
        if (typeof p.event !== 'string')
          return ch.reply(msg.ref, 'error', { reason: 'broadcast needs an event' });
        return this.clientBroadcast(ch, msg.ref, { event: p.event, payload: p.payload ?? {}, binary: false });
      case 'presence':
        return this.presence(ch, msg.ref, p);
      default:
        // Hosted ignores other events too.
        return;
    }
  }

  // ---- joins ----------------------------------------------------------------------

  private async join(conn: Connection, msg: PhxMessage): Promise<void> {
    const { topic, joinRef, ref } = msg;
    const fail = (reason: string) => conn.reply(topic, joinRef, ref, 'error', { reason });
    if (!topic.startsWith('realtime:')) return fail('unmatched topic');
    const name = topic.slice('realtime:'.length);
    if (name === '') return fail('TopicNameRequired: You must provide a topic name');
    const payload = isObject(msg.payload) ? msg.payload : {};
    const config = isObject(payload.config) ? payload.config : {};

    // A second join of the same topic replaces the first, as Phoenix does.
    const existing = conn.channels.get(topic);
    if (existing) {
      // The close carries the old join ref, which ties it to the replaced channel and not to the
      // new join. This comes before the limit check, so a socket already at its maximum can still
      // rejoin a topic. The old channel is gone even if the new join then fails.
      existing.push('phx_close', {}, existing.joinRef);
      this.closeChannel(existing);
    }
    if (conn.channels.size >= this.options.maxChannelsPerSocket) {
      return fail('ChannelRateLimitReached: Too many channels');
    }

    let ch: Channel;
    let pgError: string | null = null;
    try {
      const token = str(payload.access_token) ?? str(payload.user_token);
      const grant = await resolveChannelToken(this.keys, token, conn.grant);
      const isPrivate = config.private === true;
      // Null policies mean a public channel, for which no policy is checked here or on a token
      // update.
      const policies = isPrivate ? await checkPolicies(this.db, grant.claims, name) : null;
      if (policies && !policies.broadcastRead) {
        throw new ChannelError(
          'Unauthorized',
          `You do not have permissions to read from this Channel topic: ${name}`,
        );
      }
      const bindings = parseBindings(config.postgres_changes);
      // A returned validation error does not fail the join. It is kept for the system message
      // further down, and the channel still works for broadcast and presence.
      if (bindings.length > 0) pgError = await validateBindings(this.db, this.catalog, bindings);
      const broadcast = isObject(config.broadcast) ? config.broadcast : {};
      const presence = isObject(config.presence) ? config.presence : {};
      const key = str(presence.key);
      // An API key is not kept as the channel's token, so `token` holds only what updateToken
      // should recognize as a repeat. A missing or empty presence key becomes a random UUID, which
      // keeps unnamed clients apart in the presence state.
      ch = new Channel(conn, {
        topic,
        name,
        joinRef,
        isPrivate,
        grant,
        token: token && !token.startsWith('sb_') ? token : null,
        policies,
        bindings,
        ack: broadcast.ack === true,
        self: broadcast.self === true,
        presenceKey: key ? key : randomUUID(),
        presenceReceiving: presence.enabled !== false && (!policies || policies.presenceRead),
      });
    } catch (err) {
      if (err instanceof ChannelError) return fail(err.reason);
      console.warn(`[realtime] join of ${topic} failed:`, err);
      return fail('UnknownErrorOnChannel: Unknown Error on Channel');
    }
    // The socket may have closed during the awaits above, and detach has then already gone through
    // its channels. Registering this one now would leave it in the room with nothing to remove it.
    if (conn.closed) return;

    conn.channels.set(topic, ch);
    // There is no await from here to the end, so no presence diff can slip in between entering the
    // room and sending presence_state. The client gets the join reply first, then the Postgres
    // status, then the state.
    const room = this.rooms.add(ch);
    conn.reply(topic, joinRef, ref, 'ok', {
      postgres_changes: ch.bindings.map((b) => ({ ...b.params, id: b.id })),
    });
    if (ch.bindings.length > 0) {
      const status = pgError ? 'error' : 'ok';
      const message = pgError ?? 'Subscribed to PostgreSQL';
      if (!pgError) {
        ch.pgActive = true;
        this.pgChannels.add(ch);
      }
      ch.push('system', { message, status, extension: 'postgres_changes', channel: name });
    }
    if (ch.presenceReceiving) ch.push('presence_state', this.rooms.presenceState(room));
    this.armTokenTimer(ch);
  }

  private closeChannel(ch: Channel): void {
    if (ch.closed) return;
    // Set first, which makes a repeated close a no-op and stops token checks still in flight from
    // changing the channel.
    ch.closed = true;
    if (ch.tokenTimer) clearTimeout(ch.tokenTimer);
    // The topic's slot is cleared only if it still holds this very channel, so closing an old one
    // can't unregister its replacement.
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
    this.pgChannels.delete(ch);
    this.rooms.remove(ch);
  }

  /** Ends a channel from the server side: a system error, then phx_close. */
  private shutdown(ch: Channel, message: string): void {
    if (ch.closed) return;
    // Both messages must go out before closeChannel marks the channel closed and takes it off the
    // connection.
    ch.push('system', { message, status: 'error', extension: 'system', channel: ch.name });
    ch.push('phx_close', {}, ch.joinRef);
    this.closeChannel(ch);
  }

  private armTokenTimer(ch: Channel): void {
    if (ch.tokenTimer) clearTimeout(ch.tokenTimer);
    ch.tokenTimer = null;
    const exp = ch.grant.exp;
    if (exp === null || ch.closed) return;
    // `exp` is in seconds, the clock in milliseconds. A token with 90 minutes left waits 60, finds
    // itself not yet expired, and is armed again for the other 30. One already expired waits 0 and
    // ends the channel on the next timer turn.
    const wait = Math.min(Math.max(exp * 1000 - Date.now(), 0), TOKEN_RECHECK_MAX_MS);
    ch.tokenTimer = setTimeout(() => {
      // A different expiry means a newer grant has taken over, with a timer of its own.
      if (ch.closed || ch.grant.exp !== exp) return;
      if (Date.now() >= exp * 1000) this.shutdown(ch, expiredError(exp).message);
      else this.armTokenTimer(ch);
    }, wait);
    ch.tokenTimer.unref();
  }

  private async updateToken(ch: Channel, token: unknown): Promise<void> {
    // API keys and repeats change nothing, as hosted.
    if (typeof token !== 'string' || token === '' || token.startsWith('sb_') || token === ch.token) return;
    let grant: Grant;
    try {
      grant = await verifyChannelJwt(this.keys, token);
    } catch (err) {
      if (err instanceof ChannelError) return this.shutdown(ch, err.message);
      // Other failures go to the catch in enqueue and are only logged; the channel stays open on
      // its old grant.
      throw err;
    }
    if (ch.isPrivate) {
      const policies = await checkPolicies(this.db, grant.claims, ch.name);
      // The channel can end during the policy check, for example when the old token's timer fires.
      if (ch.closed) return;
      if (!policies.broadcastRead) {
        return this.shutdown(ch, `You no longer have permission to read from this Channel topic: ${ch.name}`);
      }
      ch.policies = policies;
      // A new token can switch presence off but not back on; that happens only when the client
      // tracks again.
      if (!policies.presenceRead) ch.presenceReceiving = false;
    }
    // Replaced only after the checks have passed, so a failure leaves the old grant and token
    // together. The timer reads the expiry from ch.grant and must be armed last.
    ch.grant = grant;
    ch.token = token;
    this.armTokenTimer(ch);
  }

  // ---- broadcast and presence -------------------------------------------------------

  private clientBroadcast(ch: Channel, ref: string | null, b: Broadcast): void {
    // The size check comes before the policy check and answers with an error even when the client
    // did not ask for acknowledgements.
    if (payloadBytes(b.payload, b.binary) > this.options.maxPayloadBytes) {
      return ch.reply(ref, 'error', { reason: 'Payload size exceeded tenant limit' });
    }
    // Without the INSERT policy a private broadcast is dropped; the sender still gets its
    // acknowledgement, as hosted.
    if (ch.canWriteBroadcast()) this.publish(ch.name, ch.isPrivate, b, ch.self ? null : ch);
    if (ch.ack) ch.reply(ref, 'ok', {});
  }

  private presence(ch: Channel, ref: string | null, p: Json): void {
    const event = typeof p.event === 'string' ? p.event.toLowerCase() : '';
    const room = this.rooms.get(ch.name, ch.isPrivate);
    if (!room) return;
    if (event === 'track') {
      const body = p.payload ?? {};
      if (!isObject(body)) return ch.reply(ref, 'error', { reason: 'Presence track payload must be a map' });
      if (payloadBytes(body, false) > this.options.maxPayloadBytes) {
        return ch.reply(ref, 'error', { reason: 'Track message size exceeded' });
      }
      if (ch.canWritePresence()) {
        // Tracked before the state is sent below, so a channel that had presence off finds its own
        // entry in that first state. Without write permission nothing is tracked, yet the reply is
        // still ok.
        this.rooms.track(room, ch, body);
        // Tracking turns presence on for a channel that joined without it, as hosted.
        if (!ch.presenceReceiving && ch.canReadPresence()) {
          ch.presenceReceiving = true;
          ch.push('presence_state', this.rooms.presenceState(room));
        }
      }
      return ch.reply(ref, 'ok', {});
    }
    if (event === 'untrack') {
      // Does nothing for a channel that isn't tracked, and the reply is ok either way.
      this.rooms.untrack(room, ch);
      return ch.reply(ref, 'ok', {});
    }
    ch.reply(ref, 'error', {});
  }
}
