// Fixed values the whole client shares. Every module reads its limits, colours and
// board emojis from here so that a value changes in one place. The backend keeps
// limits of its own; these shape input fields, early refusals and texts.

/** A megabyte in the limits below: 1024 x 1024 bytes. */
export const MEGABYTE = 1024 * 1024;

export const limits = {
  displayNameMax: 32,
  handleMin: 3,
  handleMax: 20,
  bioMax: 160,
  messageMax: 2000,
  groupNameMax: 40,
  groupMembersMax: 25,
  boardNameMax: 32,
  clipNameMax: 32,
  boardsPerUser: 20,
  clipsPerBoard: 30,
  clipMaxSeconds: 10,
  clipMinSeconds: 0.2,
  audioFileMaxMB: 25,
  videoFileMaxMB: 200,
  sourceMaxSeconds: 600,
  avatarMaxMB: 8,
  clipVolumeMax: 1.5,
  imageMaxMB: 15,
  gifMaxMB: 15,
  videoMaxMB: 100,
  voiceMaxSeconds: 300,
  /** Shorter voice messages are dropped silently: a tap, not a message. */
  voiceMinSeconds: 0.5,
  /** The soundboard recorder ends a recording at its first check at or after this. */
  boardRecordMaxSeconds: 60,
  attachmentsPerSend: 10,
  fileMaxMB: 500,
  /** Most parts a file is split into (`fileMaxMB` in parts of 45 MB). */
  filePartsMax: 12,
  /** Longest list of peaks a clip or voice message may carry. */
  peaksMax: 64,
  tagLabelMax: 16,
  banReasonMax: 300,
  reportDetailsMax: 500,
  announcementMax: 300,
  /** The client's own rule for a new password; the backend asks for no more. */
  passwordMin: 8,
} as const;

export type Limits = typeof limits;

/** A stored clip may run this much past `clipMaxSeconds` (encoder padding). */
export const clipStoredMaxSeconds = limits.clipMaxSeconds + 0.4;

/** True when `bytes` is over a limit of `mb` megabytes (exactly N MB is still within). */
export function exceedsMB(bytes: number, mb: number): boolean {
  return bytes > mb * MEGABYTE;
}

/** Characters a username may hold: a-z, 0-9, dot and underscore. */
export const handlePattern = /^[a-z0-9._]+$/;

export function isValidHandle(handle: string): boolean {
  return handle.length >= limits.handleMin && handle.length <= limits.handleMax && handlePattern.test(handle);
}

/** Length in characters (code points), the unit every text limit counts in. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters of `text`, never splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n >= max) break;
    out += ch;
    n++;
  }
  return out;
}

export const accentColors = [
  '#e8553e',
  '#d4892a',
  '#3fa66a',
  '#2b9a9a',
  '#3b7fd9',
  '#7b6fd0',
  '#c2557d',
  '#6b7280',
] as const;

export const bannerColors = [
  '#e8553e',
  '#2f3136',
  '#3b7fd9',
  '#3fa66a',
  '#d4892a',
  '#c2557d',
  '#8a8f98',
  '#efe9df',
] as const;

export const groupColors = [
  '#e8553e',
  '#d4892a',
  '#3fa66a',
  '#2b9a9a',
  '#3b7fd9',
  '#7b6fd0',
  '#c2557d',
  '#6b7280',
] as const;

/** The page's accent while the signed-in user has none. */
export const defaultAccent = accentColors[0];
/** A new bot's accent. */
export const defaultBotAccent = accentColors[4];
/** A new group's colour. */
export const defaultGroupColor = groupColors[3];

export const boardEmojis = ['🎵', '😂', '🔥', '🎉', '👏', '🥁', '📣', '🐸', '👻', '🎮', '🍿', '💥'] as const;

/** Any record that carries a banner (a `User`). */
export interface BannerSource {
  banner?: string | null;
  accent?: string | null;
  bannerImage?: string | null;
}

/** The colour behind a profile banner: a `#` banner value, else the accent. */
export function bannerColor(user: BannerSource): string {
  const banner = user.banner;
  if (typeof banner === 'string' && banner.startsWith('#')) return banner;
  return user.accent || defaultAccent;
}

export interface BannerStyle {
  backgroundColor: string;
  backgroundImage?: string;
  backgroundSize?: string;
  backgroundPosition?: string;
  backgroundRepeat?: string;
}

// The picture address comes from another user's profile row, so it is quoted and
// escaped rather than pasted into the CSS text.
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Background of a profile banner: the picture (cover, centred) over `bannerColor`. */
export function bannerStyle(user: BannerSource): BannerStyle {
  const backgroundColor = bannerColor(user);
  if (!user.bannerImage) return { backgroundColor };
  return {
    backgroundColor,
    backgroundImage: cssUrl(user.bannerImage),
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
}
