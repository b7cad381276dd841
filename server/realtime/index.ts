// Placeholder until the realtime service lands; the server mounts it at start-up.
import type { App } from '../core/types.ts';

export function mountRealtime(_app: App): void {}
