/*
 * Proves that checkCatalogue reports each kind of fault, by breaking one key at a time in a
 * catalogue that otherwise passes. The bases are the passing catalogues; rulesFor patches a copy,
 * runs the check and returns the rules broken on the patched key. The first suite shows that the
 * bases have no problems of their own, which the later tables rely on. Those tables hold one fault
 * a row, first for rules shared by the languages, then for English and Hebrew. The last suite
 * covers partial catalogues that are empty, just begun or of an unknown code.
 */
import { describe, expect, it } from 'vitest';
import { checkCatalogue, type CatalogueProblemRule } from './catalogueCheck.ts';
import { englishCatalogue } from './en.ts';
import { hebrewCatalogue } from './he.ts';
import { partialKeys } from './keys.ts';

/**
 * A symbol cannot be mistaken for a template. Setting a key to undefined would not do: the key
 * would still be present, and the check would report notText instead of missing.
 */
const REMOVE = Symbol('remove');
/**
 * Values are unknown rather than string so that a row can put in a number or REMOVE.
 */
type Patch = Readonly<Record<string, unknown>>;

/** A copy of `base` with some keys changed, added or (with REMOVE) taken out. */
function patched(base: Readonly<Record<string, unknown>>, patch: Patch): Record<string, unknown> {
  // The catalogues are shared by all the cases, so the patch goes into a copy; a shallow one is
  // enough because templates are plain values.
  const copy: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === REMOVE) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}

// A complete partial catalogue that passes: the English texts of the shared keys.
const sharedEnglish = Object.fromEntries(partialKeys.map((key) => [key, englishCatalogue[key]]));
/**
 * French and Korean can stand on English texts because the English and Hebrew checks run for their
 * own codes alone, so nothing here asks for a translation.
 */
const bases = {
  en: englishCatalogue,
  he: hebrewCatalogue,
  fr: sharedEnglish,
  // Arabic lists the formats with و alone, never with commas.
  ar: { ...sharedEnglish, 'ed.decodeFailed': 'MP3 وWAV وOGG وM4A وMP4 وWEBM.' },
  ko: sharedEnglish,
};

/**
 * Returns the rules in the order they were reported, for one key and with repeats kept. For
 * example 'Sign in to parlon' in auth.title gives productName twice: once for the spelling and
 * once because the text lacks "Parlon".
 */
function rulesFor(code: keyof typeof bases, patch: Patch, key: string): CatalogueProblemRule[] {
  return checkCatalogue(code, patched(bases[code], patch))
    .problems.filter((problem) => problem.key === key)
    .map((problem) => problem.rule);
}

// If a base had a fault already, a row below could pass without its patch having caused anything.
describe('the fixtures pass unchanged', () => {
  // Object.keys is typed as string[], hence the cast back to the codes of the bases.
  it.each(Object.keys(bases) as (keyof typeof bases)[])('%s', (code) => {
    expect(checkCatalogue(code, bases[code]).problems).toEqual([]);
  });
});

