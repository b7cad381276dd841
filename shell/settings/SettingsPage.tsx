// The settings page: the section navigation and the chosen section's form.
import { useEffect, useRef, type ComponentType } from 'react';
import { useApp } from '../../core/store/index.ts';
import type { SettingsSection } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { BackButton } from '../../ui/index.ts';
import { AboutSettings } from './AboutSettings.tsx';
import { AccountSettings } from './AccountSettings.tsx';
import { AdvancedSettings } from './AdvancedSettings.tsx';
import { AudioSettings } from './AudioSettings.tsx';
import { AppearanceSettings, LanguageSettings } from './LookSettings.tsx';
import { NotificationSettings } from './NotificationSettings.tsx';
import { PrivacySettings } from './PrivacySettings.tsx';
import { ProfileSettings } from './ProfileSettings.tsx';
import './settings.css';

/**
 * Sets the order of the navigation and where its groups divide. The type does not demand that each
 * section appears, so one left out here would compile and simply have no button.
 */
export const settingsSectionGroups: readonly (readonly SettingsSection[])[] = [
  ['profile', 'account', 'privacy'],
  ['notifications', 'audio', 'language', 'appearance'],
  ['advanced', 'about'],
];

/**
 * Being a Record over SettingsSection, this does not compile until a new section has its form. The
 * components are rendered without props, so each has to read what it needs from the store.
 */
const forms: Record<SettingsSection, ComponentType> = {
  profile: ProfileSettings,
  account: AccountSettings,
  privacy: PrivacySettings,
  notifications: NotificationSettings,
  audio: AudioSettings,
  language: LanguageSettings,
  appearance: AppearanceSettings,
  advanced: AdvancedSettings,
  about: AboutSettings,
};

/**
 * The chosen section is not kept here: a click calls navigate, and the new section comes back in
 * as the prop. That one value picks the form, the heading, the marked button and the key that
 * makes React build the form anew.
 */
export function SettingsPage({ section }: { section: SettingsSection }) {
  const t = useTranslate();
  // The type promises a form for each name, but a value that is wrong at run time would give
  // undefined, which React cannot render. The profile form takes its place.
  const Form = forms[section] ?? ProfileSettings;
  const sectionsRef = useRef<HTMLDivElement>(null);
  // On a phone the chips scroll sideways: the chosen one is brought into view.
  useEffect(() => {
    // Runs after the render, when the new button already carries the active class that the search
    // relies on. With 'nearest' nothing moves if the button is in view. The optional call covers
    // DOMs without scrollIntoView, such as jsdom.
    sectionsRef.current
      ?.querySelector('.settings-nav-item.active')
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [section]);
  return (
    <div className="settings-page">
      <nav className="settings-nav" aria-label={t('set.title')}>
        <div className="settings-nav-head">
          <BackButton />
          <h2 className="settings-title">{t('set.title')}</h2>
        </div>
        <div className="settings-nav-sections" ref={sectionsRef}>
          {settingsSectionGroups.map((group, i) => (
            <div key={i} className="settings-nav-group">
              {group.map((name) => (
                <button
                  key={name}
                  type="button"
                  className={name === section ? 'settings-nav-item active' : 'settings-nav-item'}
                  aria-current={name === section ? 'page' : undefined}
                  onClick={() => useApp.getState().navigate({ name: 'settings', section: name })}
                >
                  {t(`set.${name}`)}
                </button>
              ))}
            </div>
          ))}
        </div>
      </nav>
      <section className="settings-content">
        <h1 className="settings-heading">{t(`set.${section}`)}</h1>
        {/* A new section starts afresh: what was typed in the old one is dropped. */}
        <Form key={section} />
      </section>
    </div>
  );
}
