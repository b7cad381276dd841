// Step one: the UI language. Its texts are written in the language picked (or the
// device's), not the stored setting.
import { useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import { detectLanguage, isRtl } from '../../i18n/languages.ts';
import { translate } from '../../i18n/translate.ts';
import { LanguagePicker } from './LanguagePicker.tsx';
import { OnboardingCard } from './OnboardingCard.tsx';

export function LanguageStep() {
  const setLang = useApp((s) => s.setLang);
  const setStep = useApp((s) => s.setOnboardingStep);
  // Null until the user clicks a language. The detected one only sets the language of the texts:
  // it does not count as a choice, so the button to go on stays disabled.
  const [picked, setPicked] = useState<string | null>(null);
  // Passed as a function, so detection runs when the step mounts and not again on each render.
  const [detected] = useState(() => detectLanguage());
  // With 'en' detected and 'he' picked, `shown` turns from 'en' to 'he': the title changes
  // language and direction, and the English line appears beneath it.
  const shown = picked ?? detected;
  const rtl = isRtl(shown);
  return (
    <OnboardingCard
      titleId="lang-title"
      title={
        <>
          <span className="lang-title" lang={shown} dir={rtl ? 'rtl' : 'ltr'}>
            {translate(shown, 'lang.choose')}
          </span>
          {shown !== 'en' ? (
            <span className="lang-title-en" lang="en" dir="ltr">
              {translate('en', 'lang.choose')}
            </span>
          ) : null}
        </>
      }
    >
      <LanguagePicker
        value={picked}
        uiLang={shown}
        onChange={(code) => {
          // The setting is changed at the click, not when the user goes on to the next step.
          setPicked(code);
          setLang(code);
        }}
      />
      <button
        type="button"
        className="btn btn-primary btn-block btn-lg"
        disabled={!picked}
        onClick={() => setStep('auth')}
      >
        {translate(shown, 'lang.next')}
      </button>
      <p className="card-foot muted">{translate(shown, 'lang.subtitle')}</p>
    </OnboardingCard>
  );
}
