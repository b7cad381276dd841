import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyNamed } from './lazyNamed.ts';

describe('lazyNamed', () => {
  it('loads on first draw only and shows the export it names with the props given', async () => {
    const load = vi.fn(() =>
      Promise.resolve({
        Hello: ({ who }: { who: string }) => <p>hello {who}</p>,
        Other: () => <p>other</p>,
      }),
    );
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
});
