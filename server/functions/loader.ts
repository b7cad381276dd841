// Loads `<functionsDir>/<name>/handler.ts` (through tsx, or Vitest's loader in tests) and
// reloads it when the file changes, so an edited function runs without a server restart.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

/** What a function's handler.ts exports: web-standard, the same code Deno runs hosted. */
export interface FunctionEnv {
  get(key: string): string | undefined;
}
export interface FunctionDeps {
  fetch: typeof fetch;
}
export type FunctionHandle = (req: Request, env: FunctionEnv, deps?: FunctionDeps) => Promise<Response>;

export const FUNCTION_NAME = /^[a-z][a-z0-9_-]*$/;
const HANDLER_FILE = 'handler.ts';

export class HandlerShapeError extends Error {}

/** The handler file of a function, or null when there is no such function. */
export async function handlerFile(functionsDir: string, name: string): Promise<string | null> {
  // The name pattern has no dots or slashes, so the path stays inside the functions folder.
  if (!FUNCTION_NAME.test(name)) return null;
  const dir = path.join(functionsDir, name);
  try {
    if (!(await fs.stat(dir)).isDirectory()) return null;
    const file = path.join(dir, HANDLER_FILE);
    return (await fs.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

const cache = new Map<string, { mtimeMs: number; handle: Promise<FunctionHandle> }>();

async function importHandle(file: string): Promise<FunctionHandle> {
  // tsImport loads the file afresh (its own module namespace), so an edited handler runs
  // without a server restart; plain import() would keep the first version forever.
  const mod = (await tsImport(pathToFileURL(file).href, import.meta.url)) as { handle?: unknown };
  if (typeof mod.handle !== 'function') throw new HandlerShapeError(`${file} does not export handle()`);
  return mod.handle as FunctionHandle;
}

export async function loadHandle(file: string): Promise<FunctionHandle> {
  const { mtimeMs } = await fs.stat(file);
  const hit = cache.get(file);
  if (hit && hit.mtimeMs === mtimeMs) return hit.handle;
  const handle = importHandle(file);
  cache.set(file, { mtimeMs, handle });
  handle.catch(() => cache.delete(file));
  return handle;
}
