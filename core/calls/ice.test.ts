// The ICE servers build setting: empty for the three public STUN servers, a JSON list
// of its own otherwise, and a malformed setting never leaves calls without a list.
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_ICE_SERVERS, parseIceServers } from './ice.ts';

describe('parseIceServers', () => {
  // Shallow copies, the same shape parseIceServers hands back for an empty or malformed setting;
  // toEqual compares them by value.
  const stun = DEFAULT_ICE_SERVERS.map((s) => ({ ...s }));

  it('defaults to two servers of one provider on port 19302 and one of another on 3478, no relay', () => {
    // `urls` may be one text or a list, so both are flattened: the single default entry yields
    // three URLs.
    const urls = stun.flatMap((s) => (Array.isArray(s.urls) ? s.urls : [s.urls]));
    expect(urls).toHaveLength(3);
    expect(urls.every((u) => u.startsWith('stun:'))).toBe(true);
    expect(urls.filter((u) => u.endsWith(':19302'))).toHaveLength(2);
    expect(urls.filter((u) => u.endsWith(':3478'))).toHaveLength(1);
    // Drops scheme and port and keeps the last two labels, so `stun:stun1.l.google.com:19302`
    // becomes `google.com` and the three URLs leave two distinct names.
    const hosts = urls.map((u) =>
      u
        .replace(/^stun:/, '')
        .replace(/:\d+$/, '')
        .split('.')
        .slice(-2)
        .join('.'),
    );
    expect(new Set(hosts).size).toBe(2);
  });

  it.each([
    ['', stun],
    ['   ', stun],
    ['[]', []],
    ['[{"urls":"stun:127.0.0.1:3478"}]', [{ urls: 'stun:127.0.0.1:3478' }]],
    [
      '[{"urls":["turn:relay.example:3478"],"username":"u","credential":"c"}]',
      [{ urls: ['turn:relay.example:3478'], username: 'u', credential: 'c' }],
    ],
  ])('reads %j', (text, expected) => {
    expect(parseIceServers(text)).toEqual(expected);
  });

  // The first text fails in JSON.parse and the second parses to an object, not a list. The others
  // fail on their entry; `null` is read as `{}` and so has no `urls`.
  it.each([
    'stun:one',
    '{"urls":"stun:x"}',
    '[{"url":"stun:x"}]',
    '[{"urls":[]}]',
    '[{"urls":"stun:x","username":1}]',
    '[null]',
  ])('falls back to the default for %j, with a warning', (text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseIceServers(text)).toEqual(stun);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
