// The profile section on the real store and backend client, pointed at a stand-in
// server: edits shown at once and written merged, the display name rules, the
// colour swatches and the picture checks.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setME } from '../../core/store/me.ts';
import { useApp } from '../../core/store/index.ts';
import { accentColors, bannerColors } from '../../core/limits.ts';
import { installFakeBackend, refusal } from '../../testing/fakeBackend.ts';
import type { User } from '../../core/types.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { user } from '../../testing/fixtures.ts';
import { ProfileSettings } from './ProfileSettings.tsx';

/**
 * Expected texts come from the same English table the component is drawn with, because start sets
 * lang to 'en'. A reworded translation therefore doesn't break these tests, but a changed key
 * does.
 */
const en = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);
/**
 * This is the state at import time, with the store's actions in it. start spreads it back in,
 * since the state it sets replaces the old one whole and the actions would otherwise be gone.
 */
const initial = useApp.getState();
const backend = installFakeBackend();

/**
 * The own id has to be set before the render, because the section looks up its user under that id.
 * The patch is laid over Mia's defaults, so a test names just the fields it cares about.
 */
function start(patch: Partial<User> = {}) {
  setME('me');
  useApp.setState(
    {
      ...initial,
      settings: { ...initial.settings, lang: 'en' },
      users: { me: user('me', { displayName: 'Mia', handle: 'mia', ...patch }) },
    },
    true,
  );
  return render(<ProfileSettings />);
}

/**
 * Reads the store afresh at each call. A user object kept in a variable would still show the
 * values from before an edit.
 */
const me = () => useApp.getState().users.me!;
const profileWrites = () => backend.tableCalls('profiles', 'update');
const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);

beforeEach(() => backend.reset({ otherRpcs: null }));
// The section is unmounted first, so it isn't still on screen when the own id is emptied.
afterEach(() => {
  cleanup();
  setME('');
});

describe('profile edits', () => {
  it('shows each bio change at once in the card and writes the edits as one merged update', async () => {
    start();
    const bio = screen.getByPlaceholderText(en('set.bioPlaceholder'));
    expect(bio.getAttribute('maxLength')).toBe('160');
    fireEvent.change(bio, { target: { value: 'Hi' } });
    fireEvent.change(bio, { target: { value: 'Hi there' } });
    // The same colour can be offered for the accent and for the banner, so the first match in
    // document order is taken, which is the accent's.
    fireEvent.click(screen.getAllByRole('button', { name: accentColors[2] })[0]!);
    expect(me()).toMatchObject({ bio: 'Hi there', accent: accentColors[2] });
    // "Hi there" has 8 characters, and 160 is the limit the field carries as its maxLength.
    expect(screen.getByText('8/160')).toBeTruthy();
    expect(within(screen.getByRole('complementary')).getByText('Hi there')).toBeTruthy();
    // The store already holds all three edits here while nothing has been sent. This pins the
    // delay before the write, without which the single merged update below could not be told from
    // three quick ones.
    expect(profileWrites()).toHaveLength(0);

    // The write comes after a delay, so the wait is given 2000 ms instead of the library's default
    // of 1000 ms.
    await waitFor(() => expect(profileWrites()).toHaveLength(1), { timeout: 2000 });
    expect(profileWrites()[0]).toMatchObject({
      values: { bio: 'Hi there', accent: accentColors[2] },
      filters: [['eq', 'id', 'me']],
    });
  });

  it('marks an offered accent chosen in any case and fills the custom swatch with it', () => {
    // The swatches compare colours without regard to case when marking one as selected, but look
    // the value up exactly as written when filling the custom swatch. An upper-case copy of an
    // offered colour therefore does both at once.
    const upper = accentColors[3]!.toUpperCase();
    start({ accent: upper });
    const offered = screen.getByRole('button', { name: accentColors[3] });
    expect(offered.getAttribute('aria-pressed')).toBe('true');
    const custom = screen.getAllByTitle('Custom')[0]!;
    expect(custom.className).toContain('filled');
    expect(custom.style.background).not.toBe('');
    // A chosen colour arrives in lower case.
    fireEvent.change(within(custom).getByLabelText('Custom'), { target: { value: '#ABCDEF' } });
    expect(me().accent).toBe('#abcdef');
  });

  it('keeps the banner picture over a newly picked colour; removing it leaves the colour alone', () => {
    start({ bannerImage: 'https://cdn.test/banner.webp', banner: null });
    // The banner is looked up again for each check, so every expectation reads the element as it
    // is drawn after the latest edit.
    const banner = () => screen.getByTestId('preview-banner');
    expect(banner().style.backgroundImage).toContain('banner.webp');
    // The swatch list after the accent's is the banner's.
    const swatchLists = document.querySelectorAll('.swatches');
    fireEvent.click(within(swatchLists[1] as HTMLElement).getByRole('button', { name: bannerColors[2] }));
    expect(me()).toMatchObject({ banner: bannerColors[2], bannerImage: 'https://cdn.test/banner.webp' });
    expect(banner().style.backgroundImage).toContain('banner.webp');
    // The DOM reports a hex colour in rgb form: 59, 127, 217 is #3b7fd9. This line depends on the
    // third entry of bannerColors and must change along with it.
    expect(banner().style.backgroundColor).toBe('rgb(59, 127, 217)');

    const removes = screen.getAllByRole('button', { name: en('set.remove') });
    // The banner's button is the last one named Remove in document order. A further Remove button
    // placed below it would make this click hit the wrong one.
    fireEvent.click(removes[removes.length - 1]!);
    expect(me().bannerImage).toBeNull();
    expect(banner().style.backgroundImage).toBe('');
    expect(banner().style.backgroundColor).toBe('rgb(59, 127, 217)');
  });

  it('refuses a picture over 8 MB and an unreadable one with their toasts, sending nothing', async () => {
    start();
    // One byte over the limit: 8 * 1024 * 1024 is 8,388,608, and the file has 8,388,609. A check
    // that let sizes slightly above the limit through would fail here.
    const big = new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' });
    const avatarInput = screen.getByTestId('avatar-file') as HTMLInputElement;
    // The async act lets the promises started by the change handler settle before the toasts are
    // read.
    await act(async () => {
      fireEvent.change(avatarInput, { target: { files: [big] } });
    });
    expect(toasts()).toContainEqual(['error', en('set.imageTooBig', { mb: 8 })]);

    // The browser fails to decode the file, as it does for a damaged picture.
    const srcSetter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // The replacement must stay configurable, or the restoring defineProperty at the end of the
    // test would throw.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      set(this: HTMLImageElement) {
        // The error is raised from a timer, so it also reaches a handler assigned after src. It
        // calls onerror directly, so a listener added with addEventListener would not hear it.
        setTimeout(() => this.onerror?.(new Event('error')), 0);
      },
    });
    // Registered as a hook so that it also runs when an expectation fails. Otherwise every later
    // picture in this file would fail to load.
    onTestFinished(() => {
      Object.defineProperty(HTMLImageElement.prototype, 'src', srcSetter);
    });
    const broken = new File([new Uint8Array([1, 2, 3])], 'broken.png', { type: 'image/png' });
    await act(async () => {
      fireEvent.change(screen.getByTestId('banner-file'), { target: { files: [broken] } });
    });
    await waitFor(() => expect(toasts()).toContainEqual(['error', en('set.imageFailed')]));
    const bannerButton = screen.getByRole('button', { name: en('set.bannerUpload') }) as HTMLButtonElement;
    // After the failure the upload button can be pressed again, so the user may try another
    // picture.
    expect(bannerButton.disabled).toBe(false);
    // The list covers both refused files, since the backend is reset before the test and not
    // between the two attempts.
    expect(backend.calls).toEqual([]);
    expect(me()).toMatchObject({ avatar: null, bannerImage: null });
  });
});

