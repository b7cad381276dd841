// Rooms: the channels joined on one name (public and private apart), their presence,
// and fan-out of broadcasts and presence diffs to them.
import { encodeBinaryBroadcast, encodeText } from './codec.ts';
import { roomKey, type Channel } from './connection.ts';
import { PresenceRoom, type PresenceDiff } from './presence.ts';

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

export class Rooms {
  private readonly rooms = new Map<string, Room>();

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
    const diff = room.presence.untrack(ch.id);
    if (diff) this.presenceDiff(room, diff);
    if (room.channels.size === 0 && room.presence.isEmpty) this.rooms.delete(ch.roomKey);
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
