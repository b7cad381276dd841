// The UI language and the app's look: theme, compact messages and accent colour.
import { useApp } from '../../core/store/index.ts';
import type { Theme } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { LanguagePicker } from '../onboarding/LanguagePicker.tsx';
import { SegmentedControl, SwitchRow } from '../../ui/index.ts';
import { AccentField } from './AccentField.tsx';
import { SettingsRow } from './rows.tsx';
import { useMe } from './useMe.ts';

/**
 * The chosen language serves both as the picker's value and as the language it is shown in, so a
 * choice changes both at once when the store takes it.
 */
export function LanguageSettings() {
  const lang = useApp((s) => s.settings.lang);
  return <LanguagePicker value={lang} uiLang={lang} onChange={(code) => useApp.getState().setLang(code)} />;
}

/**
 * The order here is the order of the options on screen. Each value is also the end of its label's
 * key, 'dark' giving appear.dark, so an added theme needs a translation too.
 */
const themes: readonly Theme[] = ['dark', 'light', 'system'];

/**
 * Theme and compact are written one field at a time through updateSettings. The accent belongs to
 * the user, so its field is left out while there is no user.
 */
export function AppearanceSettings() {
  const t = useTranslate();
  const theme = useApp((s) => s.settings.theme);
  const compact = useApp((s) => s.settings.compact);
  const me = useMe();
  const { updateSettings } = useApp.getState();
  return (
    <div className="settings-form">
      <SettingsRow label={t('appear.theme')}>
        <SegmentedControl
          label={t('appear.theme')}
          value={theme}
          options={themes.map((value) => ({ value, label: t(`appear.${value}`) }))}
          onChange={(next) => updateSettings({ theme: next })}
        />
      </SettingsRow>
      <SwitchRow
        label={t('appear.compact')}
        hint={t('appear.compactHint')}
        checked={compact}
        onChange={(on) => updateSettings({ compact: on })}
      />
      {me ? <AccentField me={me} t={t} /> : null}
    </div>
  );
}
