/*
 * Checks how the device settings come back from storage, at three levels. The first suite gives
 * readStoredPrefs a filled storage and looks at which record wins and what the read deletes. The
 * second lays stored parts over the defaults with restoreSettings and mergeRestored, without
 * touching storage. The last runs the real store, so it must fill the storage before importing the
 * store module, because the record is read while the store is being created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLocalStorage, MemoryStorage } from '../../testing/memoryStorage.ts';
import { mergeRestored, readStoredPrefs, restoreSettings } from './persist.ts';
import { defaultSettings, initialState } from './state.ts';

function storageWith(entries: Record<string, string>): MemoryStorage {
  const s = new MemoryStorage();
  for (const [k, v] of Object.entries(entries)) s.setItem(k, v);
  return s;
}

/**
 * The default 3 matches PREFS_VERSION. Passing 2 makes a record that readStoredPrefs skips,
 * however sound its state is. Old records are built by hand without a version, since the reader
 * checks none there.
 */
const prefs = (state: unknown, version = 3) => JSON.stringify({ state, version });

describe('reading the stored record', () => {
  // `oldKeyAfter` tells whether `parlon-state` is still present after the read. The read deletes
  // that key as soon as its text parses, even if it holds no usable settings, and leaves it alone
  // when a current record wins or the text is not JSON.
  const cases: {
    name: string;
    stored: Record<string, string>;
    part: unknown;
    oldKeyAfter: boolean;
  }[] = [
    { name: 'nothing stored', stored: {}, part: null, oldKeyAfter: false },
    {
      name: 'current record',
      stored: { 'parlon-prefs': prefs({ settings: { lang: 'he' }, langChosen: true }) },
      part: { settings: { lang: 'he' }, langChosen: true },
      oldKeyAfter: false,
    },
    {
      name: 'current record wins over an old one, which stays untouched',
      stored: {
        'parlon-prefs': prefs({ settings: { lang: 'de' }, langChosen: false }),
        'parlon-state': JSON.stringify({ state: { settings: { lang: 'fr' }, onboarded: true } }),
      },
      part: { settings: { lang: 'de' }, langChosen: false },
      oldKeyAfter: true,
    },
    {
      name: 'old record taken over, onboarded becomes langChosen',
      stored: {
        'parlon-state': JSON.stringify({ state: { settings: { theme: 'light' }, onboarded: true } }),
      },
      part: { settings: { theme: 'light' }, langChosen: true },
      oldKeyAfter: false,
    },
    {
      name: 'old record whose onboarded is not exactly true',
      stored: {
        'parlon-state': JSON.stringify({ state: { settings: { theme: 'light' }, onboarded: 'yes' } }),
      },
      part: { settings: { theme: 'light' }, langChosen: false },
      oldKeyAfter: false,
    },
    {
      name: 'old record without settings is removed all the same',
      stored: { 'parlon-state': JSON.stringify({ state: { onboarded: true } }) },
      part: null,
      oldKeyAfter: false,
    },
    {
      name: 'unreadable old record is ignored and kept',
      stored: { 'parlon-state': '{not json' },
      part: null,
      oldKeyAfter: true,
    },
    {
      name: 'a record of another version counts as absent',
      stored: { 'parlon-prefs': prefs({ settings: { lang: 'he' }, langChosen: true }, 2) },
      part: null,
      oldKeyAfter: false,
    },
    {
      name: 'an unreadable current record falls back to the old one',
      stored: {
        'parlon-prefs': 'garbage',
        'parlon-state': JSON.stringify({ state: { settings: { lang: 'ru' }, onboarded: false } }),
      },
      part: { settings: { lang: 'ru' }, langChosen: false },
      oldKeyAfter: false,
    },
  ];

  it.each(cases)('$name', ({ stored, part, oldKeyAfter }) => {
    const storage = storageWith(stored);
    // For the last case 'garbage' parses to undefined, so the old record is tried: lang 'ru' is
    // taken, onboarded false gives langChosen false, and the old key goes.
    expect(readStoredPrefs(storage)).toEqual(part);
    // Has to follow the read, whose side effect it checks. False also fits the cases where the old
    // key was never stored.
    expect(storage.getItem('parlon-state') !== null).toBe(oldKeyAfter);
  });
});

