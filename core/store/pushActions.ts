// What screens ask of push: turning web push on, how this device's registrations
// stand, and the self-test push. Screens reach push only through these; what web push
// can do on this page are plain facts in core/push/support.ts.
import { enableWebPush, isWebPushRegistered, webPushStatus } from '../push/browserPush.ts';
import type { NativePushStatus } from '../push/native.ts';
import { nativePushStatus } from '../push/phonePush.ts';
import { backend } from '../backend.ts';
import type { InvokePush, PushTestAnswer } from '../push/selfTest.ts';
import type { EnableAnswer } from '../push/support.ts';
import type { Slice } from './slice.ts';

export type { NativePushStatus, PushTestAnswer };

export interface PushActions {
  /** Asks for the notification permission where needed and registers this browser. */
  enableWebPush(lang: string): Promise<EnableAnswer>;
  isWebPushRegistered(): boolean;
  /** `off`, `registered`, `failed: ...` and the like. */
  webPushStatus(): string;
  nativePushStatus(): NativePushStatus;
  /** Has the backend push a test notification to my devices. */
  testPush(): Promise<PushTestAnswer>;
}

// The self-test's code loads with the test; the backend client is handed to it.
const invokePush: InvokePush = (body) => backend.functions.invoke('push', { body });

export const pushActions: Slice<PushActions> = () => ({
  enableWebPush: (lang) => enableWebPush(lang),
  isWebPushRegistered: () => isWebPushRegistered(),
  webPushStatus: () => webPushStatus(),
  nativePushStatus: () => nativePushStatus(),
  testPush: async () => (await import('../push/selfTest.ts')).testPush(invokePush),
});
