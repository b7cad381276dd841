// The language, appearance, advanced and about sections on the real store: the
// language, theme and compact switches, the owner's GIF key, clearing the cache
// while the song library stays, and the version line with and without a shell.
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blobCache, songIndexKey, songKey } from '../../core/blobCache.ts';
import { installBridge } from '../../core/desktopBridge.ts';
import { setME } from '../../core/store/me.ts';
import { useApp } from '../../core/store/index.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import type { Role } from '../../core/types.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { user } from '../../testing/fixtures.ts';
import { AboutSettings } from './AboutSettings.tsx';
import { AdvancedSettings } from './AdvancedSettings.tsx';
import { AppearanceSettings, LanguageSettings } from './LookSettings.tsx';

const en = (key: TranslationKey) => translate('en', key);
/**
 * The untouched state, read at load time; each test starts from it and the compact switch is
 * compared with it.
 */
const initial = useApp.getState();

/**
 * Sets up a signed-in person. The id given to `setME` and the key in `users` must be the same for
 * the sections to find the own profile. The state is replaced as a whole, so toasts and settings
 * of the previous test are gone.
 */
function start(role: Role = 'user', giphyKey = '') {
  setME('me');
  useApp.setState(
    {
      ...initial,
      settings: { ...initial.settings, lang: 'en', integrations: { giphyKey } },
      users: { me: user('me', { role }) },
    },
    true,
  );
}

const settings = () => useApp.getState().settings;
const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);

// Wrapped in an arrow function because the runner passes its test context to the hook, which
// `start` would otherwise take for the role.
beforeEach(() => start());
afterEach(() => {
  cleanup();
  // The bridge is held outside the store, so resetting the state does not remove it; one left
  // installed would turn the next plain-browser test into a desktop one.
  installBridge(null);
  setME('');
});

describe('language and appearance', () => {
  it('a language pick switches the texts at once', () => {
    render(<LanguageSettings />);
    fireEvent.click(screen.getByRole('radio', { name: /עברית/ }));
    expect(settings().lang).toBe('he');
    expect(screen.getByRole('radio', { name: /עברית/ }).getAttribute('aria-checked')).toBe('true');
    // The search field's hint is compared with the Hebrew text, which shows that the mounted
    // section was drawn again and not just that the setting was stored.
    expect(screen.getByRole('searchbox').getAttribute('placeholder')).toBe(translate('he', 'lang.search'));
  });

  it('writes the theme, the compact layout and the shared accent', () => {
    render(<AppearanceSettings />);
    for (const theme of ['light', 'system', 'dark'] as const) {
      fireEvent.click(screen.getByRole('radio', { name: en(`appear.${theme}`) }));
      expect(settings().theme).toBe(theme);
    }
    fireEvent.click(screen.getByRole('switch', { name: new RegExp(en('appear.compact')) }));
    expect(settings().compact).toBe(!initial.settings.compact);
    fireEvent.change(screen.getByLabelText('Custom'), { target: { value: '#123456' } });
    // Unlike the theme and the compact switch, the accent is written to the person's profile and
    // not to the settings.
    expect(useApp.getState().users.me!.accent).toBe('#123456');
  });
});