describe('merging the stored settings over the defaults', () => {
  it.each([
    {
      name: 'group missing a field keeps that field at its default',
      stored: { audio: { inputId: 'mic-2', soundboardVolume: 0.3 } },
      check: { audio: { ...defaultSettings().audio, inputId: 'mic-2', soundboardVolume: 0.3 } },
    },
    {
      name: 'missing lists become empty lists',
      stored: { lang: 'he' },
      check: { lang: 'he', recentEmojis: [], cameraGrants: [] },
    },
    {
      name: 'stored lists are kept whole',
      stored: { recentEmojis: ['😀', '🔥'], cameraGrants: ['u1'] },
      check: { recentEmojis: ['😀', '🔥'], cameraGrants: ['u1'] },
    },
    {
      name: 'a group that is not a record restores the defaults',
      stored: { notifications: 'off', integrations: null },
      check: { notifications: defaultSettings().notifications, integrations: { giphyKey: '' } },
    },
    {
      name: 'notification flags merge one by one',
      stored: { notifications: { sound: false } },
      check: { notifications: { ...defaultSettings().notifications, sound: false } },
    },
  ])('$name', ({ stored, check }) => {
    const restored = restoreSettings(stored);
    expect(restored).toMatchObject(check);
    // toMatchObject ignores extra keys, so the key lists are compared as well: a restored record
    // has the fields of the defaults, none lost and none added.
    expect(Object.keys(restored).sort()).toEqual(Object.keys(defaultSettings()).sort());
  });

  it('gives the defaults for no record and sets langChosen only for true', () => {
    const base = initialState();
    expect(mergeRestored(null, base).settings).toEqual(defaultSettings());
    // Only the boolean true counts. The string 'true' is truthy, yet it must not pass as a chosen
    // language.
    expect(mergeRestored({ langChosen: 'true' }, base).langChosen).toBe(false);
    expect(mergeRestored({ langChosen: true }, base).langChosen).toBe(true);
    // Only the persisted part changes; the session fields keep their start values.
    const merged = mergeRestored({ settings: { lang: 'he' }, langChosen: true }, { ...base, phase: 'ready' });
    expect(merged.phase).toBe('ready');
  });
});

describe('the store restores at creation and writes back on change', () => {
  afterEach(() => {
    // Drops the store module this test loaded, so a later import builds a new store instead of
    // getting this one with its restored settings.
    vi.resetModules();
  });

  it('takes over the old record, then keeps parlon-prefs current', async () => {
    const storage = installLocalStorage();
    storage.setItem(
      'parlon-state',
      JSON.stringify({ state: { settings: { lang: 'he', audio: { outputId: 'spk' } }, onboarded: true } }),
    );
    // The storage is filled by now, and the import below has to create the store afresh to read
    // it. A cached module would return a store that was restored earlier.
    vi.resetModules();
    const { useApp } = await import('./index.ts');
    const s = useApp.getState();
    expect(s.settings.lang).toBe('he');
    expect(s.settings.audio.outputId).toBe('spk');
    // The old record's audio group holds only outputId, so inputId comes from the defaults through
    // the merge by group.
    expect(s.settings.audio.inputId).toBe('default');
    expect(s.langChosen).toBe(true);
    expect(storage.getItem('parlon-state')).toBeNull();

    s.updateSettings({ theme: 'light' });
    // Read straight after the update with no wait, so the write back must happen within
    // updateSettings itself.
    const written = JSON.parse(storage.getItem('parlon-prefs') ?? 'null');
    expect(written.version).toBe(3);
    // Only what partialize picks may reach the storage. Session fields such as the phase would
    // otherwise come back after a restart.
    expect(Object.keys(written.state).sort()).toEqual(['langChosen', 'settings']);
    expect(written.state.settings.theme).toBe('light');
    expect(written.state.settings.lang).toBe('he');
    expect(written.state.langChosen).toBe(true);
  });
});
