// Serves the built client: files from its directory, index.html for app routes.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chooseEncoding, CompressedFiles, isCompressible } from './compress.ts';
import { pageSecurityHeaders } from './page-security.ts';

const compressed = new CompressedFiles();

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  // The background push worker is served without an extension; browsers only run
  // a worker script with a JavaScript type.
  if (path.basename(file) === 'sw') return 'text/javascript; charset=utf-8';
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function cacheControlFor(rel: string): string {
  const base = path.basename(rel);
  if (base === 'index.html') return 'no-store';
  // Vite puts content-hashed bundles under assets/: they never change.
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

async function fileResponse(
  root: string,
  rel: string,
  method: string,
  acceptEncoding: string | undefined,
): Promise<Response | null> {
  const file = path.join(root, rel);
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return null;
    const type = contentTypeFor(file);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControlFor(rel),
      ...(await pageSecurityHeaders(file, type, stat.mtimeMs)),
    };
    let body: Uint8Array<ArrayBuffer> | null = null;
    if (isCompressible(type)) {
      // The answer differs by Accept-Encoding even when it goes out plain.
      headers['Vary'] = 'Accept-Encoding';
      const encoding = chooseEncoding(acceptEncoding);
      if (encoding) {
        const packed = await compressed.get(file, stat, encoding);
        if (packed.length < stat.size) {
          headers['Content-Encoding'] = encoding;
          body = packed as Uint8Array<ArrayBuffer>;
        }
      }
    }
    headers['Content-Length'] = String(body ? body.length : stat.size);
    if (method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(body ?? (await fs.readFile(file)), { status: 200, headers });
  } catch {
    return null;
  }
}

/** A response for GET/HEAD under the client directory, or null when the path is not the client's. */
export async function serveClient(
  root: string,
  pathname: string,
  method: string,
  acceptEncoding?: string,
): Promise<Response | null> {
  if (method !== 'GET' && method !== 'HEAD') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalise and refuse anything that would leave the directory.
  const rel = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const direct = rel === '' ? null : await fileResponse(root, rel, method, acceptEncoding);
  if (direct) return direct;
  // Client-side routes (no file extension) get the app shell; missing assets stay 404.
  if (rel === '' || path.extname(rel) === '') return fileResponse(root, 'index.html', method, acceptEncoding);
  return null;
}
