// Rooms: the channels joined on one name (public and private apart), their presence,
// and fan-out of broadcasts and presence diffs to them. In a worker of a backend with
// several, presence tracked on the other workers is mirrored here per room (whether or
// not a channel of this worker has joined it), and local presence changes go out to them.
import type { ClusterLink, PeerMessage } from '../core/cluster-link.ts';
import { encodeBinaryBroadcast, encodeText } from './codec.ts';
import { roomKey, type Channel } from './connection.ts';
import { PresenceRoom, type Meta, type PresenceDiff, type PresenceState } from './presence.ts';

export interface Room {
  name: string;
  isPrivate: boolean;
  channels: Set<Channel>;
  presence: PresenceRoom;
}

export interface Broadcast {
  event: string;
  /** JSON value, or bytes when `binary`. */
  payload: unknown;
  binary: boolean;
  meta?: Record<string, unknown> | null;
}

type PresenceMessage = Extract<PeerMessage, { t: 'presence' }>;

export class Rooms {
  private readonly rooms = new Map<string, Room>();
  /** Room key -> "<worker>:<owner>" -> what that owner tracks on its worker. */
  private readonly remote = new Map<string, Map<string, { key: string; meta: Meta }>>();

  constructor(private readonly peers: ClusterLink | null = null) {}

  get(name: string, isPrivate: boolean): Room | undefined {
    return this.rooms.get(roomKey(name, isPrivate));
  }

  add(ch: Channel): Room {
    let room = this.rooms.get(ch.roomKey);
    if (!room) {
      room = { name: ch.name, isPrivate: ch.isPrivate, channels: new Set(), presence: new PresenceRoom() };
      this.rooms.set(ch.roomKey, room);
    }
    room.channels.add(ch);
    return room;
  }

  /** Takes a channel out, with a presence leave for the others when it was tracked. */
  remove(ch: Channel): void {
    const room = this.rooms.get(ch.roomKey);
    if (!room) return;
    room.channels.delete(ch);
    this.untrack(room, ch);
    if (room.channels.size === 0 && room.presence.isEmpty) this.rooms.delete(ch.roomKey);
  }

  /** Tracks (or re-tracks) the channel's presence and tells everyone in the room. */
  track(room: Room, ch: Channel, payload: Record<string, unknown>): void {
    const diff = room.presence.track(ch.id, ch.presenceKey, payload);
    this.presenceDiff(room, diff);
    const meta = diff.joins[ch.presenceKey]?.metas[0] ?? null;
    this.tellPeers(room, ch, meta ? ch.presenceKey : null, meta, diff);
  }

  /** Drops the channel's presence, if it had one, and tells everyone in the room. */
  untrack(room: Room, ch: Channel): void {
    const diff = room.presence.untrack(ch.id);
    if (!diff) return;
    this.presenceDiff(room, diff);
    this.tellPeers(room, ch, null, null, diff);
  }

  private tellPeers(
    room: Room,
    ch: Channel,
    key: string | null,
    meta: Meta | null,
    diff: PresenceDiff,
  ): void {
    this.peers?.send({
      t: 'presence',
      name: room.name,
      isPrivate: room.isPrivate,
      owner: ch.id,
      key,
      meta,
      diff,
    });
  }

  /** Presence of the whole room: this worker's and, mirrored, the other workers'. */
  presenceState(room: Room): PresenceState {
    const state = room.presence.state();
    for (const { key, meta } of this.remote.get(roomKey(room.name, room.isPrivate))?.values() ?? []) {
      (state[key] ??= { metas: [] }).metas.push(meta);
    }
    return state;
  }

  /** A presence change on another worker: mirrored, and passed on to this worker's channels. */
  applyPeerPresence(m: PresenceMessage, from: number): void {
    const k = roomKey(m.name, m.isPrivate);
    let mirror = this.remote.get(k);
    const owner = `${from}:${m.owner}`;
    if (m.key !== null && m.meta) {
      if (!mirror) this.remote.set(k, (mirror = new Map()));
      mirror.set(owner, { key: m.key, meta: m.meta });
    } else if (mirror) {
      mirror.delete(owner);
      if (mirror.size === 0) this.remote.delete(k);
    }
    const room = this.rooms.get(k);
    if (room) this.presenceDiff(room, m.diff);
  }

  presenceDiff(room: Room, diff: PresenceDiff): void {
    for (const ch of room.channels) {
      if (!ch.closed && ch.presenceReceiving) {
        ch.conn.send({ joinRef: null, ref: null, topic: ch.topic, event: 'presence_diff', payload: diff });
      }
    }
  }

  /** Sends a broadcast to every channel of the room but `except`; each frame is encoded once. */
  broadcast(room: Room, b: Broadcast, except: Channel | null = null): void {
    const topic = `realtime:${room.name}`;
    const message = {
      type: 'broadcast',
      event: b.event,
      payload: b.payload,
      ...(b.meta ? { meta: b.meta } : {}),
    };
    let v2: string | Uint8Array | null | undefined;
    let v1: string | undefined;
    for (const ch of room.channels) {
      if (ch === except || ch.closed) continue;
      if (ch.conn.vsn === '2.0.0') {
        if (v2 === undefined) {
          v2 = encodeBinaryBroadcast(topic, b.event, b.payload, b.binary, b.meta ?? null);
          // Too long for the binary header: JSON text works for JSON payloads.
          if (v2 === null && !b.binary) {
            v2 = encodeText('2.0.0', {
              joinRef: null,
              ref: null,
              topic,
              event: 'broadcast',
              payload: message,
            });
          }
        }
        if (v2 !== null) ch.conn.sendRaw(v2);
      } else if (!b.binary) {
        v1 ??= encodeText('1.0.0', { joinRef: null, ref: null, topic, event: 'broadcast', payload: message });
        ch.conn.sendRaw(v1);
      }
    }
  }

  /** Every channel of every room, for the change feed. */
  *channels(): IterableIterator<Channel> {
    for (const room of this.rooms.values()) yield* room.channels;
  }

  get size(): number {
    return this.rooms.size;
  }
}
