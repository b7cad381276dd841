// The call engine as the rest of the client makes it.
export { CallEngine, analyserLevel, videoMids } from './CallEngine.ts';
export { browserCallPlatform } from './platform.ts';
export { iceServers, parseIceServers, DEFAULT_ICE_SERVERS } from './ice.ts';
export type * from './types.ts';
