import type { App } from '../core/types.ts';

export function mountRest(_app: App): void {}
