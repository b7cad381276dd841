/*
 * Loads the trimmed socket library and uses it, rather than only searching its text: the
 * long-polling class must throw and the WebSocket class must still work. Library changes are
 * imitated by renaming a class or method in the source before the cut.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { trimSocketSource } from './trimRealtimeClient.ts';

// The socket library's package exports no file paths: its built module sits here.
const socketFile = fileURLToPath(
  new URL('../node_modules/@supabase/phoenix/priv/static/phoenix.mjs', import.meta.url),
);
const source = readFileSync(socketFile, 'utf8');

interface SocketModule {
  Socket: new (endPoint: string, opts: Record<string, unknown>) => { endPointURL(): string };
  LongPoll: new (endPoint: string) => unknown;
}

const load = async (code: string) =>
  (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(code)}`)) as SocketModule;

describe('trimming the socket library', () => {
  it('long polling throws, the WebSocket side still builds its address', async () => {
    const trimmed = await load(trimSocketSource(source));
    // The throw sits in the constructor, so the module still loads and only creating the transport
    // fails.
    expect(() => new trimmed.LongPoll('ws://x/socket')).toThrow(/Long polling is not part of this app/);
    // The address is read without connecting, so an empty class is enough as transport.
    class FakeSocket {}
    const socket = new trimmed.Socket('ws://backend/realtime/v1', {
      transport: FakeSocket,
      params: { apikey: 'k' },
    });
    expect(socket.endPointURL()).toMatch(/^ws:\/\/backend\/realtime\/v1\/websocket\?apikey=k&vsn=[\d.]+$/);
    expect(source.length - trimSocketSource(source).length).toBeGreaterThan(5_000);
  });

  it('a library without the expected classes fails instead of being skipped', () => {
    // The class lookup goes by the declared variable name, so this rename stops it at the first
    // cut. The next case gets past both classes and fails on one Ajax method.
    expect(() => trimSocketSource(source.replace('var LongPoll = class', 'var LongPolling = class'))).toThrow(
      /no class LongPoll/,
    );
    expect(() => trimSocketSource(source.replace('static xhrRequest(', 'static xhr('))).toThrow(
      /no xhrRequest/,
    );
  });
});
