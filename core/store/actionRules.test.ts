// The pure rules under the board, clip, profile, moderation and bot actions: what a
// row gets written with, and how a moderation row reads.
import { describe, expect, it } from 'vitest';
import { isBanned } from '../roles.ts';
import { boardColumns } from './boardWork.ts';
import { botSaveCall } from './botActions.ts';
import type { ClipFields } from './clipActions.ts';
import { clipColumns, clipRowFields } from './clipRules.ts';
import { standingFromModRow } from './moderationWork.ts';
import { picturePath, picturePathOf, profileColumns } from './profileActions.ts';

/**
 * Longer than the 32 characters allowed for clip and board names.
 */
const long = 'x'.repeat(40);
/**
 * Each row below replaces one field of this clip, so the expected change can come only from that
 * field.
 */
const base: ClipFields = { name: 'Boom', emoji: '💥', duration: 2, volume: 1, source: 'audio', peaks: [0.5] };

describe('clip rows', () => {
  // Order matters in the name rows. Trimming first leaves 32 letters, where cutting first would
  // leave 30 after the two blanks; the cut can then end on a blank, so 31 letters and a blank
  // become 31. The emoji row holds 33 characters in 66 UTF-16 units, and a cut by units would keep
  // only 16 of them. A value that is no number becomes 1 as a volume but 0 as a peak.
  it.each<[string, Partial<ClipFields>, Partial<ClipFields>]>([
    ['a trimmed name cut to 32', { name: `  ${long}  ` }, { name: 'x'.repeat(32) }],
    [
      'a cut that ends on a blank, the blank dropped',
      { name: `${'y'.repeat(31)} zz` },
      { name: 'y'.repeat(31) },
    ],
    [
      'a name cut by characters, never inside an emoji pair',
      { name: '😀'.repeat(33) },
      { name: '😀'.repeat(32) },
    ],
    ['a 12 s clip stored as 10.4 s', { duration: 12 }, { duration: 10.4 }],
    ['a 10.4 s clip as it is', { duration: 10.4 }, { duration: 10.4 }],
    ['a volume over 1.5 capped', { volume: 3 }, { volume: 1.5 }],
    ['a negative volume as 0', { volume: -1 }, { volume: 0 }],
    ['a volume that is no number as 1', { volume: Number.NaN }, { volume: 1 }],
    ['a generated source copied as audio', { source: 'generated' }, { source: 'audio' }],
    ['a video source kept', { source: 'video' }, { source: 'video' }],
    ['peaks held to 0..1', { peaks: [-0.2, 0.25, 1.7, Number.NaN] }, { peaks: [0, 0.25, 1, 0] }],
    ['at most 48 peaks', { peaks: Array(60).fill(0.5) }, { peaks: Array(48).fill(0.5) }],
  ])('%s', (_label, fields, expected) => {
    // Only the fields named in the row are compared, but an array among them must match in length
    // too, which is what proves the limit of 48 peaks.
    expect(clipRowFields({ ...base, ...fields })).toMatchObject(expected);
  });

  // The boolean says whether the patch is about to be stored. On screen a trailing blank stays, so
  // a name can be typed word by word; the stored form is trimmed. The cut to 32 applies on screen
  // as well.
  it.each<[string, Parameters<typeof clipColumns>[0], boolean, object]>([
    ['a name shown as typed, trailing blank kept', { name: 'my ' }, false, { name: 'my ' }],
    ['the same name written trimmed', { name: 'my ' }, true, { name: 'my' }],
    ['a long name cut on screen too', { name: long }, false, { name: 'x'.repeat(32) }],
    ['a volume capped', { volume: 2 }, true, { volume: 1.5 }],
    [
      'nothing but name and volume',
      { name: 'a', volume: 1, emoji: '🎵' } as never,
      true,
      { name: 'a', volume: 1 },
    ],
  ])('an edit: %s', (_label, patch, stored, expected) => {
    // Unlike the partial match above, this fails on an extra column, so the emoji passed in with
    // `as never` must not come through.
    expect(clipColumns(patch, stored)).toEqual(expected);
  });

  // Boards follow the same split between the shown and the stored name. The last row passes `id`
  // and `ownerId`, which an edit must not write, and expects an empty object.
  it.each<[string, Parameters<typeof boardColumns>[0], boolean, object]>([
    ['a board name written trimmed and cut', { name: `  ${long}` }, true, { name: 'x'.repeat(32) }],
    ['a board name shown as typed', { name: 'Party ' }, false, { name: 'Party ' }],
    ['an emoji alone', { emoji: '🔥' }, true, { emoji: '🔥' }],
    ['no other column', { id: 'other', ownerId: 'me' } as never, true, {}],
  ])('a board edit: %s', (_label, patch, stored, expected) => {
    expect(boardColumns(patch, stored)).toEqual(expected);
  });
});

