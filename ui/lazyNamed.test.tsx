/*
 * Checks when `lazyNamed` starts its load and what the component it returns draws. Each test hands
 * in its own loader, a settled promise in place of a real dynamic import, and draws the result
 * under a Suspense boundary whose fallback is plain text that queries can look for. The failure
 * case adds an error boundary, which turns the thrown error into text as well.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyNamed } from './lazyNamed.ts';

class Caught extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    // `String` keeps the error's type in the text: `new Error('offline')` becomes "Error:
    // offline".
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

/**
 * The second export is there so that a test can tell picking by name from drawing whatever the
 * module holds.
 */
const helloModule = () => ({
  Hello: ({ who }: { who: string }) => <p>hello {who}</p>,
  Other: () => <p>other</p>,
});

afterEach(cleanup);

describe('lazyNamed', () => {
  it('loads on first draw only and shows the export it names with the props given', async () => {
    const load = vi.fn(() => Promise.resolve(helloModule()));
    const Hello = lazyNamed(load, 'Hello');
    expect(load).not.toHaveBeenCalled();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Hello who="ana" />
      </Suspense>,
    );
    expect(await screen.findByText('hello ana')).toBeTruthy();
    expect(screen.queryByText('other')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with preload, loads at once and, once there, draws without the fallback', async () => {
    const load = vi.fn(() => Promise.resolve(helloModule()));
    const Hello = lazyNamed(load, 'Hello', { preload: true });
    expect(load).toHaveBeenCalledTimes(1);
    // The load must settle and `lazyNamed` must have stored the export before the draw; otherwise
    // the first render would suspend and show the fallback.
    await load.mock.results[0]?.value;
    await Promise.resolve();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Hello who="ben" />
      </Suspense>,
    );
    // Drawn in the same pass: the fallback never shows.
    expect(screen.getByText('hello ben')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    // Still one call: drawing reuses the load that the preload began.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with preload, a failed load is thrown where the component is drawn', async () => {
    const Hello = lazyNamed(
      () => Promise.reject<ReturnType<typeof helloModule>>(new Error('offline')),
      'Hello',
      { preload: true },
    );
    // React logs errors that a boundary catches; the expected one is kept out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The async `act` lets the rejected load and the render that follows it finish before the
    // query.
    await act(async () =>
      render(
        <Caught>
          <Suspense fallback={<p>loading</p>}>
            <Hello who="cy" />
          </Suspense>
        </Caught>,
      ),
    );
    expect(await screen.findByText('failed: Error: offline')).toBeTruthy();
    quiet.mockRestore();
  });
});
