// Realtime settings. Defaults follow hosted Realtime's limits; each can be set through
// the environment (REALTIME_*), which is how tests shorten the dead-socket timeout.

export interface RealtimeOptions {
  /**
   * A socket that sends nothing for this long is closed. Clients beat every 25 s, so the
   * default lets two beats go missing before a half-open connection is dropped.
   */
  idleTimeoutMs: number;
  /** Largest websocket frame accepted; larger frames close the socket (1009). */
  maxFrameBytes: number;
  /** Largest broadcast or presence payload (JSON or bytes). */
  maxPayloadBytes: number;
  /** Largest change record sent as is; larger records are cut down with an error, as hosted. */
  maxRecordBytes: number;
  /** Channels one socket may hold at once. */
  maxChannelsPerSocket: number;
  /** Changes read from the queue per round. */
  drainBatch: number;
}

export const DEFAULT_OPTIONS: RealtimeOptions = {
  idleTimeoutMs: 60_000,
  maxFrameBytes: 4 * 1024 * 1024,
  maxPayloadBytes: 3000 * 1024,
  maxRecordBytes: 1024 * 1024,
  maxChannelsPerSocket: 100,
  drainBatch: 500,
};

const ENV: Record<keyof RealtimeOptions, string> = {
  idleTimeoutMs: 'REALTIME_IDLE_TIMEOUT_MS',
  maxFrameBytes: 'REALTIME_MAX_FRAME_BYTES',
  maxPayloadBytes: 'REALTIME_MAX_PAYLOAD_BYTES',
  maxRecordBytes: 'REALTIME_MAX_RECORD_BYTES',
  maxChannelsPerSocket: 'REALTIME_MAX_CHANNELS_PER_SOCKET',
  drainBatch: 'REALTIME_DRAIN_BATCH',
};

export function optionsFromEnv(env: NodeJS.ProcessEnv): RealtimeOptions {
  const o: RealtimeOptions = { ...DEFAULT_OPTIONS };
  for (const key of Object.keys(ENV) as (keyof RealtimeOptions)[]) {
    const name = ENV[key];
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1) {
      throw new Error(`${name} must be a positive whole number, got "${raw}"`);
    }
    o[key] = Number(raw);
  }
  return o;
}
