// Placeholder until the functions service lands; the server mounts it at start-up.
import type { App } from '../core/types.ts';

export function mountFunctions(_app: App): void {}
