// The real store over a fake backend for the person dialogs' tests: who I am, the
// people I know, and what reached the backend.
import { act } from '@testing-library/react';
import { useApp, type AppStore } from '../core/store/index.ts';
import { setME } from '../core/store/me.ts';
import { installFakeBackend, type RpcAnswer } from './fakeBackend.ts';
import type { User } from '../core/types.ts';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { user } from './fixtures.ts';

export { user };

export const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

const initial = useApp.getState();
export const backend = installFakeBackend();

/** Fresh state: `me` signed in among `people`; RPCs answer from `answers` (else null). */
export function start(
  me: User,
  people: User[],
  patch: Partial<AppStore> = {},
  answers: Record<string, RpcAnswer> = {},
): void {
  backend.reset({ rpcs: answers, otherRpcs: null });
  setME(me.id);
  act(() =>
    useApp.setState(
      {
        ...initial,
        settings: { ...initial.settings, lang: 'en' },
        users: Object.fromEntries([me, ...people].map((u) => [u.id, u])),
        ...patch,
      },
      true,
    ),
  );
}

/** The bodies sent to one RPC, in order. */
export function rpcCalls(name: string): unknown[] {
  return backend.rpcCalls(name);
}

export const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
