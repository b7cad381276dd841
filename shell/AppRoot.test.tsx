// The root screen by phase, and what it keeps on the page's root element.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import { setME } from '../core/store/me.ts';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { AppRoot } from './AppRoot.tsx';
import { user } from '../testing/fixtures.ts';

/**
 * Mounts the real AppRoot on the shared store, sets a phase and looks for the English text of the
 * matching screen. The state captured here, before a test has run, is what each test starts from
 * again, because the store and ME both outlive a single test.
 */
const initial = useApp.getState();

beforeEach(() => {
  vi.useFakeTimers();
  // The true replaces the state instead of merging into it. init does nothing here because AppRoot
  // calls it on mount, and the phase must stay the one a test sets.
  useApp.setState({ ...initial, init: () => {} }, true);
  setME('');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const en = (key: TranslationKey) => translate('en', key);

describe('the screen of each phase', () => {
  it.each([
    { phase: 'boot', text: en('boot.loading') },
    { phase: 'unconfigured', text: en('setup.title') },
    { phase: 'signedOut', text: en('lang.choose') },
  ] as const)('$phase shows "$text"', async ({ phase, text }) => {
    useApp.setState({ phase });
    render(<AppRoot />);
    // The onboarding screens load on demand.
    await act(() => import('./onboarding/Onboarding.tsx'));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('ready without my own record stays on the loading line, and the frame follows the record', () => {
    // ME is not store state, so changing it re-renders nothing; it is set before the render.
    setME('me');
    useApp.setState({ phase: 'ready' });
    render(<AppRoot />);
    expect(screen.getByText(en('boot.loading'))).toBeTruthy();
    act(() => useApp.setState({ users: { me: user('me', { displayName: 'Mira Cohen' }) } }));
    expect(screen.queryByText(en('boot.loading'))).toBeNull();
    expect(screen.getByText('Mira Cohen')).toBeTruthy();
  });
});
