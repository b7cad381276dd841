// The owner's own GIF search key and clearing the downloaded sounds and media.
import { useState } from 'react';
import { buildSettings } from '../../core/buildSettings.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { FormField } from '../../ui/index.ts';
import { SettingsRow } from './rows.tsx';
import { useMe } from './useMe.ts';

/**
 * Gives every user a button that clears the device cache, and the owner also a field for a GIF
 * search key. The key is typed into local state and reaches the store's settings only on save,
 * while the clear action waits for the store and then confirms with a toast.
 */
function GifKeyField() {
  const t = useTranslate();
  // A key that was never set reads as the empty string, so the input stays controlled and the
  // comparison with the typed text works.
  const stored = useApp((s) => s.settings.integrations?.giphyKey ?? '');
  // The stored key only seeds this state; a later change in the store does not overwrite what is
  // being typed.
  const [typed, setTyped] = useState(stored);
  const save = () => {
    // An emptied field is saved as an empty string, which is how a key is removed.
    useApp.getState().updateSettings({ integrations: { giphyKey: typed } });
    useApp.getState().toast(t('set.saved'), 'success');
  };
  return (
    <div className="settings-inline settings-handle">
      <FormField
        label={t('demo.giphy')}
        hint={t(buildSettings.gifApiKey ? 'demo.giphyHint' : 'demo.giphyHintNoBuilt')}
      >
        <input
          className="input"
          type="password"
          dir="ltr"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          value={typed}
          onChange={(event) => setTyped(event.target.value.trim())}
        />
      </FormField>
      <button type="button" className="btn btn-primary" disabled={typed === stored} onClick={save}>
        {t('common.save')}
      </button>
    </div>
  );
}

export function AdvancedSettings() {
  const t = useTranslate();
  const me = useMe();
  const clear = async () => {
    try {
      // Awaited so that a rejection lands in the catch and the success toast waits until the
      // clearing has finished.
      await useApp.getState().clearDeviceCache();
    } catch {
      // A failed clear says nothing; only a finished one is confirmed.
      return;
    }
    useApp.getState().toast(t('adv.cacheCleared'), 'success');
  };
  return (
    <div className="settings-form">
      {me?.role === 'owner' ? <GifKeyField /> : null}
      <SettingsRow label={t('adv.cache')} hint={t('adv.cacheHint')}>
        <button type="button" className="btn" onClick={() => void clear()}>
          {t('adv.cache')}
        </button>
      </SettingsRow>
    </div>
  );
}
