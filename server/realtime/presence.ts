// Presence of one room, in Phoenix.Presence's shapes: the state is
// {key: {metas: [{phx_ref, ...payload}]}} and every change is a diff {joins, leaves}.
// Each joined channel (the "owner") holds at most one meta; several channels may share a
// key, which gives that key several metas.
import { randomBytes } from 'node:crypto';

export interface Meta {
  phx_ref: string;
  phx_ref_prev?: string;
  [field: string]: unknown;
}

export interface PresenceEntry {
  metas: Meta[];
}

export type PresenceState = Record<string, PresenceEntry>;

export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

export function newRef(): string {
  return randomBytes(9).toString('base64url');
}

// Presence keys come from clients and may be "__proto__" and the like.
function emptyState(): PresenceState {
  return Object.create(null) as PresenceState;
}

function single(key: string, meta: Meta): PresenceState {
  const s = emptyState();
  s[key] = { metas: [meta] };
  return s;
}

export class PresenceRoom {
  /** key -> owner -> meta, in insertion order. */
  private readonly byKey = new Map<string, Map<number, Meta>>();
  private readonly keyOf = new Map<number, string>();

  get isEmpty(): boolean {
    return this.keyOf.size === 0;
  }

  /** Tracks or re-tracks an owner; a re-track leaves the old meta and joins the new one. */
  track(owner: number, key: string, payload: Record<string, unknown>): PresenceDiff {
    const diff: PresenceDiff = { joins: emptyState(), leaves: emptyState() };
    const oldKey = this.keyOf.get(owner);
    let prev: Meta | undefined;
    if (oldKey !== undefined) {
      prev = this.byKey.get(oldKey)?.get(owner);
      if (oldKey !== key) {
        this.remove(owner);
        if (prev) diff.leaves = single(oldKey, prev);
        prev = undefined;
      }
    }
    const meta: Meta = { ...payload, phx_ref: newRef() };
    delete meta.phx_ref_prev;
    if (prev) {
      meta.phx_ref_prev = prev.phx_ref;
      diff.leaves = single(key, prev);
    }
    let metas = this.byKey.get(key);
    if (!metas) this.byKey.set(key, (metas = new Map()));
    metas.set(owner, meta);
    this.keyOf.set(owner, key);
    diff.joins = single(key, meta);
    return diff;
  }

  /** Removes an owner's meta; null when it had none. */
  untrack(owner: number): PresenceDiff | null {
    const key = this.keyOf.get(owner);
    if (key === undefined) return null;
    const meta = this.byKey.get(key)?.get(owner);
    this.remove(owner);
    if (!meta) return null;
    return { joins: emptyState(), leaves: single(key, meta) };
  }

  has(owner: number): boolean {
    return this.keyOf.has(owner);
  }

  state(): PresenceState {
    const s = emptyState();
    for (const [key, metas] of this.byKey) s[key] = { metas: [...metas.values()] };
    return s;
  }

  private remove(owner: number): void {
    const key = this.keyOf.get(owner);
    if (key === undefined) return;
    this.keyOf.delete(owner);
    const metas = this.byKey.get(key);
    metas?.delete(owner);
    if (metas && metas.size === 0) this.byKey.delete(key);
  }
}
