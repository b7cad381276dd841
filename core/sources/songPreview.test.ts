/*
 * Checks the preview search and download against a made-up store, with no real network. A table
 * maps full addresses to answers, and the helper's roads send requests through the page's `fetch`
 * branch, where each address is recorded. The tests can therefore check the result as well as
 * which requests were made, in what order, and that a refused address causes none.
 */
import { describe, expect, it } from 'vitest';
import type { MusicRoads } from './musicFetch.ts';
import { downloadSongPreview, searchSongPreview, songSearchUrl } from './songPreview.ts';

/**
 * No trailing slash, because `songSearchUrl` appends `/search` itself.
 */
const searchUrl = 'https://itunes.apple.com';
/**
 * Passed as an override, so the results do not depend on the configured hosts.
 */
const domains = ['itunes.apple.com', 'mzstatic.com', 'apple.com'];
const goodPreview = 'https://audio-ssl.itunes.apple.com/itunes-assets/AudioPreview/a.m4a';

/** A music store that answers each search address from a table; anything else is a 404. */
function store(answers: Record<string, () => Response>) {
  // Filled before the answer is looked up, so requests that end in a 404 are listed too.
  const requested: string[] = [];
  const roads: Partial<MusicRoads> = {
    searchUrl,
    domains,
    // With no bridge and `isNative` false, `fetchMusicUrl` falls through to the direct fetch, the
    // only road replaced with a working fake here.
    bridge: () => null,
    isNative: false,
    fetch: async (url) => {
      requested.push(url);
      // The table holds functions because a response body can be read only once. A constructed
      // `Response` has an empty `url`, so the check on the final address has nothing to test.
      return answers[url]?.() ?? new Response('missing', { status: 404 });
    },
  };
  return { roads, requested };
}

/**
 * Table keys come from the same builder the search uses, so they match exactly; the literal
 * address in the first test pins the builder itself.
 */
const il = (q: string) => songSearchUrl(searchUrl, 'IL', q);
const us = (q: string) => songSearchUrl(searchUrl, 'US', q);

describe('song preview search', () => {
  // The first entry has no preview and the second no track name, so the third is taken and the
  // fourth never looked at.
  it('asks the IL storefront with the parameters in order and takes the first usable entry', async () => {
    const { roads, requested } = store({
      [il('שיר & roll')]: () =>
        Response.json({
          results: [
            { trackName: 'No preview', artistName: 'X' },
            { previewUrl: goodPreview, artistName: 'No title' },
            { previewUrl: goodPreview, trackName: 'Found', artistName: 'Band' },
            { previewUrl: goodPreview, trackName: 'Later', artistName: 'Other' },
          ],
        }),
    });
    await expect(searchSongPreview('שיר & roll', roads)).resolves.toEqual({
      title: 'Found',
      artist: 'Band',
      previewUrl: goodPreview,
    });
    // The ampersand must arrive as `%26`; left bare, it would end the `term` parameter and cut the
    // query short.
    expect(requested).toEqual([
      'https://itunes.apple.com/search?media=music&entity=song&limit=5&country=IL&term=%D7%A9%D7%99%D7%A8%20%26%20roll',
    ]);
  });

  it('falls back to the US storefront when IL has no usable entry, with an empty artist when none is given', async () => {
    const { roads, requested } = store({
      [il('tune')]: () => Response.json({ results: [{ trackName: 'Only a name' }] }),
      [us('tune')]: () => Response.json({ results: [{ trackName: 'Tune', previewUrl: goodPreview }] }),
    });
    await expect(searchSongPreview('tune', roads)).resolves.toEqual({
      title: 'Tune',
      artist: '',
      previewUrl: goodPreview,
    });
    expect(requested).toEqual([il('tune'), us('tune')]);
  });

  // An empty list and an answer without `results` both count as nothing found, not as an error, so
  // both storefronts are asked.
  it('gives nothing when neither storefront has a song, or the answers are unusable', async () => {
    const { roads, requested } = store({
      [il('none')]: () => Response.json({ results: [] }),
      [us('none')]: () => Response.json({ resultCount: 0 }),
    });
    await expect(searchSongPreview('none', roads)).resolves.toBeNull();
    expect(requested).toHaveLength(2);
  });

  // The first address is on the right host but not HTTPS, the second is HTTPS on another domain.
  // Skipping them here keeps the search from returning a song whose download would be refused.
  it('skips an entry whose preview address is not the store’s', async () => {
    const { roads } = store({
      [il('x')]: () =>
        Response.json({
          results: [
            { trackName: 'Plain http', previewUrl: 'http://audio-ssl.itunes.apple.com/a.m4a' },
            { trackName: 'Elsewhere', previewUrl: 'https://evil.example/a.m4a' },
            { trackName: 'Good', previewUrl: goodPreview },
          ],
        }),
    });
    await expect(searchSongPreview('x', roads)).resolves.toMatchObject({ title: 'Good' });
  });

  // IL is not in the table and answers 404. The US entry would be usable, so a result here would
  // mean the error had been swallowed.
  it('fails at once when the first storefront fails, without asking the second', async () => {
    const { roads, requested } = store({
      [us('down')]: () => Response.json({ results: [{ trackName: 'US', previewUrl: goodPreview }] }),
    });
    await expect(searchSongPreview('down', roads)).rejects.toMatchObject({ code: 'network', status: 404 });
    expect(requested).toEqual([il('down')]);
  });

  // The address check runs before any road is chosen, hence the empty request list.
  it('is blocked when the search host itself is not one of the store’s domains', async () => {
    const { roads, requested } = store({});
    await expect(
      searchSongPreview('x', { ...roads, searchUrl: 'https://search.example' }),
    ).rejects.toMatchObject({ code: 'blocked' });
    expect(requested).toEqual([]);
  });
});

describe('preview download', () => {
  it('gives the bytes of the preview file', async () => {
    const { roads, requested } = store({ [goodPreview]: () => new Response(new Uint8Array([73, 68, 51])) });
    const bytes = await downloadSongPreview({ title: 't', artist: 'a', previewUrl: goodPreview }, roads);
    expect([...bytes]).toEqual([73, 68, 51]);
    expect(requested).toEqual([goodPreview]);
  });

  // A `SongPreview` may come from somewhere other than the search, so the download checks its
  // address again.
  it('refuses a preview address outside the store before downloading', async () => {
    const { roads, requested } = store({});
    await expect(
      downloadSongPreview({ title: 't', artist: '', previewUrl: 'https://evil.example/a.m4a' }, roads),
    ).rejects.toMatchObject({ code: 'blocked' });
    expect(requested).toEqual([]);
  });
});
