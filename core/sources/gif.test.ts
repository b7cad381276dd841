/*
 * Checks the GIF search from the address it requests to the results it maps, and which picture
 * addresses it lets through. The mapping and failure cases give `searchGifs` a fake fetch from
 * `service`, which records the requested addresses and answers from memory. The last group leaves
 * that fetch out and runs against a local HTTP server, so the global fetch and real response
 * parsing take part as well. The expected addresses are compared as whole strings, so a change in
 * parameter order fails here too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveGifKey, gifSearchUrl, isGifMediaUrl, searchGifs } from './gif.ts';
import { sourceHosts } from './hosts.ts';

const apiUrl = 'https://api.giphy.com';
const mediaHosts = ['https://*.giphy.com'];
const media = (name: string) => `https://media1.giphy.com/media/${name}.gif`;

/**
 * `answer` is a function rather than a ready response because a response body can be read only
 * once; every request gets a new one.
 */
function service(answer: () => Response) {
  const requested: string[] = [];
  const fetch = async (url: string) => {
    requested.push(url);
    return answer();
  };
  return { options: { fetch, apiUrl, mediaHosts }, requested };
}

describe('GIF search address', () => {
  it('searches a trimmed query with its parameters in order, all encoded', async () => {
    const { options, requested } = service(() => Response.json({ data: [] }));
    await searchGifs('k&y=1', '  cats & dogs ', 'he', options);
    // The outer spaces are trimmed, the inner ones become `%20`. Without encoding, the key `k&y=1`
    // would end at `k` and add a parameter `y` of its own.
    expect(requested).toEqual([
      'https://api.giphy.com/v1/gifs/search?q=cats%20%26%20dogs&lang=he&api_key=k%26y%3D1&limit=30&rating=pg-13',
    ]);
  });

  // All three queries trim to empty text, which selects the trending address; that one carries
  // neither `q` nor `lang`.
  it.each(['', '   ', '\t\n'])('asks for the trending list for the query %j', (query) => {
    expect(gifSearchUrl(apiUrl, 'key', query, 'en')).toBe(
      'https://api.giphy.com/v1/gifs/trending?api_key=key&limit=30&rating=pg-13',
    );
  });

  it('takes the key from settings before the built-in one', () => {
    expect(effectiveGifKey('  mine ')).toBe('mine');
    // A blank key and a missing one are compared with each other, not with a fixed text, so the
    // case holds whatever key the build carries.
    expect(effectiveGifKey('   ')).toBe(effectiveGifKey(undefined));
  });
});

describe('GIF search answers', () => {
  it('maps each element in order, picking the shown and preview forms', async () => {
    // `full` has every form: the medium one is shown, the small one is the preview, and the size
    // is that of the shown form, its texts turned into numbers. `fixed-only` uses its single form
    // for both. In `no-size`, 'wide' is no number and the height is missing, so both become the
    // default 200, and the missing title becomes empty text.
    const data = [
      {
        id: 'full',
        title: 'Full',
        images: {
          downsized_medium: { url: media('big'), width: '480', height: '270' },
          fixed_width: { url: media('fw'), width: '200', height: '113' },
          fixed_width_small: { url: media('small'), width: '100', height: '56' },
        },
      },
      {
        id: 'fixed-only',
        title: 'Fixed',
        images: { fixed_width: { url: media('fw2'), width: 200, height: 150 } },
      },
      {
        id: 'no-size',
        images: {
          downsized_medium: { url: media('big3'), width: 'wide' },
          fixed_width_small: { url: media('small3') },
        },
      },
    ];
    const { options } = service(() => Response.json({ data }));
    await expect(searchGifs('k', 'x', 'en', options)).resolves.toEqual([
      { id: 'full', title: 'Full', url: media('big'), previewUrl: media('small'), width: 480, height: 270 },
      {
        id: 'fixed-only',
        title: 'Fixed',
        url: media('fw2'),
        previewUrl: media('fw2'),
        width: 200,
        height: 150,
      },
      { id: 'no-size', title: '', url: media('big3'), previewUrl: media('small3'), width: 200, height: 200 },
    ]);
  });

  it('leaves out elements without a picture or with pictures from elsewhere', async () => {
    // `none` has no form to show, `http` has the wrong scheme and `other` the wrong host.
    // `bad-preview` has a good picture, yet the whole element is dropped because its preview
    // address fails the same host check.
    const data = [
      { id: 'none', title: 'No images' },
      { id: 'http', images: { fixed_width: { url: 'http://media.giphy.com/a.gif' } } },
      { id: 'other', images: { fixed_width: { url: 'https://evil.example/a.gif' } } },
      {
        id: 'bad-preview',
        images: {
          downsized_medium: { url: media('ok') },
          fixed_width_small: { url: 'javascript:alert(1)' },
        },
      },
      { id: 'kept', images: { fixed_width: { url: media('kept') } } },
    ];
    const { options } = service(() => Response.json({ data }));
    const results = await searchGifs('k', '', 'en', options);
    expect(results.map((gif) => gif.id)).toEqual(['kept']);
  });

  // The error's message is the bare status number, so a caller can tell a refused key from a rate
  // limit by its text.
  it.each([401, 429, 500])('fails with the status number %i', async (status) => {
    const { options } = service(() => new Response('{}', { status }));
    await expect(searchGifs('k', 'x', 'en', options)).rejects.toThrow(String(status));
  });

  it('fails on an answer without a data list', async () => {
    // The HTTP status is fine here, but `data` is missing. That must reject instead of giving an
    // empty list, which would look like a search without matches.
    const { options } = service(() => Response.json({ meta: { status: 200 } }));
    await expect(searchGifs('k', 'x', 'en', options)).rejects.toThrow();
  });
});

