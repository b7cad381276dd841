// Placeholder until the storage service lands; the server mounts it at start-up.
import type { App } from '../core/types.ts';

export function mountStorage(_app: App): void {}
