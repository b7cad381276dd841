// Declared types of uploads: parsed strictly and stored normalised, and every stored file
// served so that it cannot run as a page on this origin (no sniffing, a sandboxing policy,
// and anything but plain pictures, sound and video handed out as a download).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, type TestUser, startTestServer } from '../testing.ts';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/migrations');

/**
 * Assigned in `beforeAll`, so they are still undefined while the `it.each` tables are built; only
 * code inside tests and helpers may use them.
 */
let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer({ migrationsDir: MIGRATIONS });
  alice = await server.createUser();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Each upload in these tests sends this page, whatever type it declares, so the declared type
 * alone decides the outcome.
 */
const PAGE = '<!doctype html><script>document.title = "ran"</script>';
/**
 * Shared by the upload helpers and the public upload below. A fresh number per upload keeps names
 * unique, so no case collides with an object left by an earlier one.
 */
let seq = 0;

function headersFor(extra: Record<string, string> = {}): Record<string, string> {
  // `extra` is spread last, so a caller's entry would win over a default of the same name.
  return { apikey: server.publishableKey, Authorization: `Bearer ${alice.accessToken}`, ...extra };
}

/** Uploads raw bytes with exactly this Content-Type header. */
async function rawUpload(bucket: string, contentType: string): Promise<{ name: string; res: Response }> {
  const name = `${alice.id}/t-${++seq}.bin`;
  const res = await fetch(`${server.url}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: headersFor({ 'Content-Type': contentType }),
    body: PAGE,
  });
  return { name, res };
}

/** Uploads a form whose file part declares this type. */
async function formUpload(bucket: string, contentType: string): Promise<{ name: string; res: Response }> {
  const name = `${alice.id}/f-${++seq}.bin`;
  const boundary = 'xYzBoundary';
  // The form is written out by hand so that the declared type reaches the part header character
  // for character, malformed ones included. The boundary must not occur inside the page, or the
  // file part would end early.
  const body =
    `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n` +
    `Content-Type: ${contentType}\r\n\r\n${PAGE}\r\n--${boundary}--\r\n`;
  const res = await fetch(`${server.url}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: headersFor({ 'Content-Type': `multipart/form-data; boundary=${boundary}` }),
    body,
  });
  return { name, res };
}

async function served(bucket: string, name: string): Promise<Response> {
  const res = await fetch(`${server.url}/storage/v1/object/authenticated/${bucket}/${name}`, {
    headers: headersFor(),
  });
  // Checked here so that the header checks in the tests never run against an error reply by
  // accident.
  expect(res.status).toBe(200);
  return res;
}

/**
 * The pattern wants `sandbox` to be followed by a semicolon or the end of the policy. A sandbox
 * with exceptions, such as `sandbox allow-scripts`, would therefore fail, as would a missing
 * policy, which is read as an empty string.
 */
function expectInert(res: Response): void {
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  const policy = res.headers.get('content-security-policy') ?? '';
  expect(policy).toMatch(/(^|;)\s*sandbox(;|$)/);
  expect(policy).toMatch(/default-src 'none'/);
}

