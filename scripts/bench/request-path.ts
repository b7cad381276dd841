// The request path of one chat message on the local backend, one after another with
// nothing else running: `npm run bench -- request-path [messages] [--memory]`. Two guests
// in a direct conversation; each round is the app's send (insert with the row returned)
// and its push call. Printed: wall time and the backend's CPU time per message (the
// backend runs in this process, on the embedded engine in a data directory as
// `npm run backend` runs it, or in memory), which is what bounds the embedded engine's
// messages a second under load.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.ts';
import type { Bench } from '../bench.ts';
import { client, rpc } from './clients.ts';

const WARM_UP = 50;

async function guest(url: string, key: string, i: number): Promise<{ id: string; sb: SupabaseClient }> {
  const { data, error } = await client(url, key).auth.signInAnonymously();
  if (error || !data.session) throw new Error(`guest sign-in: ${error?.message}`);
  const sb = client(url, key, data.session.access_token);
  await rpc(sb, 'create_profile', {
    p_display_name: `Path ${i}`,
    p_handle: `path${Date.now().toString(36)}${i}`,
  });
  return { id: data.session.user.id, sb };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

export default {
  description: 'one message insert and its push call after another: wall and backend CPU time per message',
  async run(args: string[] = []) {
    const memory = args.includes('--memory');
    const count = Number(args.find((a) => /^\d+$/.test(a)) ?? 400);
    const dataDir = memory ? null : await mkdtemp(join(tmpdir(), 'parlon-bench-path-'));
    const server = await startServer({ port: 0, dataDir, host: '127.0.0.1' });
    try {
      // One person sending this fast would be held back by the message rate limit.
      await server.db.query(
        `insert into public.app_config (key, value) values ('rate.message', '1000000/10')
         on conflict (key) do update set value = excluded.value`,
      );
      const a = await guest(server.url, server.publishableKey, 1);
      const b = await guest(server.url, server.publishableKey, 2);
      await rpc(a.sb, 'send_friend_request', { p_target: b.id });
      await rpc(b.sb, 'send_friend_request', { p_target: a.id });
      const conv = await rpc<string>(a.sb, 'get_or_create_dm', { p_user: b.id });
      const one = async (n: number) => {
        const { data, error } = await a.sb
          .from('messages')
          .insert({ conversation_id: conv, author_id: a.id, kind: 'text', text: `path ${n}`, payload: {} })
          .select()
          .single();
        if (error || !data) throw new Error(`insert: ${error?.message}`);
        const push = await a.sb.functions.invoke('push', {
          body: { type: 'message', messageId: (data as { id: string }).id },
        });
        if (push.error) throw new Error(`push: ${push.error.message}`);
      };
      for (let n = 0; n < WARM_UP; n++) await one(n);
      await server.db.analyze();
      const wall: number[] = [];
      const cpu0 = process.cpuUsage();
      const started = performance.now();
      for (let n = 0; n < count; n++) {
        const t = performance.now();
        await one(WARM_UP + n);
        wall.push(performance.now() - t);
      }
      const elapsed = performance.now() - started;
      const used = process.cpuUsage(cpu0);
      wall.sort((x, y) => x - y);
      const cpuPerMessage = (used.user + used.system) / 1000 / count;
      const result = {
        messages: count,
        engine: memory ? 'memory' : 'data directory',
        wallP50Ms: +quantile(wall, 0.5).toFixed(2),
        wallP95Ms: +quantile(wall, 0.95).toFixed(2),
        cpuPerMessageMs: +cpuPerMessage.toFixed(2),
        messagesPerS: +((1000 * count) / elapsed).toFixed(1),
      };
      console.log(
        `     ${count} messages (${result.engine}): wall p50 ${result.wallP50Ms} ms, p95 ${result.wallP95Ms} ms; ` +
          `CPU ${result.cpuPerMessageMs} ms a message (clients included); ${result.messagesPerS} msg/s one at a time`,
      );
      console.log(`BENCH request-path ${JSON.stringify(result)}`);
    } finally {
      await server.close();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    }
  },
} satisfies Bench;
