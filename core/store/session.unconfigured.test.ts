// Without the backend's address and key the app stops at the cannot-start card and
// never reaches for the network.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLocalStorage } from '../../testing/memoryStorage.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('no backend settings', () => {
  it('sets unconfigured on every init and makes no request', async () => {
    installLocalStorage();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    vi.resetModules();
    const { backendConfigured, configureBackend } = await import('../backend.ts');
    const { useApp } = await import('./index.ts');
    expect(backendConfigured).toBe(false);
    expect(useApp.getState().phase).toBe('boot');

    useApp.getState().init();
    expect(useApp.getState().phase).toBe('unconfigured');
    useApp.setState({ phase: 'boot' });
    useApp.getState().init();
    expect(useApp.getState().phase).toBe('unconfigured');

    // An address without a key (or the reverse) is no configuration either.
    expect(configureBackend({ url: 'http://127.0.0.1:1', key: '' })).toBeNull();
    useApp.getState().init();
    expect(useApp.getState().phase).toBe('unconfigured');
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('a sign-in attempt without a backend gives an error code instead of failing', async () => {
    installLocalStorage();
    vi.resetModules();
    const { useApp } = await import('./index.ts');
    expect(await useApp.getState().signInGuest()).toBe('unknown');
    expect(await useApp.getState().checkHandle('someone')).toBe(false);
  });
});
