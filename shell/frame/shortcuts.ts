// The frame's keyboard shortcuts. A letter's place on the keyboard (`code`) counts
// when the layout does not type Latin letters (Hebrew, Arabic, Cyrillic), so the
// shortcuts work whatever the layout.
export type Shortcut = 'quickSwitch' | 'settings' | 'mute';

type KeyInfo = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/** The key as a US layout would name it: the typed character when it is plain ASCII, else its place. */
export function layoutKey(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  const { key, code } = event;
  if (key.length === 1 && key.charCodeAt(0) < 128) return key.toLowerCase();
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (code === 'Comma') return ',';
  return key.toLowerCase();
}

export function matchShortcut(event: KeyInfo): Shortcut | null {
  // Ctrl+Alt is AltGr on many layouts: a typed character, not a shortcut.
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = layoutKey(event);
  if (key === 'k') return 'quickSwitch';
  if (key === ',' && !event.shiftKey) return 'settings';
  if (key === 'm' && event.shiftKey) return 'mute';
  return null;
}
