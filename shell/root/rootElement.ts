// What the page's root element carries for the stylesheet: language, direction,
// theme and accent colour, and the title bar colours that follow the theme.
import { getBridge, titleBarThemes } from '../../core/desktopBridge.ts';
import type { Theme } from '../../core/types.ts';
import { isRtl } from '../../i18n/languages.ts';
import { defaultAccent } from '../../ui/marks.tsx';

export type ResolvedTheme = 'dark' | 'light';

export function resolveTheme(theme: Theme, systemDark: boolean): ResolvedTheme {
  if (theme === 'system') return systemDark ? 'dark' : 'light';
  return theme === 'light' ? 'light' : 'dark';
}

export function applyLanguage(root: HTMLElement, lang: string): void {
  root.lang = lang;
  root.dir = isRtl(lang) ? 'rtl' : 'ltr';
}

export function applyTheme(root: HTMLElement, theme: ResolvedTheme): void {
  root.dataset.theme = theme;
  const bridge = getBridge();
  if (!bridge) return;
  try {
    bridge.setTitleBarTheme({ ...titleBarThemes[theme] });
  } catch (error) {
    console.warn('The title bar kept its colours', error);
  }
}

export function applyAccent(root: HTMLElement, accent: string | null | undefined): void {
  root.style.setProperty('--accent', accent || defaultAccent);
}
