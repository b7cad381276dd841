/*
 * Checks the settings parsers, the environment built for a function and the handler loader. The
 * parsers get text in memory; the rest runs against real files under one temporary folder, made
 * before the first test and removed after the last. Tests write to their own subfolders of it,
 * because the environment and handler caches are module state keyed by path and outlive a single
 * test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from '../core/types.ts';
import { FcmCapture } from './fcm.ts';
import { functionEnv } from './index.ts';
import { handlerFile, loadHandle } from './loader.ts';
import { loadDotEnv, loadVerifyJwt, parseDotEnv, parseVerifyJwt } from './settings.ts';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'parlon-functions-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('config.toml', () => {
  it('reads verify_jwt per function and nothing from other tables', () => {
    // A table header that is not a function's sets the current name back to null, so the value
    // under [api] is dropped. The trailing comments check that # is cut before a line is matched.
    const toml = [
      'project_id = "parlon"',
      '[api]',
      'verify_jwt = false # not a function table',
      '[functions.push]',
      'verify_jwt = true',
      '[functions."my-fn"]',
      '  verify_jwt = false  # comment',
      '[functions.other]',
      'import_map = "./x.json"',
    ].join('\n');
    // "other" is absent rather than false: without a verify_jwt line it gets no entry, and
    // invoke() then falls back to true.
    expect([...parseVerifyJwt(toml)]).toEqual([
      ['push', true],
      ['my-fn', false],
    ]);
  });

  it('lets the file inside the functions folder override the project one', async () => {
    const functions = path.join(dir, 'proj/functions');
    await fs.mkdir(functions, { recursive: true });
    await fs.writeFile(
      path.join(dir, 'proj/config.toml'),
      '[functions.a]\nverify_jwt = false\n[functions.b]\nverify_jwt = false\n',
    );
    await fs.writeFile(path.join(functions, 'config.toml'), '[functions.b]\nverify_jwt = true\n');
    // The project file is read first and the inner one second into the same map, so b goes from
    // false to true while a keeps its false.
    expect(Object.fromEntries(await loadVerifyJwt(functions))).toEqual({ a: false, b: true });
    // The parent of this folder is the shared temporary folder, so the empty result also relies on
    // no test writing a config.toml directly there.
    expect((await loadVerifyJwt(path.join(dir, 'missing'))).size).toBe(0);
  });
});

describe('functions/.env', () => {
  it('parses the dotenv forms the CLI accepts', () => {
    // The line for E holds a backslash and an n, which only double quotes turn into a line break.
    // G splits at its first equals sign, and a line without one is skipped.
    const env = parseDotEnv(
      [
        '# comment',
        'A=plain',
        'export B = spaced # trailing comment',
        'C="quoted # not a comment"',
        "D='single'",
        'E="line\\nbreak"',
        'not a pair',
        'F=',
        'G=a=b',
      ].join('\n'),
    );
    expect(env).toEqual({
      A: 'plain',
      B: 'spaced',
      C: 'quoted # not a comment',
      D: 'single',
      E: 'line\nbreak',
      F: '',
      G: 'a=b',
    });
  });

  it('is optional', async () => {
    expect(await loadDotEnv(path.join(dir, 'none'))).toEqual({});
  });

  it('sits between the platform values and the server configuration, never replacing SUPABASE_ ones', async () => {
    // functionEnv() keeps the parsed .env for up to a second per folder, so another test reusing
    // this path could see these values.
    const functionsDir = path.join(dir, 'with-env');
    await fs.mkdir(functionsDir, { recursive: true });
    await fs.writeFile(
      path.join(functionsDir, '.env'),
      'FCM_PROJECT_ID=from-dotenv\nSECRET=dotenv\nSUPABASE_URL=http://elsewhere\n',
    );
    const ctx = {
      config: { publicUrl: 'http://127.0.0.1:1', functionsDir, functionEnv: { SECRET: 'config' } },
      keys: {
        anonJwt: 'a',
        serviceJwt: 's',
        publishableKey: 'sb_publishable_x',
        secretKey: 'sb_secret_x',
        jwtSecret: 'j',
      },
    } as unknown as Ctx;
    const env = await functionEnv(ctx, new FcmCapture());
    // toString exists on every plain object's prototype; undefined shows that only own keys are
    // answered.
    expect(
      ['FCM_PROJECT_ID', 'SECRET', 'SUPABASE_URL', 'FCM_TOKEN_URL', 'toString'].map((k) => env.get(k)),
    ).toEqual([
      'from-dotenv',
      'config',
      'http://127.0.0.1:1',
      'http://127.0.0.1:1/_dev/fcm/token',
      undefined,
    ]);
  });
});

describe('handlers', () => {
  it('finds only folders with a handler.ts, by a plain name', async () => {
    await fs.mkdir(path.join(dir, 'fns/ok'), { recursive: true });
    await fs.writeFile(
      path.join(dir, 'fns/ok/handler.ts'),
      'export async function handle() { return new Response("1"); }\n',
    );
    await fs.mkdir(path.join(dir, 'fns/empty'), { recursive: true });
    await fs.writeFile(path.join(dir, 'fns/file'), '');
    const fns = path.join(dir, 'fns');
    expect(await handlerFile(fns, 'ok')).toBe(path.join(fns, 'ok/handler.ts'));
    // The first three fail on the file system, the others on the name pattern. Joined as a path,
    // "ok/../ok" would reach a real handler.
    for (const name of ['empty', 'file', 'missing', '..', 'ok/../ok', 'OK', '']) {
      expect(await handlerFile(fns, name)).toBeNull();
    }
  });

  it('reloads a handler after its file changes', async () => {
    const file = path.join(dir, 'fns/live/handler.ts');
    await fs.mkdir(path.dirname(file), { recursive: true });
    const write = async (text: string, mtime: Date) => {
      await fs.writeFile(
        file,
        `export async function handle(): Promise<Response> { return new Response('${text}'); }\n`,
      );
      // loadHandle() compares only the modification time, so it is set explicitly; two quick
      // writes might otherwise share one.
      await fs.utimes(file, mtime, mtime);
    };
    await write('one', new Date(2027, 0, 1));
    const first = await loadHandle(file);
    expect(await (await first(new Request('http://x/'), { get: () => undefined })).text()).toBe('one');
    // The same function object means the cached import was used.
    expect(await loadHandle(file)).toBe(first);
    await write('two', new Date(2027, 0, 2));
    const second = await loadHandle(file);
    expect(await (await second(new Request('http://x/'), { get: () => undefined })).text()).toBe('two');
  });

  it('refuses a module without handle()', async () => {
    const file = path.join(dir, 'fns/shapeless/handler.ts');
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'export const nothing = 1;\n');
    await expect(loadHandle(file)).rejects.toThrow(/does not export handle/);
  });
});
