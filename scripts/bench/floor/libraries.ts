// The floor the first screen is measured against: the libraries it cannot do
// without (React and ReactDOM, the backend client, the store library) used the
// least way that keeps each whole, plus every catalogue as the build ships it.
import { createClient } from '@supabase/supabase-js';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { translate } from '../../../i18n/translate.ts';

const client = createClient(location.origin, 'key');
const useStore = create<{ lang: string }>()(
  persist(() => ({ lang: navigator.language.slice(0, 2) }), {
    name: 'floor',
    storage: createJSONStorage(() => localStorage),
  }),
);

function Floor() {
  const lang = useStore((s) => s.lang);
  return createElement('p', null, translate(lang, 'boot.loading'));
}

void client.auth.getSession();
createRoot(document.getElementById('root')!).render(createElement(Floor));
