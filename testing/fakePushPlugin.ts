// A stand-in for the phone shell's push notification plugin, behaving as its
// documentation tells: channels are kept by id, listeners stay until removed, the
// permission answers `receive`, and `register` makes the push service hand out a
// token through the `registration` listener (or fail through `registrationError`).
import type { PermissionState } from '@capacitor/core';
import type { Channel } from '@capacitor/push-notifications';
import type { NativePushPlugin } from '../core/push/native.ts';

type Listener = (event: never) => void;

export class FakePushPlugin {
  channels: Channel[] = [];
  listeners = new Map<string, Listener[]>();
  permission: PermissionState | 'prompt-with-rationale' = 'prompt';
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  requests = 0;
  registerCalls = 0;
  /** What `register` leads to: a token, a push service error, or a thrown failure. */
  onRegister: { token: string } | { error: string } | { throws: Error } | 'nothing' = { token: 'tok-1' };
  failChannels: Error | null = null;

  emit(event: string, payload: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) (fn as (e: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  readonly plugin: NativePushPlugin = {
    createChannel: async (channel) => {
      if (this.failChannels) throw this.failChannels;
      this.channels = [...this.channels.filter((c) => c.id !== channel.id), channel];
    },
    removeAllListeners: async () => {
      this.listeners.clear();
    },
    addListener: (async (event: string, fn: Listener) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    }) as NativePushPlugin['addListener'],
    checkPermissions: async () => ({ receive: this.permission as PermissionState }),
    requestPermissions: async () => {
      this.requests += 1;
      this.permission = this.answer;
      return { receive: this.answer };
    },
    register: async () => {
      this.registerCalls += 1;
      const outcome = this.onRegister;
      if (outcome === 'nothing') return;
      if ('throws' in outcome) throw outcome.throws;
      // The plugin reports asynchronously, after register() has answered.
      queueMicrotask(() => {
        if ('token' in outcome) this.emit('registration', { value: outcome.token });
        else this.emit('registrationError', { error: outcome.error });
      });
    },
  };
}
