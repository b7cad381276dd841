// The settings page's navigation: the nine sections in their three groups, the
// shown one marked, and a click routes to another section.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { setME } from '../../core/store/me.ts';
import { useApp } from '../../core/store/index.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { user } from '../../testing/fixtures.ts';
import { SettingsPage } from './SettingsPage.tsx';

const en = (key: TranslationKey) => translate('en', key);
const initial = useApp.getState();

// Who is signed in is kept outside the store and has to be cleared separately.
afterEach(() => {
  cleanup();
  setME('');
});

it('lists the sections in order, marks the shown one and routes on a click', () => {
  setME('me');
  // Replaces the whole state, so the route and the blocked list start from their initial values.
  useApp.setState(
    { ...initial, settings: { ...initial.settings, lang: 'en' }, users: { me: user('me') } },
    true,
  );
  const { rerender } = render(<SettingsPage section="about" />);
  const nav = screen.getByRole('navigation');
  // The order matters: the comparison below is made on the full list, so a moved, missing or extra
  // section fails it.
  const names = [
    'profile',
    'account',
    'privacy',
    'notifications',
    'audio',
    'language',
    'appearance',
    'advanced',
    'about',
  ] as const;
  expect(
    within(nav)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(names.map((n) => en(`set.${n}`)));
  expect(within(nav).getByRole('button', { current: 'page' }).textContent).toBe(en('set.about'));
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(en('set.about'));
  expect(screen.getByTestId('about-version')).toBeTruthy();

  fireEvent.click(within(nav).getByRole('button', { name: en('set.privacy') }));
  // A click changes just the route in the store. Which section is drawn comes from the `section`
  // prop, so the test passes the new one itself, as the surrounding app would on a route change.
  expect(useApp.getState().route).toEqual({ name: 'settings', section: 'privacy' });
  rerender(<SettingsPage section="privacy" />);
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(en('set.privacy'));
  // Text from the privacy section's body shows that the content changed along with the heading.
  expect(screen.getByText(en('priv.noBlocked'))).toBeTruthy();
});
