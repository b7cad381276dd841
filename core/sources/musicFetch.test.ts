import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../desktopBridge.ts';
import { fetchMusicUrl, isAllowedMusicUrl, MusicFetchError, type MusicRoads } from './musicFetch.ts';

/**
 * Passed explicitly so that the cases do not depend on the domains set for the build.
 */
const domains = ['itunes.apple.com', 'mzstatic.com', 'apple.com'];
const preview = 'https://audio-ssl.itunes.apple.com/itunes-assets/AudioPreview/song.m4a';

describe('music allow-list', () => {
  it.each([
    ['the search host', 'https://itunes.apple.com/search?term=x', true],
    ['a subdomain of the preview domain', 'https://audio-ssl.itunes.apple.com/a.m4a', true],
    ['deep subdomains of the files domain', 'https://is1-ssl.mzstatic.com/image/a.jpg', true],
    ['upper-case scheme and host', 'HTTPS://ITUNES.Apple.COM/search', true],
    ['plain http', 'http://itunes.apple.com/search', false],
    ['a port after the host', 'https://itunes.apple.com:8443/search', false],
    ['another domain', 'https://itunes.apple.com.evil.example/search', false],
    ['a look-alike ending', 'https://notapple.com/a', false],
    ['a user part before the host', 'https://apple.com@evil.example/a', false],
    ['a backslash after the host', 'https://itunes.apple.com\\@evil.example/a', false],
    ['no path slash', 'https://itunes.apple.com', false],
    ['a query right after the host', 'https://itunes.apple.com?x=1', false],
    ['an underscore label', 'https://a_b.apple.com/x', false],
    ['another scheme', 'javascript://apple.com/%0aalert(1)', false],
    ['not text', 42, false],
  ])('%s', (_name, url, allowed) => {
    expect(isAllowedMusicUrl(url, domains)).toBe(allowed);
  });

  it('allows nothing without domains', () => {
    expect(isAllowedMusicUrl('https://apple.com/a', [])).toBe(false);
  });

  it('reads the default domains from the build', () => {
    // The second argument is left out here, so unlike the cases above these results depend on the
    // list the build supplies.
    expect(isAllowedMusicUrl(preview)).toBe(true);
    expect(isAllowedMusicUrl('https://example.com/a.m4a')).toBe(false);
  });
});

interface Recorded {
  roads: Partial<MusicRoads>;
  calls: string[];
}

/**
 * The overrides are spread last and replace whole entries. A case that brings its own client
 * therefore loses the default's logging, unless it writes to `calls` itself as `page` does.
 */
function roadsWith(overrides: Partial<MusicRoads>): Recorded {
  const calls: string[] = [];
  const roads: Partial<MusicRoads> = {
    domains,
    bridge: () => null,
    isNative: false,
    nativeHttp: {
      get: async ({ url }) => {
        calls.push(`native ${url}`);
        // Throwing after the log entry keeps a wrongly chosen road from passing unnoticed: the
        // request fails and the entry names the road.
        throw new Error('no native client in this test');
      },
    },
    fetch: async (url) => {
      calls.push(`fetch ${url}`);
      throw new Error('no page fetch in this test');
    },
    ...overrides,
  };
  return { roads, calls };
}

/**
 * Only `httpGet` matters to these cases; the other members are there to satisfy the bridge's type.
 */
function bridgeWith(httpGet: DesktopBridge['httpGet']): DesktopBridge {
  return {
    isDesktop: true,
    getInfo: async () => ({ version: '1' }),
    openExternal: () => undefined,
    onAuthCallback: () => () => undefined,
    flashFrame: () => undefined,
    setTitleBarTheme: () => undefined,
    httpGet,
  };
}

