// A taken port stops `npm start` and `npm run backend` with a one-line hint, not a
// stack trace; other failures keep their own text.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config.ts';
import { startFailureText } from './startFailure.ts';

let blocker: Server;
let port: number;

beforeAll(async () => {
  blocker = createServer();
  // Port 0 gets a free port from the system. The listener stays open through all tests, so each
  // spawned server finds that port taken.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  port = (blocker.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

/**
 * Starts a script as a child process, the way a user would, and resolves with its exit code and
 * stderr. `--memory` keeps the run off any data directory on disk. The code is null when a signal
 * ended the child.
 */
function run(script: string): Promise<{ code: number | null; stderr: string }> {
  const tsx = path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, script, '--port', String(port), '--memory'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a taken port', () => {
  it.each([
    ['npm start', 'scripts/start.ts'],
    ['npm run backend', 'server/cli.ts'],
  ])(
    '%s prints one line that names the port and another one',
    async (command, script) => {
      const { code, stderr } = await run(script);
      expect(code).toBe(1);
      // Blank lines and one deprecation notice are dropped; whatever remains must equal the single
      // expected line, so a stack trace would fail the test.
      const lines = stderr
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.includes('Node.js 20 and below are deprecated'));
      expect(lines).toEqual([
        `Port ${port} is already in use (is Parlon running already?). Stop that program, or choose another port: ${command} -- --port ${port + 1}  (or PORT=${port + 1} ${command})`,
      ]);
    },
    60_000,
  );
});

describe('startFailureText', () => {
  // For port 80 the next port, 81, is still not above 1023, so the hint falls back to 54329. The
  // other two cases have no `code`: an Error gives its message, and a plain string comes back
  // unchanged.
  it.each([
    [
      { code: 'EACCES' },
      80,
      'Port 80 may not be used by this user. Choose a port above 1023: npm start -- --port 54329',
    ],
    [new Error('the data directory is locked'), 54329, 'the data directory is locked'],
    ['plain text', 54329, 'plain text'],
  ])('%j gives its text', (err, taken, text) => {
    expect(startFailureText(err, taken, 'npm start')).toBe(text);
  });
});
