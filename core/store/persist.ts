// What survives a restart: the device settings and whether a language was chosen,
// as `parlon-prefs` (version 3). An older record under `parlon-state` is taken over
// once when nothing newer is stored.
import type { PersistOptions, PersistStorage, StorageValue } from 'zustand/middleware';
import type { Settings } from '../types.ts';
import { defaultSettings, type AppState } from './state.ts';

export const PREFS_KEY = 'parlon-prefs';
export const OLD_PREFS_KEY = 'parlon-state';
export const PREFS_VERSION = 3;

export interface PersistedPrefs {
  settings: Settings;
  langChosen: boolean;
}

/** The stored part before it is merged: whatever the record held. */
export interface StoredPrefs {
  settings?: unknown;
  langChosen?: unknown;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads the stored part: `parlon-prefs`, else a one-time take-over of `parlon-state`. */
export function readStoredPrefs(storage: KeyValueStorage): StoredPrefs | null {
  const current = parse(storage.getItem(PREFS_KEY));
  // A record of another version is treated as absent.
  if (isRecord(current) && current.version === PREFS_VERSION && isRecord(current.state)) {
    return current.state;
  }
  const oldText = storage.getItem(OLD_PREFS_KEY);
  if (oldText === null) return null;
  const old = parse(oldText);
  // An unreadable old record is left where it is.
  if (old === undefined) return null;
  storage.removeItem(OLD_PREFS_KEY);
  if (isRecord(old) && isRecord(old.state) && isRecord(old.state.settings)) {
    return { settings: old.state.settings, langChosen: old.state.onboarded === true };
  }
  return null;
}

const groups = ['notifications', 'audio', 'integrations'] as const;
const lists = ['recentEmojis', 'cameraGrants'] as const;

/** The defaults with a stored settings record laid over them. */
export function restoreSettings(stored: unknown): Settings {
  const defaults = defaultSettings();
  if (!isRecord(stored)) return defaults;
  const out: Record<string, unknown> = { ...defaults };
  for (const key of Object.keys(defaults)) {
    if (Object.hasOwn(stored, key) && stored[key] !== undefined) out[key] = stored[key];
  }
  for (const group of groups) {
    const value = stored[group];
    out[group] = { ...defaults[group], ...(isRecord(value) ? value : {}) };
  }
  for (const list of lists) {
    const value = stored[list];
    out[list] = Array.isArray(value) ? value : [];
  }
  return out as unknown as Settings;
}

export function mergeRestored(stored: StoredPrefs | null | undefined, current: AppState): AppState {
  return {
    ...current,
    settings: restoreSettings(stored?.settings),
    langChosen: stored?.langChosen === true,
  };
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

function pageStorage(): KeyValueStorage {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (storage) return storage;
  } catch {
    // storage blocked by the browser: keep settings for this page only
  }
  return memoryStorage();
}

/** The web storage adapter: the take-over on read, quiet on a full storage. */
export function prefsStorage(
  getStorage: () => KeyValueStorage = pageStorage,
): PersistStorage<PersistedPrefs> {
  let storage: KeyValueStorage | null = null;
  const store = () => (storage ??= getStorage());
  return {
    getItem: (): StorageValue<PersistedPrefs> | null => {
      const stored = readStoredPrefs(store());
      return stored ? { state: stored as PersistedPrefs, version: PREFS_VERSION } : null;
    },
    setItem: (name, value) => {
      try {
        store().setItem(name, JSON.stringify(value));
      } catch (error) {
        console.warn('Settings could not be saved on this device', error);
      }
    },
    removeItem: (name) => store().removeItem(name),
  };
}

export function persistOptions<S extends AppState>(
  getStorage?: () => KeyValueStorage,
): PersistOptions<S, PersistedPrefs> {
  return {
    name: PREFS_KEY,
    version: PREFS_VERSION,
    storage: prefsStorage(getStorage),
    partialize: (state) => ({ settings: state.settings, langChosen: state.langChosen }),
    merge: (stored, current) => mergeRestored(stored as StoredPrefs | undefined, current) as S,
  };
}
