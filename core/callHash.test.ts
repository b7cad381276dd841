/*
 * Compares `callHash`, which uses Web Crypto, with the same digest worked out by Node's own hash.
 * Fixed ids check the value and its stability, and a searched id checks the zero padding.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { callHash } from './callHash.ts';

describe('callHash', () => {
  it('is the first 12 bytes of SHA-256 over the prefix and the id, as lower-case hex', async () => {
    const ids = ['7d3f0c2e-5b1a-4f0e-9a57-2f8d6c1e4b90', '', 'grüße 😀'];
    for (const id of ids) {
      // Two hex digits per byte: 12 bytes are the first 24 digits.
      const expected = createHash('sha256').update(`zorozoro-zapt:${id}`, 'utf8').digest('hex').slice(0, 24);
      expect(await callHash(id)).toBe(expected);
    }
  });

  it('gives the same 24 digits for one id every time and different ones for different ids', async () => {
    const a = await callHash('00000000-0000-4000-8000-000000000001');
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(await callHash('00000000-0000-4000-8000-000000000001')).toBe(a);
    expect(await callHash('00000000-0000-4000-8000-000000000002')).not.toBe(a);
  });

  it('keeps leading zero digits of each byte', async () => {
    // Found by search: an id whose hash has a byte below 0x10 among its first 12.
    let i = 0;
    // Without padding, a byte such as 0x0a would print as one digit and leave 23 instead of 24.
    while (
      ![...createHash('sha256').update(`zorozoro-zapt:${i}`).digest().subarray(0, 12)].some((b) => b < 16)
    )
      i++;
    const id = String(i);
    expect((await callHash(id)).length).toBe(24);
    expect(await callHash(id)).toBe(
      createHash('sha256').update(`zorozoro-zapt:${id}`).digest('hex').slice(0, 24),
    );
  });
});
