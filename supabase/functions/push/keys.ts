// The catalogue keys a push text is made of.
export const PUSH_TEXT_KEYS = [
  'media.photo',
  'media.video',
  'media.gif',
  'media.voice',
  'call.incoming',
  'notif.testTitle',
  'notif.testBody',
] as const;

export type PushTextKey = (typeof PUSH_TEXT_KEYS)[number];