describe('declared types', () => {
  // Types a browser could read as a page, or that do not parse: never stored.
  it.each([
    ['audio/mpeg, text/html'],
    ['audio/mpeg,text/html'],
    ['audio/webm;codecs=opus,text/html'],
    ['audio/mpeg; text/html'],
    ['audio/"mpeg"'],
    ['audio/mpeg;codecs="opus'],
    ['audio/mpeg;x="a,text/html"'],
    ['audio/'],
    ['audio'],
    ['/html'],
    ['audio/mp eg'],
    ['audio/mpeg;;codecs=opus'],
  ])('%j is refused, as a raw body and as a form part', async (declared) => {
    // Raw bodies and form parts carry the type in different places, so each row goes through both.
    // The helper's name in the assertion message tells which of them failed.
    for (const upload of [rawUpload, formUpload]) {
      const { name, res } = await upload('limited', declared);
      const body = (await res.json()) as { statusCode: string; code: string };
      expect(body, `${upload.name} ${declared}`).toMatchObject({
        statusCode: '415',
        code: 'InvalidMimeType',
      });
      // The name is unique to this upload, so the query needs no bucket filter. It proves that the
      // refusal came without leaving a row behind.
      const { rows } = await server.db.query('select 1 from storage.objects where name = $1', [name]);
      expect(rows).toEqual([]);
    }
  });

  // [declared, stored and served as, handed out as a download]
  it.each<[string, string, boolean]>([
    ['audio/webm;codecs=opus', 'audio/webm;codecs=opus', false],
    ['AUDIO/WebM; Codecs=opus', 'audio/webm;codecs=opus', false],
    ['video/mp4', 'video/mp4', false],
    ['image/png', 'image/png', false],
    ['audio/wav', 'audio/wav', false],
    ['image/svg+xml', 'image/svg+xml', true],
    ['text/html', 'text/html', true],
    ['text/html; charset=utf-8', 'text/html;charset=utf-8', true],
    ['application/xhtml+xml', 'application/xhtml+xml', true],
    ['text/plain;charset="utf-8"', 'text/plain;charset=utf-8', true],
    ['application/octet-stream', 'application/octet-stream', true],
    ['', 'application/octet-stream', true],
  ])('%j is stored as %j and served inert (download: %s)', async (declared, normalised, attachment) => {
    for (const upload of [rawUpload, formUpload]) {
      // An empty declared type on a form part means the part has no type at all.
      const { name, res } =
        declared === '' && upload === formUpload
          ? await formUpload('private', 'application/octet-stream')
          : await upload('private', declared);
      expect(res.status, `${upload.name} ${declared}`).toBe(200);
      // The type is read straight from the row and then compared with the served header. A type
      // normalised only on the way out, or only on the way in, would fail one of the two checks.
      const { rows } = await server.db.query<{ t: string }>(
        `select metadata->>'mimetype' as t from storage.objects where name = $1`,
        [name],
      );
      expect(rows[0]?.t).toBe(normalised);
      const got = await served('private', name);
      expect(got.headers.get('content-type')).toBe(normalised);
      expectInert(got);
      const disposition = got.headers.get('content-disposition');
      if (attachment) expect(disposition).toMatch(/^attachment; filename="/);
      else expect(disposition).toBeNull();
    }
  });

  it('serves a type recorded before the check as an opaque download', async () => {
    const { name } = await rawUpload('private', 'audio/mpeg');
    // Writes a type that the upload route refuses directly into the row. `serveObject` cannot
    // parse it and falls back to `application/octet-stream`, which is in turn handed out as an
    // attachment.
    await server.db.query(
      `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', '"audio/mpeg, text/html"')
        where name = $1`,
      [name],
    );
    const got = await served('private', name);
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/);
    expectInert(got);
  });

  it('puts the same guards on refusals and on signed and public addresses', async () => {
    const missing = await fetch(`${server.url}/storage/v1/object/authenticated/private/${alice.id}/nope`, {
      headers: headersFor(),
    });
    expect(missing.status).toBe(400);
    // An error reply comes from the same origin as the files, so it has to carry the same headers.
    expectInert(missing);

    const { name } = await rawUpload('private', 'text/html');
    const sign = await fetch(`${server.url}/storage/v1/object/sign/private/${name}`, {
      method: 'POST',
      headers: headersFor({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ expiresIn: 60 }),
    });
    const { signedURL } = (await sign.json()) as { signedURL: string };
    // `signedURL` is relative to `/storage/v1`, and the request sends no headers, so the token in
    // the query is its only credential.
    const viaLink = await fetch(`${server.url}/storage/v1${signedURL}`);
    expect(viaLink.status).toBe(200);
    expect(viaLink.headers.get('content-disposition')).toMatch(/^attachment/);
    expectInert(viaLink);

    const pub = `${alice.id}/p-${++seq}.html`;
    await fetch(`${server.url}/storage/v1/object/public/${pub}`, {
      method: 'POST',
      headers: headersFor({ 'Content-Type': 'text/html' }),
      body: PAGE,
    });
    // The first `public` in this address belongs to the route and the second is the bucket. The
    // upload above names the bucket just once.
    const viaPublic = await fetch(`${server.url}/storage/v1/object/public/public/${pub}`);
    expect(viaPublic.status).toBe(200);
    expect(viaPublic.headers.get('content-disposition')).toMatch(/^attachment/);
    expectInert(viaPublic);
  });
});
