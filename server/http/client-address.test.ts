/*
 * Table test for clientAddressOf(): each row gives a connection address, a forwarding header and
 * the trusted proxies, then the address to count.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressOf } from './client-address.ts';

describe('the client address', () => {
  // [connection, X-Forwarded-For, trusted proxies, counted as]
  it.each<[string, string | undefined, string[], string]>([
    ['127.0.0.1', undefined, [], '127.0.0.1'],
    ['::ffff:127.0.0.1', '203.0.113.7', [], '127.0.0.1'],
    ['10.0.0.5', '203.0.113.7', [], '10.0.0.5'],
    ['10.0.0.5', '203.0.113.7', ['10.0.0.9'], '10.0.0.5'],
    ['10.0.0.5', '203.0.113.7', ['10.0.0.5'], '203.0.113.7'],
    // A client's own made-up entries sit left of what the trusted proxy appended.
    ['10.0.0.5', '1.2.3.4, 203.0.113.7', ['10.0.0.5'], '203.0.113.7'],
    ['10.0.0.5', '1.2.3.4, 203.0.113.7, 10.0.0.6', ['10.0.0.5', '10.0.0.6'], '203.0.113.7'],
    ['::ffff:10.0.0.5', '203.0.113.7', ['10.0.0.5'], '203.0.113.7'],
    ['10.0.0.5', 'not-an-address', ['10.0.0.5'], '10.0.0.5'],
    ['10.0.0.5', undefined, ['10.0.0.5'], '10.0.0.5'],
  ])('from %s with %j behind %j counts as %s', (remote, forwarded, trusted, expected) => {
    // In the row with two trusted proxies, the scan from the right skips the last hop as trusted
    // and returns the middle one, never reaching the first. An unparsable hop falls back to the
    // connection's address.
    expect(clientAddressOf(remote, forwarded, trusted)).toBe(expected);
  });
});