// Several rows share a text with a permitted case further down, so a change to an exception has to
// satisfy both sides.
describe('faults every catalogue is held against', () => {
  const RLM = '\u200F';
  // The columns are the test name, the base, the key, the value put in and the rule expected; `%s`
  // prints the first.
  it.each<[string, keyof typeof bases, string, unknown, CatalogueProblemRule]>([
    ['a missing key', 'en', 'common.save', REMOVE, 'missing'],
    ['a missing key in a partial catalogue', 'fr', 'err.unknown', REMOVE, 'missing'],
    ['a key outside the list', 'en', 'common.nope', 'Nope', 'extra'],
    ['an English-only key in a partial catalogue', 'fr', 'mod.title', 'Modération', 'extra'],
    ['a template that is not a text', 'he', 'common.save', 5, 'notText'],
    ['an empty template', 'fr', 'common.save', '', 'empty'],
    ['a leading space', 'en', 'common.save', ' Save', 'spaces'],
    ['a trailing space', 'he', 'common.save', 'שמירה ', 'spaces'],
    ['a line break', 'fr', 'common.save', 'Save\nnow', 'lineBreak'],
    ['a renamed placeholder', 'fr', 'friends.removed', '{nom} was removed.', 'placeholders'],
    ['a lost placeholder', 'he', 'media.tooBig', '{name} גדול מדי.', 'placeholders'],
    ['a doubled placeholder', 'en', 'chat.typing', '{name} {name} is typing…', 'placeholders'],
    ['a placeholder renamed in English', 'en', 'sys.added', '{name} added {whom}', 'placeholders'],
    ['a stray brace', 'fr', 'common.save', 'Save {', 'braces'],
    ['a spaced placeholder', 'en', 'chat.placeholder', 'Message { name }', 'braces'],
    ['a zero-width space', 'fr', 'common.save', 'Sa\u200Bve', 'invisible'],
    ['a no-break space', 'en', 'common.save', 'Save\u00A0it', 'invisible'],
    ['a direction mark outside the one allowed text', 'he', 'common.save', `שמירה${RLM}`, 'invisible'],
    [
      'a direction mark in a catalogue that allows none',
      'fr',
      'sys.added',
      `{name} added${RLM} {who}`,
      'invisible',
    ],
    ['three full stops', 'en', 'chat.loading', 'Loading messages...', 'threeDots'],
    ['the product name in lower case', 'en', 'auth.title', 'Sign in to parlon', 'productName'],
    [
      'the product name where no text of its kind has it',
      'fr',
      'set.freeNote',
      'Parlon is free.',
      'productName',
    ],
    ['the product name dropped', 'fr', 'setup.title', 'It can’t start', 'productName'],
    ['an ellipsis outside the work-in-progress texts', 'en', 'common.save', 'Save…', 'ellipsisKeys'],
    ['a work-in-progress text without its ellipsis', 'he', 'chat.loading', 'ההודעות נטענות', 'ellipsisKeys'],
    ['the recording text with the ellipsis at its end', 'fr', 'sb.recording', 'Recording…', 'ellipsisKeys'],
    ['a separator dot outside the three separator texts', 'en', 'common.save', 'Save · now', 'separator'],
    ['a separator text without its dot', 'fr', 'friends.count', 'All friends: {n}', 'separator'],
    ['a bare middle dot outside Korean', 'fr', 'about.w2', 'Voice·video calls', 'separator'],
    ['ranges with hyphens', 'fr', 'name.handleInvalid', '3 to 20 characters: a-z, 0-9.', 'fixedWords'],
    ['a wrong limit', 'en', 'err.limit_boards', 'You can have up to 25 soundboards.', 'fixedWords'],
    ['a translated GIF', 'he', 'chat.gif', 'גיף', 'fixedWords'],
    ['a format name dropped', 'fr', 'ed.decodeFailed', 'MP3, WAV, OGG, M4A, MP4 work.', 'fixedWords'],
    [
      'the Arabic format list with commas',
      'ar',
      'ed.decodeFailed',
      englishCatalogue['ed.decodeFailed'],
      'fixedWords',
    ],
    [
      'the format list broken up',
      'en',
      'ed.decodeFailed',
      'MP3 and WAV, OGG, M4A, MP4 or WEBM work.',
      'fixedWords',
    ],
    ['the arrows dropped', 'fr', 'qs.hint', 'Arrows to move, Enter to open', 'fixedWords'],
    [
      'a hyphen for the em dash',
      'en',
      'call.sharingCam',
      'Your camera is on - shared with {name}',
      'fixedWords',
    ],
    ['parts written with words', 'fr', 'file.downloading', 'Downloading {done} of {total}…', 'fixedWords'],
    ['the folder path translated', 'fr', 'file.savedPhone', 'Saved {name} to Documents/Apps.', 'fixedWords'],
  ])('%s', (_what, code, key, value, rule) => {
    // A patch may break more than one rule, so the expected one need only be among them: 'Loading
    // messages...' breaks threeDots and also ellipsisKeys, since it no longer ends with the real
    // ellipsis.
    expect(rulesFor(code, { [key]: value }, key)).toContain(rule);
  });

  it('lets Arabic carry a direction mark in sys.added and Korean a bare dot in about.w2', () => {
    // The same text is reported as invisible in French in the table above; the exception hangs on
    // both the code and the key.
    expect(rulesFor('ar', { 'sys.added': `{name} added${RLM} {who}` }, 'sys.added')).toEqual([]);
    // French fails with this very text, because a dot without blanks is let through for Korean in
    // this one key.
    expect(rulesFor('ko', { 'about.w2': 'Voice·video calls' }, 'about.w2')).toEqual([]);
  });

  it('holds Chinese and Japanese to their list comma 、 in the format list', () => {
    // Joined with 、 throughout and without a Latin comma, so it meets both the check for the six
    // names and the one for the joined list.
    const listed = 'MP3、WAV、OGG、M4A、MP4、WEBM';
    for (const code of ['zh', 'ja']) {
      // Neither zh nor ja has a base, so rulesFor cannot take them; this does the same work on the
      // shared English texts.
      const rules = (text: string) =>
        checkCatalogue(code, { ...sharedEnglish, 'ed.decodeFailed': text })
          .problems.filter((problem) => problem.key === 'ed.decodeFailed')
          .map((problem) => problem.rule);
      expect(rules(listed)).toEqual([]);
      // All six names are there, so it is the Latin commas that break the rule.
      expect(rules(englishCatalogue['ed.decodeFailed'])).toContain('fixedWords');
    }
  });
});

