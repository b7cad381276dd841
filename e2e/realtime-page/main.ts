// A bare page for the realtime browser test: supabase-js against the local backend that
// serves this page, with the browser's own WebSocket. The test drives it through
// window.realtimeCheck and reads what arrived.
import { createClient } from '@supabase/supabase-js';

interface Arrival {
  kind: 'change' | 'broadcast';
  data: unknown;
}

const arrivals: Arrival[] = [];

async function start(publishableKey: string): Promise<string> {
  const supabase = createClient(location.origin, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const channel = supabase
    .channel('browser-check', { config: { broadcast: { ack: true } } })
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'events' }, (p) =>
      arrivals.push({ kind: 'change', data: p.new }),
    )
    .on('broadcast', { event: 'hello' }, (m) => arrivals.push({ kind: 'broadcast', data: m.payload }));
  const status = await new Promise<string>((resolve) =>
    channel.subscribe((s, err) => resolve(err ? `${s}: ${err.message}` : s)),
  );
  Object.assign(window.realtimeCheck, {
    send: (payload: unknown) => channel.send({ type: 'broadcast', event: 'from-browser', payload }),
  });
  return status;
}

declare global {
  interface Window {
    realtimeCheck: {
      start: typeof start;
      arrivals: Arrival[];
      send?: (payload: unknown) => Promise<string>;
    };
  }
}

window.realtimeCheck = { start, arrivals };
