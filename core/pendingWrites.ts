// Delayed, merged row writes: changes to one key (a clip, my profile) collect their
// columns while edits keep coming and go out as one write once the edits pause.
// A later value of a column replaces the earlier one; each key has its own timer.

/** Told once the write that carried a change has finished: whether it was stored. */
export type WriteDone<C> = (stored: boolean, columns: Partial<C>) => void;

export interface PendingWrites<C extends object> {
  /** Adds columns to the key's pending write and starts its pause again. */
  add(key: string, columns: Partial<C>, done?: WriteDone<C>): void;
  /** The columns waiting for the key, if any. */
  pending(key: string): Partial<C> | undefined;
  /** Forgets the key's pending write; nothing goes out for it. */
  drop(key: string): void;
  /** Forgets every pending write (the session ended). */
  dropAll(): void;
}

interface Entry<C> {
  columns: Partial<C>;
  timer: ReturnType<typeof setTimeout>;
  done: WriteDone<C>[];
}

/**
 * `write` stores the columns of one key and says whether it worked; it shows its own
 * failure. A write that throws counts as not stored.
 */
export function pendingWrites<C extends object>(
  delayMs: number,
  write: (key: string, columns: Partial<C>) => Promise<boolean>,
): PendingWrites<C> {
  const entries = new Map<string, Entry<C>>();

  const flush = async (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    let stored = false;
    try {
      stored = await write(key, entry.columns);
    } catch (error) {
      console.warn('A delayed write failed', error);
    }
    for (const done of entry.done) {
      try {
        done(stored, entry.columns);
      } catch (error) {
        console.warn('A step after a delayed write failed', error);
      }
    }
  };

  return {
    add(key, columns, done) {
      const entry = entries.get(key);
      if (entry) clearTimeout(entry.timer);
      const next: Entry<C> = {
        columns: { ...entry?.columns, ...columns },
        done: done ? [...(entry?.done ?? []), done] : (entry?.done ?? []),
        timer: setTimeout(() => void flush(key), delayMs),
      };
      entries.set(key, next);
    },
    pending(key) {
      const entry = entries.get(key);
      return entry ? { ...entry.columns } : undefined;
    },
    drop(key) {
      const entry = entries.get(key);
      if (!entry) return;
      clearTimeout(entry.timer);
      entries.delete(key);
    },
    dropAll() {
      for (const entry of entries.values()) clearTimeout(entry.timer);
      entries.clear();
    },
  };
}