describe('GIF media hosts', () => {
  // A wildcard needs a dot before the domain, so `giphy.com` itself does not match, and it accepts
  // no explicit port. A plain entry is compared as an origin, so port 4101 differs from 4100. The
  // user part in `u:p@` is refused before the hosts are looked at.
  it.each([
    [media('a'), ['https://*.giphy.com'], true],
    ['https://giphy.com/a.gif', ['https://*.giphy.com'], false],
    ['https://media.giphy.com:8443/a.gif', ['https://*.giphy.com'], false],
    ['https://giphy.com.evil.example/a.gif', ['https://*.giphy.com'], false],
    ['https://u:p@media.giphy.com/a.gif', ['https://*.giphy.com'], false],
    ['http://127.0.0.1:4100/a.gif', ['http://127.0.0.1:4100'], true],
    ['http://127.0.0.1:4101/a.gif', ['http://127.0.0.1:4100'], false],
    ['not an address', ['https://*.giphy.com'], false],
    // The default list names the service's media hosts exactly.
    ['https://media2.giphy.com/media/a/giphy.gif', sourceHosts.gifMediaHosts, true],
    ['https://i.giphy.com/a.gif', sourceHosts.gifMediaHosts, true],
    ['https://uploads.giphy.com/a.gif', sourceHosts.gifMediaHosts, false],
    ['https://evil.media.giphy.com/a.gif', sourceHosts.gifMediaHosts, false],
  ])('%s against %j', (url, hosts, allowed) => {
    expect(isGifMediaUrl(url, hosts)).toBe(allowed);
  });
});

describe('GIF search over HTTP', () => {
  let server: Server;
  // Filled once the server listens. The request handler reads it on each request, so the picture
  // addresses it sends carry the real port.
  let base = '';
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      // The key in the query picks the answer, so one server serves both the good and the refused
      // search.
      if (req.url?.includes('api_key=bad')) {
        res.writeHead(403, { 'content-type': 'application/json' }).end('{"message":"Invalid key"}');
        return;
      }
      const gif = { url: `${base}/media/a.gif`, width: '320', height: '240' };
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ data: [{ id: 7, title: 'Wave', images: { downsized_medium: gif } }] }));
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends a plain GET through the page fetch and reads the answer', async () => {
    // The trailing slash in `apiUrl` must be removed, or the path would begin with two slashes.
    // `mediaHosts` has to name the local origin, since the default hosts would drop the picture
    // and leave an empty list.
    const results = await searchGifs('good', 'wave', 'en', { apiUrl: `${base}/`, mediaHosts: [base] });
    // The numeric id 7 comes back as text. The answer holds only the medium form, so the preview
    // falls back to the shown picture.
    expect(results).toEqual([
      {
        id: '7',
        title: 'Wave',
        url: `${base}/media/a.gif`,
        previewUrl: `${base}/media/a.gif`,
        width: 320,
        height: 240,
      },
    ]);
    expect(seen.at(-1)).toBe('/v1/gifs/search?q=wave&lang=en&api_key=good&limit=30&rating=pg-13');
    await expect(searchGifs('bad', 'wave', 'en', { apiUrl: base, mediaHosts: [base] })).rejects.toThrow(
      '403',
    );
  });
});
