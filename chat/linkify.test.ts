/*
 * Checks splitLinks by comparing its complete list of parts, in order, for fixed inputs, then by
 * joining the parts of a mixed text back together.
 */
import { describe, expect, it } from 'vitest';
import { splitLinks } from './linkify.ts';

describe('splitLinks', () => {
  it.each([
    ['plain text', 'hello <b>there</b>', [{ kind: 'text', text: 'hello <b>there</b>' }]],
    [
      'an https address in a sentence, its full stop left out',
      'see https://example.com/a?b=1.',
      [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'https://example.com/a?b=1', href: 'https://example.com/a?b=1' },
        { kind: 'text', text: '.' },
      ],
    ],
    [
      'a bracket the address opened stays, one around it goes',
      '(http://w.org/Foo_(bar))',
      [
        { kind: 'text', text: '(' },
        { kind: 'link', text: 'http://w.org/Foo_(bar)', href: 'http://w.org/Foo_(bar)' },
        { kind: 'text', text: ')' },
      ],
    ],
    [
      'other schemes stay text',
      'javascript:alert(1) data:text/html,x ftp://x.org',
      [{ kind: 'text', text: 'javascript:alert(1) data:text/html,x ftp://x.org' }],
    ],
    ['a scheme with no host stays text', 'http:// nothing', [{ kind: 'text', text: 'http:// nothing' }]],
    [
      'markup right after an address is not part of it',
      'https://a.io<script>',
      [
        { kind: 'link', text: 'https://a.io', href: 'https://a.io/' },
        { kind: 'text', text: '<script>' },
      ],
    ],
  ])('%s', (_name, text, parts) => {
    // The whole list is compared, so two neighbouring text parts that should have been merged
    // would fail here too.
    expect(splitLinks(text)).toEqual(parts);
  });

  it('loses no character of the text', () => {
    const text = 'a https://x.y/z, b http://q.r) c javascript:void(0) https://';
    expect(
      splitLinks(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
