// Placeholder until the auth service lands; the server mounts it at start-up.
import type { App } from '../core/types.ts';

export function mountAuth(_app: App): void {}
