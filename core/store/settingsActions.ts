// Device settings: the language, recent emojis and the general one-level merge.
import type { OnboardingStep, Settings, SettingsPatch } from '../types.ts';
import type { Slice } from './slice.ts';

/**
 * Supplies the store actions for settings and the onboarding step. Updates build new objects and
 * leave the old state untouched; general patches go through `mergeSettings`.
 */
export const RECENT_EMOJI_LIMIT = 24;

export interface SettingsActions {
  setLang(lang: string): void;
  setOnboardingStep(step: OnboardingStep): void;
  addRecentEmoji(emoji: string): void;
  updateSettings(patch: SettingsPatch): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lays a patch over settings: records one level deep, everything else replaced whole. */
export function mergeSettings(current: Settings, patch: SettingsPatch): Settings {
  const out: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    // An undefined field leaves the current value alone, whereas null counts as a value and
    // replaces it.
    if (value === undefined) continue;
    const old = out[key];
    // Patching { a: { y: 3 } } over { a: { x: 1, y: 2 } } gives { a: { x: 1, y: 3 } }; arrays are
    // replaced whole.
    out[key] = isRecord(value) && isRecord(old) ? { ...old, ...value } : value;
  }
  return out as unknown as Settings;
}

export const settingsActions: Slice<SettingsActions> = (set) => ({
  setLang: (lang) => set((s) => ({ settings: { ...s.settings, lang } })),
  // Reaching 'auth' records the language as chosen, so a later sign-out returns there.
  setOnboardingStep: (step) =>
    set(step === 'auth' ? { onboardingStep: step, langChosen: true } : { onboardingStep: step }),
  // Adding c to [a, b, c] gives [c, a, b]: no duplicates, newest first, oldest dropped beyond the
  // limit.
  addRecentEmoji: (emoji) =>
    set((s) => ({
      settings: {
        ...s.settings,
        recentEmojis: [emoji, ...s.settings.recentEmojis.filter((e) => e !== emoji)].slice(
          0,
          RECENT_EMOJI_LIMIT,
        ),
      },
    })),
  updateSettings: (patch) => set((s) => ({ settings: mergeSettings(s.settings, patch) })),
});
