/*
 * Runs one hand-written page head through the tag scan and checks which script and stylesheet
 * addresses come out, without a build or a server.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './client';

describe('firstScreenFiles', () => {
  it('takes the entry, its preloads and stylesheets, not icons or the manifest', () => {
    const html = `<head>
      <link rel="manifest" href="/manifest.webmanifest" />
      <link rel="icon" type="image/png" href="/favicon.png" />
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-c.css">
      <script src="/legacy.js"></script>
    </head>`;
    // The plain script lacks a module type, so it is skipped; order follows the tags.
    expect(firstScreenFiles(html)).toEqual({
      js: ['/assets/index-a.js', '/assets/vendor-b.js'],
      css: ['/assets/index-c.css'],
    });
  });
});
