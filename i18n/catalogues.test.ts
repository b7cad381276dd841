/*
 * Checks the translation catalogues as plain data. The first group tests the key list, because the
 * later groups lean on it: partialKeys and fullOnlyKeys must divide allKeys between them. The
 * second runs checkCatalogue over the entries of catalogueTable, then holds English and Hebrew to
 * the stricter demand of being complete. The last compares chosen texts, character by character,
 * with the two tables of pinned wordings, so a reworded text fails until its row is changed as
 * well. The tests only read the shared lists and catalogues, so none depends on another having run
 * first.
 */
import { describe, expect, it } from 'vitest';
import { checkCatalogue } from './catalogueCheck.ts';
import { englishCatalogue } from './en.ts';
import { hebrewCatalogue } from './he.ts';
import { allKeys, fullOnlyKeys, keyList, partialKeys, type TranslationKey } from './keys.ts';
import { catalogueTable } from './translate.ts';

// English texts whose exact wording other screens, the store, notifications
// and the partial catalogues depend on.
const fixedEnglish: readonly (readonly [TranslationKey, string])[] = [
  ['common.sec', '{n}s'],
  ['auth.title', 'Sign in to Parlon'],
  ['auth.signedIn', 'Signed in.'],
  [
    'auth.googleWaiting',
    'Finish signing in with Google in your browser. Parlon will open again when you’re done.',
  ],
  ['email.passwordShort', 'Use at least 8 characters.'],
  ['name.label', 'Display name'],
  ['name.placeholder', 'Ostel'],
  ['name.handle', 'Username'],
  ['name.handleInvalid', '3 to 20 characters: a–z, 0–9, dot or underscore.'],
  ['nav.friends', 'Friends'],
  ['nav.soundboards', 'Soundboards'],
  ['nav.moderation', 'Moderation'],
  ['nav.settings', 'Settings'],
  ['side.dms', 'Messages'],
  ['side.groups', 'Groups'],
  ['presence.online', 'Online'],
  ['presence.idle', 'Away'],
  ['presence.offline', 'Offline'],
  ['friends.add', 'Add friend'],
  ['friends.incoming', 'Friend requests'],
  ['friends.removed', '{name} was removed from your friends.'],
  ['friends.count', 'All friends · {n}'],
  ['friends.accepted', 'You and {name} are now friends.'],
  ['add.sent', 'Friend request sent to {name}.'],
  ['chat.placeholder', 'Message {name}'],
  ['chat.sound', 'Soundboard'],
  ['chat.typing', '{name} is typing…'],
  ['chat.start', 'This is the beginning of your conversation with {name}.'],
  ['chat.startGroup', 'This is the beginning of {name}.'],
  ['chat.sharedClip', 'Sound'],
  ['chat.clipMissing', 'This sound is no longer available.'],
  ['chat.block', 'Block'],
  ['chat.report', 'Report'],
  ['media.photo', 'Photo'],
  ['media.video', 'Video'],
  ['media.gif', 'GIF'],
  ['media.voice', 'Voice message'],
  ['media.tooBig', '{name} is larger than {mb} MB.'],
  ['media.unsupported', '{name} isn’t a photo, video or GIF.'],
  ['media.unreadable', '{name} couldn’t be opened.'],
  ['media.voiceTooLong', 'Voice messages can be up to {min} minutes.'],
  ['media.limits', 'Photos up to {img} MB, videos up to {vid} MB.'],
  ['gif.poweredBy', 'Powered by GIPHY'],
  ['um.scare', 'Scare'],
  ['um.scareBlocked', '{name} can’t send scares anymore.'],
  ['um.scareAllowed', '{name} can send scares again.'],
  ['sys.callEnded', 'Call ended · {dur}'],
  ['sys.groupCreated', '{name} created the group'],
  ['sys.added', '{name} added {who}'],
  ['sys.left', '{name} left the group'],
  ['sys.boardShared', '{name} shared the soundboard “{board}”'],
  ['sys.botAdded', '{name} added the bot {bot}'],
  ['sys.groupRenamed', '{name} renamed the group to “{group}”'],
  ['sys.groupPhoto', '{name} changed the group picture'],
  ['sys.voiceOwnerOnlyOn', '{name} made it so only the group’s creator can talk in calls'],
  ['sys.voiceOwnerOnlyOff', '{name} let everyone talk in calls again'],
  ['group.members', '{n} members'],
  ['group.leaveConfirm', 'Leave “{name}”? A member can add you back.'],
  ['group.addedTo', 'Added to “{board}”.'],
  ['group.addedMany', '{n} sounds added to “{board}”.'],
  ['group.by', 'by {name}'],
  ['group.voiceOwnerOnlyHint', 'Everyone else listens. Only {name} can change this.'],
  ['group.voiceOwnerOnlyOn', 'Only {name} can talk here'],
  ['call.title', 'Call'],
  ['call.notConnected', 'not connected'],
  ['call.mute', 'Mute'],
  ['call.hangup', 'Leave'],
  ['call.shortcut', 'Ctrl+Shift+M'],
  ['call.camOf', '{name}’s camera'],
  ['call.ongoingTitle', 'In a call on Parlon'],
  ['call.ongoingBody', 'Tap to go back to the call'],
  ['call.share', 'Share screen'],
  ['call.sharing', '{name} is sharing'],
  ['call.deafen', 'Deafen'],
  ['call.mutedBy', '{name} muted you.'],
  ['call.deafenedBy', '{name} deafened you.'],
  ['call.releasedBy', '{name} let you unmute again.'],
  ['call.requestSent', 'Asked {name} to unmute.'],
  ['call.unmuteAsk', '{name} asks you to unmute.'],
  ['call.camAskOn', '{name} turned their camera on'],
  ['call.camRequestAsk', '{name} is asking you to turn on your camera.'],
  ['call.camAutoShared', '{name} turned your camera on (you always allow them)'],
  ['call.camGrantOn', '{name} can now turn your camera on in calls'],
  ['call.camGrantOff', '{name} can no longer turn your camera on'],
  ['call.sharingCam', 'Your camera is on — shared with {name}'],
  ['call.incoming', '{name} started a call'],
  ['call.join', 'Join'],
  ['call.liveHere', '{n} in call'],
  ['sb.deleteBoardConfirm', 'Delete “{name}” and all of its sounds?'],
  ['sb.deleteClipConfirm', 'Delete “{name}”?'],
  ['sb.limits', 'Up to {sec}s per sound. Audio files up to {a} MB, videos up to {v} MB.'],
  ['sb.clips', '{n} sounds'],
  ['sb.shareTo', 'Send “{name}” to'],
  ['sb.sharedTo', 'Sent to {name}.'],
  ['sb.full', 'This soundboard is full ({n} sounds).'],
  ['ed.trim', 'Trim'],
  ['ed.tooLong', 'Trim it to {sec}s or less to save.'],
  ['ed.decodeFailed', 'Couldn’t read audio from this file. MP3, WAV, OGG, M4A, MP4 and WEBM work.'],
  ['ed.fileTooBig', 'This file is larger than {mb} MB.'],
  ['ed.sourceTooLong', 'Files longer than {min} minutes aren’t supported.'],
  ['set.profile', 'Profile'],
  ['set.privacy', 'Privacy and safety'],
  ['set.audio', 'Voice and audio'],
  ['set.imageTooBig', 'Pick an image under {mb} MB.'],
  ['sendAs.realSender', 'Sent by {name}'],
  ['sendAs.active', 'Sending as {name}'],
  ['acct.guest', 'Guest'],
  ['acct.linked', 'Linked to {email}'],
  ['priv.pranks', 'Allow jumpscares from friends'],
  ['notif.testTitle', 'Parlon'],
  ['notif.testBody', 'Notifications are on.'],
  ['notif.denied', 'Notifications are turned off in your device settings.'],
  ['notif.requestBody', '{name} sent you a friend request'],
  ['notif.autostart', 'Start Parlon with Windows'],
  [
    'notif.iosHint',
    'On iPhone, notifications work after you add Parlon to the Home Screen (Share → Add to Home Screen) and open it from there.',
  ],
  ['demo.giphy', 'GIPHY API key'],
  ['about.works', 'What’s in Parlon'],
  ['mod.bannedUntil', 'Banned until {date}'],
  ['mod.reportedBy', 'Reported by {name}'],
  ['mod.bannedToast', '{name} was banned.'],
  ['mod.unbannedToast', '{name} was unbanned.'],
  ['mod.promotedToast', '{name} is now an admin.'],
  ['mod.demotedToast', '{name} is no longer an admin.'],
  ['update.readyDesktop', 'Parlon {v} is ready.'],
  ['update.readyPhone', 'A new version of Parlon ({v}) is out.'],
  [
    'update.allowInstall',
    'Allow Parlon to install updates in the screen that opened, then tap Update again.',
  ],
  [
    'web.iosInstall',
    'Get Parlon as an app: tap Share, then “Add to Home Screen”. That’s also how notifications work on iPhone.',
  ],
  ['web.installBody', 'Install Parlon as an app on this device.'],
  ['ban.title', 'You’re banned from Parlon'],
  ['ban.reason', 'Reason: {reason}'],
  ['ban.until', 'Until {date}. Time left:'],
  ['role.owner', 'Creator'],
  ['role.ownerTip', 'Made Parlon'],
  ['role.admin', 'Admin'],
  ['rep.title', 'Report {name}'],
  ['block.title', 'Block {name}?'],
  ['block.done', '{name} is blocked.'],
  ['block.undone', '{name} is unblocked.'],
  ['qs.hint', '↑↓ to move, Enter to open, Esc to close'],
  ['setup.title', 'Parlon can’t start'],
  ['setup.body', 'This copy of Parlon wasn’t set up correctly. Download it again from the official link.'],
  ['verified.label', 'Verified'],
  ['verified.given', '{name} now has the blue check.'],
  ['verified.removed', 'Removed {name}’s blue check.'],
  ['tag.given', '{name} now has the “{tag}” tag.'],
  ['tag.removed', 'Removed {name}’s tag.'],
  ['prank.sent', 'You won. {name} just got the jumpscare.'],
  ['prank.title', 'Scare {name}'],
  ['prank.goal', 'Get {n} points and {name} gets a jumpscare. Close with X to give up.'],
  ['prank.skip', 'Skip to {n}'],
  ['announce.sent', 'Sent to {n} people.'],
  ['announce.from', '{name} the Creator'],
  ['splash.studio', "Ostel's studio"],
  ['bot.deleteConfirm', 'Delete the bot “{name}” from every group?'],
  ['singer.searching', 'Looking for “{q}”…'],
  ['singer.notFound', 'Couldn’t find “{q}”.'],
  ['singer.playing', 'Now playing: {title} · {artist} (30-second preview)'],
  ['singer.nowPlaying', 'Playing {title}'],
  ['singer.playingOwn', 'Now playing: {title}'],
  ['file.savedPhone', 'Saved {name} to Documents/Parlon.'],
  ['file.downloading', 'Downloading {done}/{total}…'],
  ['file.uploading', 'Sending {name} · part {done}/{total}'],
  ['err.needsUpdate', 'Parlon is being updated. Try again in a few minutes.'],
  ['err.tooLarge', 'That file is too big for the server.'],
  ['err.handle_taken', 'That username is taken.'],
  ['err.name_locked', 'A moderator set this name, so it can’t be changed.'],
  ['err.not_friends', 'You need to be friends first.'],
  ['err.banned', 'Your account is suspended.'],
  ['err.forbidden', 'You don’t have permission to do that.'],
  ['err.badName', 'Names can’t contain line breaks, tabs or text-direction control characters.'],
  ['err.limit_boards', 'You can have up to 20 soundboards.'],
  ['err.limit_clips', 'This soundboard is full.'],
  ['err.not_member', 'You’re not in this conversation.'],
  ['err.no_profile', 'Finish setting up your profile first.'],
  ['err.rate_limited', 'Slow down a little. Try again in a few seconds.'],
  ['err.network', 'Can’t reach the server. Check your internet connection.'],
  ['err.badLogin', 'Wrong email or password.'],
  ['err.emailNotConfirmed', 'Confirm your email first (check your inbox).'],
  ['err.emailTaken', 'That email already has an account. Sign in instead.'],
  ['err.anonDisabled', 'Guest sign-in is turned off right now. Use Google or email.'],
  ['err.providerDisabled', 'Google sign-in isn’t available right now. Use email instead.'],
  ['err.unknown', 'Something went wrong. Try again.'],
];