describe('guarded fetch', () => {
  it('refuses an address outside the store before any road is tried', async () => {
    const httpGet = vi.fn();
    // Both the bridge and the native client are on offer, so a refusal cannot come from having no
    // road to take.
    const { roads, calls } = roadsWith({
      bridge: () => bridgeWith(httpGet as unknown as DesktopBridge['httpGet']),
      isNative: true,
    });
    for (const url of ['http://itunes.apple.com/a', 'https://evil.example/a', 'https://apple.com:444/a']) {
      // The catch turns the rejection into a value to inspect. Had the fetch succeeded, its result
      // would fail the class check below.
      const failure = await fetchMusicUrl(url, 'bytes', roads).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MusicFetchError);
      expect(failure).toMatchObject({ code: 'blocked', message: 'blocked' });
    }
    // The bridge mock does not write to `calls`, so it needs its own check.
    expect(httpGet).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('goes through the desktop bridge when it offers httpGet, even in the phone app', async () => {
    // For bytes the mock hands back a bare `ArrayBuffer`, while callers are to receive a
    // `Uint8Array`; the checks below cover that conversion.
    const httpGet = vi.fn(async (url: string, kind: 'json' | 'bytes') =>
      kind === 'json' ? { results: [url] } : new Uint8Array([9, 8, 7]).buffer,
    );
    const { roads, calls } = roadsWith({
      bridge: () => bridgeWith(httpGet as unknown as DesktopBridge['httpGet']),
      isNative: true,
    });
    await expect(fetchMusicUrl('https://itunes.apple.com/search?x=1', 'json', roads)).resolves.toEqual({
      results: ['https://itunes.apple.com/search?x=1'],
    });
    const bytes = await fetchMusicUrl(preview, 'bytes', roads);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([9, 8, 7]);
    expect(httpGet.mock.calls).toEqual([
      ['https://itunes.apple.com/search?x=1', 'json'],
      [preview, 'bytes'],
    ]);
    // Empty although `isNative` is true, which shows that the bridge goes before the native
    // client.
    expect(calls).toEqual([]);
  });

  it('passes a bridge failure on as it is', async () => {
    const { roads } = roadsWith({
      bridge: () =>
        bridgeWith((async () => Promise.reject(new Error('offline'))) as DesktopBridge['httpGet']),
    });
    // The bridge's own message must survive, not be replaced by one of the fetch error codes.
    await expect(fetchMusicUrl(preview, 'bytes', roads)).rejects.toThrow('offline');
  });

  describe('in the phone app', () => {
    // Gives every native request the same answer and keeps the options it was called with. Since
    // the logging native client is replaced, only the page fetch can still write to `calls`.
    function native(answer: { status: number; data: unknown; url?: string }) {
      const requests: unknown[] = [];
      const recorded = roadsWith({
        isNative: true,
        nativeHttp: {
          get: async (options) => {
            requests.push(options);
            return answer;
          },
        },
      });
      return { ...recorded, requests };
    }

    it('asks for JSON and parses an answer that arrives as text', async () => {
      const { roads, requests, calls } = native({ status: 200, data: '{"results":[{"trackName":"A"}]}' });
      await expect(fetchMusicUrl('https://itunes.apple.com/search', 'json', roads)).resolves.toEqual({
        results: [{ trackName: 'A' }],
      });
      expect(requests).toEqual([{ url: 'https://itunes.apple.com/search', responseType: 'json' }]);
      expect(calls).toEqual([]);
    });

    it('uses an answer that arrives parsed as it is', async () => {
      // The data is already an object here, so parsing it as text a second time would fail.
      const { roads } = native({ status: 200, data: { results: [] } });
      await expect(fetchMusicUrl('https://itunes.apple.com/search', 'json', roads)).resolves.toEqual({
        results: [],
      });
    });

    it('decodes the base64 text of a file into its bytes', async () => {
      // Covers every byte value from 0 to 255, so a decoder that treats the data as text and
      // alters zero or high bytes is caught. 256 bytes make 344 base64 characters, the last two of
      // them padding.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      const { roads, requests } = native({ status: 200, data: Buffer.from(all).toString('base64') });
      const bytes = await fetchMusicUrl(preview, 'bytes', roads);
      expect(Buffer.from(bytes).equals(Buffer.from(all))).toBe(true);
      // The request asks for an `arraybuffer`, yet the answer's data in this case is base64 text,
      // which is why decoding is needed at all.
      expect(requests).toEqual([{ url: preview, responseType: 'arraybuffer' }]);
    });

    it.each([404, 400, 503])('fails with network on status %i', async (status) => {
      const { roads } = native({ status, data: 'Not found' });
      await expect(fetchMusicUrl(preview, 'bytes', roads)).rejects.toMatchObject({ code: 'network', status });
    });

    it('refuses an answer that was redirected off the store', async () => {
      // The requested address is allowed, the status is 200 and `AAAA` is valid base64 for three
      // zero bytes, so the final address is the one reason left to refuse.
      const { roads } = native({ status: 200, data: 'AAAA', url: 'https://evil.example/a.m4a' });
      await expect(fetchMusicUrl(preview, 'bytes', roads)).rejects.toMatchObject({ code: 'blocked' });
    });
  });

  describe('on the plain web', () => {
    function page(response: () => Response) {
      const inits: (RequestInit | undefined)[] = [];
      const recorded = roadsWith({
        fetch: async (url, init) => {
          // `recorded` is still being assigned when this function is created, which works because
          // the body runs only once a request is made. Logging here restores what the override
          // took away.
          recorded.calls.push(`fetch ${url}`);
          inits.push(init);
          return response();
        },
      });
      return { ...recorded, inits };
    }

    it('fetches JSON and bytes itself, without credentials', async () => {
      const { roads, calls, inits } = page(() => Response.json({ results: [1] }));
      await expect(fetchMusicUrl('https://itunes.apple.com/search?a=b', 'json', roads)).resolves.toEqual({
        results: [1],
      });
      // A second page with its own log, so the file request does not appear in `calls` below.
      const file = page(() => new Response(new Uint8Array([0, 255, 1])));
      expect([...(await fetchMusicUrl(preview, 'bytes', file.roads))]).toEqual([0, 255, 1]);
      expect(calls).toEqual(['fetch https://itunes.apple.com/search?a=b']);
      expect(inits[0]).toMatchObject({ method: 'GET', credentials: 'omit' });
    });

    // The fake fetch returns the 302 as it is, and it must count as a failure just like 404 and
    // 500.
    it.each([302, 404, 500])('fails with network on status %i', async (status) => {
      const { roads } = page(() => new Response('no', { status }));
      await expect(fetchMusicUrl(preview, 'json', roads)).rejects.toMatchObject({ code: 'network', status });
    });

    it('refuses an answer that was redirected off the store', async () => {
      const redirected = new Response('{}');
      // A response built by hand has an empty `url` and the property is read-only, so it is
      // defined on the object itself. The host stays the same and only the scheme drops to http,
      // which is already enough to be refused.
      Object.defineProperty(redirected, 'url', { value: 'http://itunes.apple.com/a' });
      const { roads } = page(() => redirected);
      await expect(fetchMusicUrl(preview, 'json', roads)).rejects.toMatchObject({ code: 'blocked' });
    });

    it('passes a connection failure on with its own error', async () => {
      // The address is allowed and the fetch itself rejects, so the caller must get the original
      // `TypeError` and not a `network` failure, which in the cases above comes with a status.
      const { roads } = roadsWith({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
      await expect(fetchMusicUrl(preview, 'bytes', roads)).rejects.toThrow(TypeError);
    });
  });
});