describe('profile edits', () => {
  // An empty `banner` and a null `bannerImage` must both reach their columns, since they are
  // values to write and not absent fields. The display name, the verified mark and the role are
  // given but must not appear in the result.
  it('maps every writable field to its column and leaves the rest local', () => {
    expect(
      profileColumns({
        avatar: 'a',
        accent: '#112233',
        banner: '',
        bannerImage: null,
        bio: 'hi',
        allowRequests: 'nobody',
        dmAudience: 'groupMembers',
        showOnline: false,
        displayName: 'Not written',
        verified: true,
        role: 'owner',
      }),
    ).toEqual({
      avatar_url: 'a',
      accent: '#112233',
      banner: '',
      banner_url: null,
      bio: 'hi',
      allow_requests: 'nobody',
      dm_audience: 'groupMembers',
      show_online: false,
    });
    // With no writable field the result is empty, so a caller can tell that there is nothing to
    // write.
    expect(profileColumns({ handle: 'x', tag: null })).toEqual({});
  });

  // The time is the same for all fifty paths, so only the five random characters tell them apart.
  it('makes picture paths in the uploader folder with the time and five base-36 characters', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const path = picturePath('u-1', 1767225600000);
      expect(path).toMatch(/^u-1\/1767225600000-[0-9a-z]{5}\.webp$/);
      seen.add(path);
    }
    // Five base-36 characters give about 60 million endings. Repeats are very unlikely but
    // possible, so the test does not demand fifty different paths.
    expect(seen.size).toBeGreaterThan(45);
  });

  // A query after the file name is dropped. An address outside the bucket, a bucket address with
  // no file after it, and an empty or null address all give null.
  it.each([
    ['http://h/storage/v1/object/public/avatars/u/1-abcde.webp', 'u/1-abcde.webp'],
    ['http://h/storage/v1/object/public/avatars/u/1-abcde.webp?v=2', 'u/1-abcde.webp'],
    ['https://elsewhere.example/pic.webp', null],
    ['http://h/storage/v1/object/public/avatars/', null],
    ['', null],
    [null, null],
  ])('reads the bucket path of %s', (address, path) => {
    expect(picturePathOf(address)).toBe(path);
  });
});

describe('moderation rows', () => {
  // A fixed moment, so the bans that end an hour before it or a day after it do not depend on the
  // clock.
  const now = Date.parse('2027-01-01T12:00:00Z');
  // The last value is whether the ban holds at `now`, which differs from the `banned` field: a ban
  // that ended at 11:00 still reads `banned: true` but no longer counts at 12:00. An `until` of
  // null never ends, and a null `banned_at` becomes 0. The text form with a blank and `+00` must
  // give the same instant as the ISO form.
  it.each([
    ['no role, no ban', {}, { role: 'user', adminPerms: [], banned: false, ban: null }, false],
    ['an admin with perms', { role: 'admin', perms: ['ban'] }, { role: 'admin', adminPerms: ['ban'] }, false],
    ['an unknown role as user', { role: 'root' }, { role: 'user' }, false],
    [
      'a permanent ban',
      { ban_reason: 'spam', ban_until: null, banned_at: '2027-01-01T10:00:00Z' },
      {
        banned: true,
        ban: { reason: 'spam', until: null, byId: '', at: Date.parse('2027-01-01T10:00:00Z') },
      },
      true,
    ],
    [
      'a ban that ended an hour ago',
      { ban_reason: 'rude', ban_until: '2027-01-01T11:00:00Z', banned_at: null },
      { banned: true, ban: { reason: 'rude', until: Date.parse('2027-01-01T11:00:00Z'), byId: '', at: 0 } },
      false,
    ],
    [
      'a ban running for another day, in the database text form',
      { ban_reason: 'rude', ban_until: '2027-01-02 12:00:00+00' },
      { banned: true, ban: { reason: 'rude', until: Date.parse('2027-01-02T12:00:00Z') } },
      true,
    ],
    [
      'an empty reason as no ban',
      { ban_reason: '', ban_until: '2027-01-02T12:00:00Z' },
      { banned: false, ban: null },
      false,
    ],
  ])('%s', (_label, row, expected, bannedNow) => {
    const standing = standingFromModRow(row);
    expect(standing).toMatchObject(expected);
    // The standing keeps what the row says, and `isBanned` alone weighs the end time against the
    // given moment.
    expect(isBanned(standing, now)).toBe(bannedNow);
  });
});

describe('bot saves', () => {
  // An `id` in the draft selects `update_bot` and is sent as `p_bot`; without one the call is
  // `create_bot`. A picture that is absent or null goes out as an empty string, so the argument is
  // present in both calls.
  it.each([
    [
      'a new bot without a picture',
      { name: '  Singer ', accent: '#e8553e' },
      { name: 'create_bot', args: { p_name: 'Singer', p_avatar_url: '', p_accent: '#e8553e' } },
    ],
    [
      'a new bot with a picture',
      { name: 'Singer', avatar: 'http://p', accent: '#e8553e' },
      { name: 'create_bot', args: { p_name: 'Singer', p_avatar_url: 'http://p', p_accent: '#e8553e' } },
    ],
    [
      'a changed bot whose picture was taken away',
      { id: 'b1', name: 'Singer', avatar: null, accent: '#112233' },
      { name: 'update_bot', args: { p_bot: 'b1', p_name: 'Singer', p_avatar_url: '', p_accent: '#112233' } },
    ],
  ])('%s', (_label, draft, expected) => {
    expect(botSaveCall(draft)).toEqual(expected);
  });
});