describe('English typography', () => {
  it.each<[string, string, string, CatalogueProblemRule]>([
    ['a straight apostrophe', 'err.network', "Can't reach the server.", 'apostrophe'],
    ['straight quotes', 'sb.deleteClipConfirm', 'Delete "{name}"?', 'quotes'],
    ['a name left unquoted', 'group.addedTo', 'Added to {board}.', 'quotes'],
    ['quotes where no text of its kind has them', 'sb.sharedTo', 'Sent to “{name}”.', 'quotes'],
  ])('%s', (_what, key, value, rule) => {
    // Quotation is checked both ways: 'Added to {board}.' lacks the marks its key must have, while
    // sb.sharedTo has marks its key must not have.
    expect(rulesFor('en', { [key]: value }, key)).toContain(rule);
  });

  it('keeps the maker’s own spelling of the studio name', () => {
    // The empty patch tests the catalogue's own text, which passes because checkEnglish exempts
    // this key from the apostrophe rule.
    expect(rulesFor('en', {}, 'splash.studio')).toEqual([]);
  });
});

describe('Hebrew typography', () => {
  it.each<[string, string, string, CatalogueProblemRule]>([
    ['Latin quotation marks', 'sb.deleteClipConfirm', 'למחוק את “{name}”?', 'quotes'],
    [
      'straight quotes outside the one text that uses them',
      'sb.deleteClipConfirm',
      'למחוק את "{name}"?',
      'quotes',
    ],
    ['a name left unquoted', 'group.addedTo', 'נוסף ללוח {board}.', 'quotes'],
    ['an apostrophe for the geresh', 'common.sec', "{n} שנ'", 'quotes'],
    ['a prefix joined to a Latin name without a hyphen', 'auth.title', 'כניסה לParlon', 'latinJoin'],
    ['a Latin name translated', 'auth.google', 'המשך עם גוגל', 'latinNames'],
    ['key names translated', 'qs.hint', '↑↓ למעבר, אנטר לפתיחה, אסקייפ לסגירה', 'latinNames'],
    ['an English text left untranslated', 'common.save', 'Save', 'latinWords'],
    ['an English unit left in', 'common.sec', '{n}s', 'latinWords'],
    ['one gender only in a system line', 'sys.left', '{name} עזב את הקבוצה', 'bothGenders'],
    ['one gender only while typing', 'chat.typing', '{name} מקליד…', 'bothGenders'],
    [
      'the format list without direction marks',
      'ed.decodeFailed',
      'אפשר MP3, WAV, OGG, M4A, MP4 ו-WEBM.',
      'directionMarks',
    ],
  ])('%s', (_what, key, value, rule) => {
    // The rows with a Latin name depend on the English text of the same key: "Google" is demanded
    // of auth.google because English has it there. Enter and Esc in qs.hint come from a separate
    // check of that key.
    expect(rulesFor('he', { [key]: value }, key)).toContain(rule);
  });
});

describe('partial catalogues', () => {
  it('passes an empty catalogue as not yet translated', () => {
    // The whole report is compared, so an empty catalogue must not list its absent keys as
    // missing.
    expect(checkCatalogue('ja', {})).toEqual({
      code: 'ja',
      kind: 'partial',
      translated: false,
      problems: [],
    });
  });

  it('reports every missing key of a catalogue that has begun', () => {
    // One key is enough to end the "not yet translated" state, after which the full key list is
    // demanded.
    const report = checkCatalogue('ja', { 'common.cancel': 'キャンセル' });
    expect(report.translated).toBe(true);
    const missing = report.problems.filter((problem) => problem.rule === 'missing').map((p) => p.key);
    // Both sides are sorted so that the order of reporting does not matter; filter makes a new
    // array, so the shared key list is not reordered.
    expect(missing.sort()).toEqual(partialKeys.filter((key) => key !== 'common.cancel').sort());
  });

  it('treats any code other than English and Hebrew as partial', () => {
    expect(checkCatalogue('xx', sharedEnglish).kind).toBe('partial');
    // The shared texts checked as English lack just the keys that English and Hebrew hold alone.
    // The number has to change whenever such a key is added or removed.
    expect(checkCatalogue('en', sharedEnglish).problems.filter((p) => p.rule === 'missing')).toHaveLength(
      156,
    );
  });
});
