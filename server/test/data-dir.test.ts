// One backend per data directory: a second start on a directory in use is refused at once
// and the first keeps serving without losing a write; a lock left by a killed backend is
// taken over with every acknowledged write still there; damaged data is named, with what
// the operator can do, instead of a bare engine abort.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type BackendProcess, runBackendToExit, spawnBackend } from './process.ts';

/**
 * Runs real backend processes on throwaway directories and judges them from outside, by their HTTP
 * answers, exit codes and output. `freshDir` and `start` record what they create in two shared
 * lists, which `afterEach` empties even when a case fails midway. The durability checks follow one
 * path: `signUp` gives a user, `write` returns a name only after a 200, and `readable` reports
 * which names still yield their bytes, so a result equal to the full list means no write was lost.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../storage/fixtures/migrations');
const env = { MIGRATIONS_DIR: MIGRATIONS };

const running: BackendProcess[] = [];
const dirs: string[] = [];

async function freshDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'parlon-datadir-'));
  dirs.push(dir);
  return dir;
}

/**
 * For starts that should succeed; those expected to fail go through `runBackendToExit` and are not
 * recorded.
 */
async function start(dir: string): Promise<BackendProcess> {
  const b = await spawnBackend(dir, { env });
  running.push(b);
  return b;
}

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list, so the next case starts clean.
  // Processes are killed before their directories are deleted, and `stop` is called here even on
  // backends a case has already stopped.
  for (const b of running.splice(0)) await b.stop('SIGKILL');
  for (const d of dirs.splice(0)) await fs.rm(d, { recursive: true, force: true });
});

interface Writer {
  userId: string;
  token: string;
}

async function signUp(b: BackendProcess): Promise<Writer> {
  const res = await fetch(`${b.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: b.keys.publishableKey, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(res.status).toBe(200);
  const s = (await res.json()) as { access_token: string; user: { id: string } };
  return { userId: s.user.id, token: s.access_token };
}

/** Stores one small object; resolves once the backend has acknowledged it. */
async function write(b: BackendProcess, w: Writer, i: number): Promise<string> {
  // The number goes into both the name and the body, which lets `readable` work out the expected
  // text from the name alone.
  const name = `${w.userId}/note-${i}.txt`;
  const res = await fetch(`${b.url}/storage/v1/object/private/${name}`, {
    method: 'POST',
    headers: {
      apikey: b.keys.publishableKey,
      Authorization: `Bearer ${w.token}`,
      'Content-Type': 'text/plain',
    },
    body: `note ${i}`,
  });
  // The second argument puts the server's answer into the failure message; reading a clone leaves
  // the original body unread.
  expect(res.status, await res.clone().text()).toBe(200);
  return name;
}

/** The acknowledged names a backend can still read back, with their bytes. */
async function readable(b: BackendProcess, w: Writer, names: string[]): Promise<string[]> {
  const found: string[] = [];
  // Reads one at a time in the given order, so callers can compare the result with their own list
  // directly.
  for (const name of names) {
    const res = await fetch(`${b.url}/storage/v1/object/authenticated/private/${name}`, {
      headers: { apikey: b.keys.publishableKey, Authorization: `Bearer ${w.token}` },
    });
    // The user id has dashes as well, so only the last piece counts: 'note-7.txt' ends in '7.txt',
    // which gives 'note 7'.
    if (res.status === 200 && (await res.text()) === `note ${name.split('-').pop()?.replace('.txt', '')}`) {
      found.push(name);
    }
  }
  return found;
}

describe('one backend per data directory', () => {
  it('refuses a second backend on a directory in use; the first keeps serving and loses nothing', async () => {
    const dir = await freshDir();
    const first = await start(dir);
    const w = await signUp(first);
    const names: string[] = [];
    for (let i = 0; i < 8; i++) names.push(await write(first, w, i));

    const startedAt = Date.now();
    const second = await runBackendToExit(dir, { env });
    expect(second.ready).toBe(false);
    expect(second.code).not.toBe(0);
    // The bound separates a prompt refusal from a start that waits for the directory to come free.
    expect(Date.now() - startedAt).toBeLessThan(15_000);
    expect(second.output).toContain(dir);
    // The message must name the process that holds the directory, so the operator knows which one
    // to stop.
    expect(second.output).toContain(`process ${first.pid}`);
    expect(second.output).not.toMatch(/Aborted\(\)/);

    // Writing on after the refused start shows that the attempt did not disturb the first backend;
    // the list now holds 16 names.
    for (let i = 8; i < 16; i++) names.push(await write(first, w, i));
    expect(await readable(first, w, names)).toEqual(names);
    await first.stop();

    // A new process has to read everything from disk, so nothing can be answered from the first
    // one's memory.
    const again = await start(dir);
    expect(await readable(again, w, names)).toEqual(names);
  });

  it('takes over the lock of a killed backend with every acknowledged write present', async () => {
    const dir = await freshDir();
    const first = await start(dir);
    const w = await signUp(first);
    const names: string[] = [];
    for (let i = 0; i < 16; i++) names.push(await write(first, w, i));
    // SIGKILL cannot be caught, so the backend gets no chance to flush data or release its lock.
    await first.stop('SIGKILL');

    const next = await start(dir);
    expect(await readable(next, w, names)).toEqual(names);
  });

  // [what is damaged, how]
  it.each<[string, (dir: string) => Promise<void>]>([
    ['the control file', (dir) => fs.writeFile(path.join(dir, 'pgdata/global/pg_control'), 'garbage')],
    ['the version file', (dir) => fs.writeFile(path.join(dir, 'pgdata/PG_VERSION'), '11\n')],
    ['the keys file', (dir) => fs.writeFile(path.join(dir, 'keys.json'), '{"jwtSecret":')],
  ])('names the directory and the way out when %s is damaged', async (_what, damage) => {
    const dir = await freshDir();
    // This start creates the files to be damaged, and the backend must be down before they are
    // overwritten.
    const first = await start(dir);
    await first.stop();
    await damage(dir);
    const broken = await runBackendToExit(dir, { env });
    expect(broken.ready).toBe(false);
    expect(broken.code).not.toBe(0);
    expect(broken.output).toContain(dir);
    // Raw engine and parser errors must not reach the operator; the cut-off keys file, for one,
    // would make JSON.parse throw a SyntaxError.
    expect(broken.output).not.toMatch(/Aborted\(\)|SyntaxError|RuntimeError/);
    expect(broken.output).toMatch(/backup|remove|move|restore/i);
  });
});
