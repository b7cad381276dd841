// The composer's keyboard and text rules, apart from the component so they can be
// checked on their own.

/** What the text field's field reads of a key press. */
export interface KeyPress {
  key: string;
  shiftKey: boolean;
  /** On while an input method is composing (the browser's own flag). */
  isComposing: boolean;
  /** 229 is what some browsers send for keys that go to an input method. */
  keyCode?: number;
}

/**
 * `send` when the press should send the message (the caller then stops the line
 * break), `type` when the field should handle it as usual.
 */
export function enterAction(press: KeyPress, phoneLayout: boolean): 'send' | 'type' {
  if (press.key !== 'Enter') return 'type';
  if (phoneLayout || press.shiftKey) return 'type';
  if (press.isComposing || press.keyCode === 229) return 'type';
  return 'send';
}

/** The tallest the text field grows before it scrolls, in pixels. */
export const FIELD_MAX_PX = 200;

/** The field's height for a given content height: one line at least, at most the cap. */
export function fieldHeight(scrollHeight: number): number {
  return Math.min(FIELD_MAX_PX, Math.max(0, scrollHeight));
}