/**
 * The Hebrew wordings pinned in the same way. Rows are looked up by key, so their order is free
 * and need not follow the English table. The placeholder stands first in the stored text of
 * common.sec and chat.typing, even if an editor that lays out right-to-left text draws it
 * elsewhere; edit these rows by logical order, not by what the screen shows.
 */
const fixedHebrew: readonly (readonly [TranslationKey, string])[] = [
  ['auth.title', 'כניסה ל-Parlon'],
  ['common.sec', '{n} שנ׳'],
  ['chat.typing', '{name} מקליד/ה…'],
  ['name.placeholder', 'אוסטל'],
  ['splash.studio', 'הסטודיו של אוסטל'],
];

describe('the key list', () => {
  // Three checks together make the split exact: no key occurs twice in allKeys, no key sits in
  // both halves, and the halves joined give back allKeys. Dropping one would let a key be counted
  // twice or belong to neither half.
  it('holds distinct keys, split into those for English and Hebrew only and those for all', () => {
    // A Set collapses duplicates, so a list of 5 keys with one repeated gives size 4 against
    // length 5 and fails.
    expect(new Set(allKeys).size).toBe(allKeys.length);
    // Widened to string so that has() accepts keys from the other half, whatever literal types the
    // two lists carry.
    const shared = new Set<string>(partialKeys);
    // Comparing the overlap itself with an empty array, instead of testing a boolean, makes a
    // failure print the offending keys.
    expect([...fullOnlyKeys].filter((key) => shared.has(key))).toEqual([]);
    // Sorting takes the order out of the comparison, so the halves may interleave in allKeys in
    // whatever way. The spreads matter: sort() works in place, and without the copy it would
    // reorder the shared allKeys for the code that runs after it. A key repeated inside
    // partialKeys also fails here, since it makes the left array longer.
    expect([...partialKeys, ...fullOnlyKeys].sort()).toEqual([...allKeys].sort());
    // Guards against an empty half, with which the overlap check above would pass without
    // comparing anything. One half is a Set and the other an array, hence size here and length
    // below.
    expect(fullOnlyKeys.size).toBeGreaterThan(0);
    expect(partialKeys.length).toBeGreaterThan(0);
  });

  it('names every key as area.item with well-formed placeholders', () => {
    for (const row of keyList) {
      // The area is letters starting with a lower-case one, then a dot, then an item of letters,
      // digits or underscores, then optionally a dot and one lower-case letter. So
      // err.handle_taken passes, while Err.banned fails on its capital and a.b.cd fails because
      // the last part may be a single letter only.
      expect(row.key).toMatch(/^[a-z][A-Za-z]*\.[A-Za-z0-9_]+(\.[a-z])?$/u);
      // Rows without placeholders do not carry the property at all, so the in test both narrows
      // the row type and supplies an empty list to loop over. Names are letters in either case: n
      // and name pass, while n1 or an empty name fails.
      for (const name of 'placeholders' in row ? row.placeholders : []) expect(name).toMatch(/^[a-z]+$/iu);
    }
  });
});

