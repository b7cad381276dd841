// The real store over a fake backend for the person dialogs' tests: who I am, the
// people I know, and what reached the backend.
import { act } from '@testing-library/react';
import { useApp, type AppStore } from '../core/store/index.ts';
import { setME } from '../core/store/me.ts';
import { useFakeRest as pointAtFakeRest, type FakeAnswer } from './fakeRest.ts';
import type { User } from '../core/types.ts';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { user } from './fixtures.ts';

export { user };

export const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

const initial = useApp.getState();
export const rest = pointAtFakeRest();

/** Fresh state: `me` signed in among `people`; RPCs answer from `answers` (else null). */
export function start(
  me: User,
  people: User[],
  patch: Partial<AppStore> = {},
  answers: Record<string, FakeAnswer | (() => FakeAnswer)> = {},
): void {
  rest.requests.length = 0;
  rest.handle((request) => {
    const name = request.target.replace(/^rpc\//, '');
    const answer = request.target.startsWith('rpc/') ? answers[name] : undefined;
    if (typeof answer === 'function') return answer();
    return answer ?? (request.target.startsWith('rpc/') ? { status: 200, body: null } : []);
  });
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
  return rest.requests.filter((r) => r.target === `rpc/${name}`).map((r) => r.body);
}

export const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