describe('advanced', () => {
  const keyInput = () => screen.getByLabelText(en('demo.giphy')) as HTMLInputElement;
  const save = () => screen.getByRole('button', { name: en('common.save') }) as HTMLButtonElement;

  it.each<Role>(['user', 'admin'])('a %s sees only the cache row', (role) => {
    // A key is stored on purpose: the field has to be missing because of the role, not because
    // there is nothing to show.
    start(role, 'secret');
    render(<AdvancedSettings />);
    expect(screen.queryByLabelText(en('demo.giphy'))).toBeNull();
    expect(screen.getByRole('button', { name: en('adv.cache') })).toBeTruthy();
  });

  it('the owner stores a trimmed key on this device, and an empty one when cleared', () => {
    start('owner', 'old');
    render(<AdvancedSettings />);
    expect(keyInput().value).toBe('old');
    // This build has no key of its own: the hint does not promise one.
    expect(screen.getByText(en('demo.giphyHintNoBuilt'))).toBeTruthy();
    expect(keyInput().type).toBe('password');
    expect(keyInput().getAttribute('spellcheck')).toBe('false');
    // The draft still equals the stored key, so there is nothing to save.
    expect(save().disabled).toBe(true);
    fireEvent.change(keyInput(), { target: { value: '  new-key  ' } });
    // The spaces are removed in the field itself, before saving: '  new-key  ' already reads
    // 'new-key' here.
    expect(keyInput().value).toBe('new-key');
    fireEvent.click(save());
    expect(settings().integrations.giphyKey).toBe('new-key');
    expect(toasts()).toContainEqual(['success', en('set.saved')]);
    expect(save().disabled).toBe(true);

    fireEvent.change(keyInput(), { target: { value: '' } });
    // An empty draft is a valid change from 'new-key'. A click on a disabled button does nothing,
    // so the check below also shows that saving was possible.
    fireEvent.click(save());
    expect(settings().integrations.giphyKey).toBe('');
  });

  it('clearing the cache deletes clips and attachments but keeps the saved songs', async () => {
    // IndexedDB stores a structured clone, and Node's own Blob can be cloned that way. The cast is
    // needed because its type differs from the browser's Blob.
    const bytes = new NodeBlob([new Uint8Array([1, 2, 3])]) as unknown as Blob;
    // Five entries go in: a clip, an attachment key in each of its two spellings, the song index
    // and one song.
    for (const key of ['clip-1', 'att:c/1.wav', 'att_c/2.png', songIndexKey, songKey('s1')]) {
      await blobCache.put(key, bytes);
    }
    render(<AdvancedSettings />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('adv.cache') })));
    await waitFor(() => expect(toasts()).toContainEqual(['success', en('adv.cacheCleared')]));
    // Just the index and the song remain. Both sides are sorted because the order of the keys is
    // not part of the promise.
    expect((await blobCache.keys()).sort()).toEqual([songKey('s1'), songIndexKey].sort());
  });
});

describe('about', () => {
  it('shows 0.13.3 in a plain browser and opens the pages in a new tab', () => {
    const opened: unknown[][] = [];
    const open = window.open;
    // The comma expression notes the arguments and returns null, which is also what a browser
    // returns for a window opened with `noopener`.
    window.open = (...args: unknown[]) => (opened.push(args), null);
    try {
      render(<AboutSettings />);
      expect(screen.getByTestId('about-version').textContent).toBe('Parlon 0.13.3');
      expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(
        ([1, 2, 3, 4, 5, 6] as const).map((i) => en(`about.w${i}`)),
      );
      fireEvent.click(screen.getByRole('button', { name: en('about.terms') }));
      expect(opened).toEqual([['/terms.html', '_blank', 'noopener,noreferrer']]);
    } finally {
      // Put back in `finally`, so a failed expectation above does not leave the double in place
      // for later tests.
      window.open = open;
    }
  });

  it('shows the version the desktop shell reports and opens the pages through it', async () => {
    const bridge = createFakeBridge({ version: '2.4.1' });
    installBridge(bridge);
    render(<AboutSettings />);
    // The shell reports its version through a promise, so the text is waited for.
    await waitFor(() => expect(screen.getByTestId('about-version').textContent).toBe('Parlon 2.4.1'));
    fireEvent.click(screen.getByRole('button', { name: en('about.privacy') }));
    expect(bridge.opened).toEqual(['/privacy.html']);
  });

  it('keeps 0.13.3 when the shell cannot tell its version', async () => {
    const bridge = createFakeBridge();
    // The fallback version is on screen before the shell answers too, so checking the text alone
    // would prove nothing. Waiting for the count shows that the question was really put and
    // failed.
    let asked = 0;
    bridge.getInfo = async () => {
      asked += 1;
      throw new Error('gone');
    };
    installBridge(bridge);
    render(<AboutSettings />);
    await waitFor(() => expect(asked).toBe(1));
    expect(screen.getByTestId('about-version').textContent).toBe('Parlon 0.13.3');
  });
});
