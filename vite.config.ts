import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, cspSettingsFromEnv, type CspSettings } from './scripts/csp.ts';
import { denseCatalogues } from './scripts/denseCatalogues.ts';
import { firstLoadChunk } from './scripts/firstLoadChunk.ts';
import { precompress } from './scripts/precompress.ts';
import { trimAuthClient } from './scripts/trimAuthClient.ts';
import { trimDatabaseClient } from './scripts/trimDatabaseClient.ts';
import { trimRealtimeClient } from './scripts/trimRealtimeClient.ts';
import { trimStorageClient } from './scripts/trimStorageClient.ts';
import { fillWorkerSettings } from './scripts/workerSettings.ts';

// The page and the files the web server hands out live in public/, which is Vite's
// root; the client's sources live beside it. A build puts the page at the top of
// dist/ with every other file of public/ copied next to it unchanged, but for the
// background worker, which gets the backend's address written in.
const projectRoot = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(projectRoot, 'public');
const entry = '/shell/main.tsx';
const cspPlaceholder = '__CONTENT_SECURITY_POLICY__';
const devPort = 5173;
const workerFile = 'sw';

/** Points the page's script address at the client entry outside public/. */
function clientEntry(): Plugin {
  return {
    name: 'parlon:client-entry',
    enforce: 'pre',
    resolveId(id) {
      if (id === entry) return join(projectRoot, entry);
      return null;
    },
  };
}

/** Writes the content security policy into the page. */
function pagePolicy(settings: CspSettings): Plugin {
  const policy = contentSecurityPolicy(settings);
  return {
    name: 'parlon:page-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(cspPlaceholder)) return html;
        return html.replace(cspPlaceholder, policy);
      },
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function workerSource(backendUrl: string): string {
  return fillWorkerSettings(readFileSync(join(pageRoot, workerFile), 'utf8'), backendUrl);
}

/** Copies public/ (all but the page, which Vite builds) into the build output. */
function staticFiles(backendUrl: string): Plugin {
  return {
    name: 'parlon:static-files',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(pageRoot)) {
        const fileName = relative(pageRoot, file).split(sep).join('/');
        if (fileName === 'index.html') continue;
        const source = fileName === workerFile ? workerSource(backendUrl) : readFileSync(file);
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}

/** The dev server hands out the background worker as the build writes it. */
function devWorker(backendUrl: string): Plugin {
  return {
    name: 'parlon:dev-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `/${workerFile}`) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(workerSource(backendUrl));
      });
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, projectRoot, 'VITE_');
  const dev = command === 'serve';
  // The dev server's React refresh preamble is an inline script: it gets a nonce.
  const nonce = dev ? randomBytes(16).toString('base64url') : undefined;
  const csp: CspSettings = {
    ...cspSettingsFromEnv(env),
    ...(dev ? { devServerPort: devPort, scriptNonce: nonce } : {}),
  };
  const firstLoad = firstLoadChunk();
  return {
    root: pageRoot,
    envDir: projectRoot,
    cacheDir: join(projectRoot, 'node_modules/.vite'),
    publicDir: false,
    plugins: [
      clientEntry(),
      pagePolicy(csp),
      denseCatalogues(),
      trimStorageClient(),
      trimAuthClient(),
      trimRealtimeClient(),
      trimDatabaseClient(),
      react(),
      staticFiles(csp.backendUrl),
      devWorker(csp.backendUrl),
      precompress(),
      firstLoad.plugin,
    ],
    html: nonce ? { cspNonce: nonce } : {},
    server: { port: devPort, strictPort: true, fs: { allow: [projectRoot] } },
    preview: { port: 4173 },
    build: {
      outDir: resolve(projectRoot, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        output: { codeSplitting: { groups: [{ name: 'start', test: firstLoad.test }] } },
      },
    },
  };
});
