// Realtime, compatible with hosted Supabase Realtime: the websocket at
// /realtime/v1/websocket, broadcast over HTTP, and the change capture installed on the
// published tables after every migration run.
import type { App } from '../core/types.ts';
import { optionsFromEnv, type RealtimeOptions } from './options.ts';
import { BROADCAST_PATH, broadcastHandler } from './rest.ts';
import { RealtimeService } from './service.ts';

export { RealtimeService } from './service.ts';
export type { RealtimeOptions } from './options.ts';

export const WEBSOCKET_PATH = '/realtime/v1/websocket';

export async function mountRealtime(
  app: App,
  options: RealtimeOptions = optionsFromEnv(process.env),
): Promise<RealtimeService> {
  const base = app.ctxBase();
  const service = new RealtimeService(base.db, base.keys, options, base.services.cluster ?? null);
  app.onUpgrade(WEBSOCKET_PATH, (req, socket, head) => service.handleUpgrade(req, socket, head));
  app.route(BROADCAST_PATH, broadcastHandler(service), {
    maxBodyBytes: Math.max(base.config.maxBodyBytes, options.maxPayloadBytes + 64 * 1024),
  });
  app.afterMigrate(async (db) => {
    await db.query('select _local.install_realtime_capture()');
    await service.catalog.refresh();
  });
  app.onClose(() => service.close());
  base.services.realtime = service;
  await service.start();
  return service;
}