describe('every catalogue passes the catalogue check', () => {
  // Object.entries yields pairs of code and catalogue, which it.each spreads over the two
  // parameters, and %s puts the code in the test name. A language added to catalogueTable is
  // therefore tested without a change here.
  it.each(Object.entries(catalogueTable))('%s', (code, catalogue) => {
    const report = checkCatalogue(code, catalogue);
    // Matched against an empty array so that a failure lists the reported problems rather than
    // just their number.
    expect(report.problems).toEqual([]);
    // Only a full catalogue has to be translated here. A partial one may report translated as
    // false and still pass, as long as it has no problems.
    if (report.kind === 'full') expect(report.translated).toBe(true);
  });

  // The loop above accepts whatever kind a report names, so it would not notice English or Hebrew
  // being classed as partial. This test fixes the kind of both.
  it('holds English and Hebrew complete', () => {
    // toMatchObject looks at the two named fields alone; the problems of these catalogues are
    // covered by the loop over catalogueTable.
    expect(checkCatalogue('en', englishCatalogue)).toMatchObject({ kind: 'full', translated: true });
    expect(checkCatalogue('he', hebrewCatalogue)).toMatchObject({ kind: 'full', translated: true });
    // Arrays are compared position by position, so this demands the same keys in the same order,
    // not merely the same set. A new text has to go into both catalogues at the matching place.
    expect(Object.keys(hebrewCatalogue)).toEqual(Object.keys(englishCatalogue));
  });

  // Shows that the rules for a partial catalogue can be met, so that a failure in a real language
  // points at its texts and not at a rule that nothing could satisfy.
  it('accepts a complete partial catalogue built to the shared rules', () => {
    // The English texts of the shared keys follow the rules every language shares.
    const shared = Object.fromEntries(partialKeys.map((key) => [key, englishCatalogue[key]]));
    // The catalogue is handed over directly, so the French entry of catalogueTable plays no part.
    // English texts under the code fr still count as translated, which shows that the flag does
    // not judge which language the words are in. toEqual covers the whole report, so a further
    // field with a defined value would fail this test.
    expect(checkCatalogue('fr', shared)).toEqual({
      code: 'fr',
      kind: 'partial',
      translated: true,
      problems: [],
    });
  });
});

describe('texts that other parts of the app depend on', () => {
  // The row type limits keys to TranslationKey, but Vitest strips types without checking them. In
  // a test run a key that no longer exists reads as undefined and fails the comparison below.
  it.each(fixedEnglish)('English %s', (key, text) => {
    // Reads the catalogue directly instead of calling translate, so placeholders are compared
    // unfilled, as in {name}. The match is exact down to the typography: a curly apostrophe
    // differs from a straight one, and the single character … differs from three dots.
    expect(englishCatalogue[key]).toBe(text);
  });

  it.each(fixedHebrew)('Hebrew %s', (key, text) => {
    expect(hebrewCatalogue[key]).toBe(text);
  });
});