describe('display name', () => {
  const field = () => screen.getByLabelText(en('name.label')) as HTMLInputElement;
  // The name is committed on leaving the field, not on typing, so the helper changes the value and
  // then blurs. The async act gives a save started by the blur time to settle.
  const leaveWith = async (value: string) => {
    fireEvent.change(field(), { target: { value } });
    await act(async () => {
      fireEvent.blur(field());
    });
  };

  it('goes back to the stored name for blanks or no change, without a backend call', async () => {
    start();
    expect(field().maxLength).toBe(32);
    await leaveWith('   ');
    expect(field().value).toBe('Mia');
    await leaveWith('Mia');
    expect(field().value).toBe('Mia');
    expect(backend.rpcCalls('update_my_name')).toEqual([]);
  });

  it('saves a new name through the backend and says so; a refusal shows its text under the field', async () => {
    start();
    // The surrounding blanks are trimmed before sending: the backend gets "Mia Rose", and the
    // field then shows that form too.
    await leaveWith('  Mia Rose ');
    await waitFor(() => expect(me().displayName).toBe('Mia Rose'));
    expect(backend.rpcCalls('update_my_name')).toEqual([{ p_display_name: 'Mia Rose' }]);
    expect(toasts()).toContainEqual(['success', en('set.saved')]);
    expect(field().value).toBe('Mia Rose');

    // The answer is swapped after the first save succeeded, so the refusal meets a stored "Mia
    // Rose", which has to survive it.
    backend.rpcs.update_my_name = refusal('name_locked');
    await leaveWith('Other');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en('err.name_locked')));
    expect(me().displayName).toBe('Mia Rose');
  });

  it('cannot be edited while a moderator has set the name', () => {
    start({ nameSetByModerator: true });
    expect(field().disabled).toBe(true);
    expect(screen.getByText(en('acct.nameLocked'))).toBeTruthy();
  });
});
