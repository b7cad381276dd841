// Holds a catalogue against the key list and the typography rules, so a new
// or edited catalogue shows its faults in a test rather than on a screen.
// English and Hebrew must hold every key; the sixteen further catalogues hold
// exactly the shared keys, or nothing at all while not yet translated.
import { englishCatalogue } from './en.ts';
import { allKeys, fullOnlyKeys, partialKeys, placeholdersOf } from './keys.ts';

/**
 * The first three come from checkCatalogue itself. `apostrophe` is reported for English alone,
 * `quotes` for English and Hebrew, and the five rules after it for Hebrew alone; the others can
 * arise under any code.
 */
export type CatalogueProblemRule =
  | 'missing'
  | 'extra'
  | 'notText'
  | 'empty'
  | 'spaces'
  | 'lineBreak'
  | 'placeholders'
  | 'braces'
  | 'invisible'
  | 'threeDots'
  | 'productName'
  | 'ellipsisKeys'
  | 'separator'
  | 'fixedWords'
  | 'apostrophe'
  | 'quotes'
  | 'latinNames'
  | 'latinJoin'
  | 'latinWords'
  | 'directionMarks'
  | 'bothGenders';

/**
 * One broken rule on one key. A key can appear several times, even with the same rule, since the
 * checks go on after a fault.
 */
export interface CatalogueProblem {
  readonly key: string;
  readonly rule: CatalogueProblemRule;
  /**
   * Prose for whoever reads the failure; code that needs to tell faults apart goes by `rule`.
   */
  readonly detail: string;
}

/**
 * Faults are returned, not thrown, so one run shows all that was found.
 */
export interface CatalogueReport {
  readonly code: string;
  /** `full` for English and Hebrew, `partial` for every other code. */
  readonly kind: 'full' | 'partial';
  /**
   * False only for an empty partial catalogue: it is "not yet translated",
   * which passes (every key shows in English) and is not checked further.
   */
  readonly translated: boolean;
  /**
   * Missing keys come first, in the order of the key list, then extra keys and non-texts, then the
   * faults within the texts.
   */
  readonly problems: readonly CatalogueProblem[];
}

/**
 * Holds only entries that have an expected key and a string value; checkCatalogue sorts out the
 * rest first.
 */
type Texts = Readonly<Record<string, string>>;
/**
 * How a check reports: the checks return nothing and add to the one list that checkCatalogue owns.
 */
type Problem = (key: string, rule: CatalogueProblemRule, detail: string) => void;

/**
 * Letters only, with no blanks, so `{ name }` is no placeholder and its braces are reported. The g
 * flag is needed by matchAll; with `test` it would carry a position from one text to the next.
 */
const TOKEN = /\{([A-Za-z]+)\}/g;
// No-break and zero-width spaces, soft hyphen, direction marks, embeddings and isolates.
const INVISIBLE = /[\u00A0\u00AD\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/gu;
const RLM = '\u200F';

/** Work-in-progress texts: the ellipsis ends the first ten and sits inside `sb.recording`. */
const ELLIPSIS_AT_END = [
  'name.checking',
  'chat.typing',
  'chat.loading',
  'call.camAsking',
  'call.connecting',
  'call.alone',
  'ed.decoding',
  'boot.loading',
  'auth.working',
  'file.downloading',
];
const ELLIPSIS_INSIDE = 'sb.recording';
/**
 * These must hold the dot with a blank on both sides, and no other shared text may hold a dot,
 * apart from one Korean exception.
 */
const SEPARATOR_KEYS = ['friends.count', 'sys.callEnded', 'file.uploading'];
/**
 * Works in both directions: a shared text names Parlon if and only if its key is here. The list
 * must therefore change together with the English text. file.savedPhone belongs because of its
 * folder path.
 */
const PRODUCT_KEYS = [
  'auth.title',
  'auth.googleWaiting',
  'call.ongoingTitle',
  'notif.autostart',
  'about.works',
  'update.readyDesktop',
  'update.readyPhone',
  'ban.title',
  'role.ownerTip',
  'setup.title',
  'setup.body',
  'file.savedPhone',
  'err.needsUpdate',
];
/** Keys whose English wraps an inserted name in quotation marks. */
const QUOTED_NAME_KEYS = [
  'sys.boardShared',
  'sys.groupRenamed',
  'group.leaveConfirm',
  'group.addedTo',
  'group.addedMany',
  'sb.deleteBoardConfirm',
  'sb.deleteClipConfirm',
  'sb.shareTo',
];
const FORMATS = ['MP3', 'WAV', 'OGG', 'M4A', 'MP4', 'WEBM'];
const ARABIC_FORMAT_LIST = 'MP3 وWAV وOGG وM4A وMP4 وWEBM';
/**
 * Stops before WEBM, so the last joint is left to the language; the check against FORMATS still
 * demands the name itself.
 */
const CJK_FORMAT_LIST = 'MP3、WAV、OGG、M4A、MP4';
/** Latin names a Hebrew text keeps wherever its English text has them. */
const LATIN_NAMES = ['Parlon', 'Google', 'Windows', 'GIPHY', 'OBS', 'GIF', 'iPhone', 'MB'];
/**
 * The only Latin words a Hebrew text may hold (besides the range a–z and the
 * shortcut Ctrl+Shift+M); any other is English left untranslated.
 */
const HEBREW_KEPT_LATIN: ReadonlySet<string> = new Set([
  ...LATIN_NAMES,
  ...FORMATS,
  'Enter',
  'Esc',
  'API',
  'VIP',
  'X',
  'Documents',
]);

/**
 * Makes a difference for English and Hebrew, whose further keys are spared the rules that rest on
 * the key lists above.
 */
const partialKeySet: ReadonlySet<string> = new Set(partialKeys);

/**
 * Gives the names in text order and keeps repeats: '{name} {name} is typing…' yields name twice,
 * which is how a doubled placeholder is noticed.
 */
function tokens(text: string): string[] {
  return [...text.matchAll(TOKEN)].map((match) => match[1] ?? '');
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  // Order is ignored because languages place values differently, but repeats count. The copies
  // keep sort from reordering the callers' arrays.
  return a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',');
}

/** Invisible characters a catalogue may carry on purpose: code -> key -> characters. */
const ALLOWED_INVISIBLE: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  he: { 'ed.decodeFailed': RLM },
  ar: { 'sys.added': RLM },
};

/**
 * Runs on every text, including those that English and Hebrew hold alone. The tests are
 * independent, so an empty text that should hold a placeholder is reported for both faults.
 */
function checkEachText(code: string, texts: Texts, problem: Problem): void {
  for (const [key, text] of Object.entries(texts)) {
    if (text === '') problem(key, 'empty', 'the template is empty');
    if (/^\s|\s$/u.test(text)) problem(key, 'spaces', 'the template begins or ends with white space');
    if (/[\r\n\u2028\u2029]/u.test(text)) problem(key, 'lineBreak', 'the template holds a line break');
    const expected =
      code === 'en'
        ? placeholdersOf(key)
        : tokens(englishCatalogue[key as keyof typeof englishCatalogue] ?? '');
    // English is held to the names from keys.ts, other languages to those in the English text.
    // Without a list to compare with, the test is skipped.
    if (expected && !sameNames(tokens(text), expected)) {
      problem(
        key,
        'placeholders',
        `placeholders {${tokens(text).join('}, {')}} differ from {${expected.join('}, {')}}`,
      );
    }
    // Well-formed placeholders are taken out first, so any brace left over is a stray: 'Message {
    // name }' keeps both of its braces.
    if (/[{}]/.test(text.replace(TOKEN, ''))) problem(key, 'braces', 'a brace outside a {name} placeholder');
    // An empty string allows nothing. An entry frees just the listed characters, so a zero-width
    // space in the Hebrew format list is still reported.
    const allowed = ALLOWED_INVISIBLE[code]?.[key] ?? '';
    const invisible = (text.match(INVISIBLE) ?? []).filter((char) => !allowed.includes(char));
    if (invisible.length > 0) {
      // The characters would not show in a message, so they are given as code points: a zero-width
      // space becomes U+200B.
      const codes = invisible.map((char) => `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase()}`);
      problem(key, 'invisible', `invisible characters ${codes.join(' ')}`);
    }
    if (text.includes('...')) problem(key, 'threeDots', 'three full stops where the ellipsis … belongs');
    // Searches without regard to case, so that "parlon" or "PARLON" is found and then compared
    // with the one right spelling.
    for (const match of text.matchAll(/parlon/giu)) {
      if (match[0] !== 'Parlon') problem(key, 'productName', `the product name is written "${match[0]}"`);
    }
  }
}

/** The rules every language shares on the keys every catalogue holds. */
function checkSharedTypography(code: string, texts: Texts, problem: Problem): void {
  for (const [key, text] of Object.entries(texts)) {
    // The key lists speak for shared keys; without this, an English-only text naming Parlon would
    // be reported.
    if (!partialKeySet.has(key)) continue;
    const hasEllipsis = text.includes('…');
    // The branches exclude one another, so a text gets at most one ellipsis fault. 'Recording…' in
    // sb.recording reaches the second, because its ellipsis is at the end.
    if (ELLIPSIS_AT_END.includes(key) && !text.endsWith('…')) problem(key, 'ellipsisKeys', 'must end with …');
    else if (key === ELLIPSIS_INSIDE && !(hasEllipsis && !text.endsWith('…'))) {
      problem(key, 'ellipsisKeys', 'must hold … between its two parts');
    } else if (hasEllipsis && !ELLIPSIS_AT_END.includes(key) && key !== ELLIPSIS_INSIDE) {
      problem(key, 'ellipsisKeys', 'only the work-in-progress texts hold …');
    }
    const bareDotAllowed = code === 'ko' && key === 'about.w2';
    if (SEPARATOR_KEYS.includes(key) && !text.includes(' · ')) problem(key, 'separator', 'must hold " · "');
    else if (text.includes('·') && !SEPARATOR_KEYS.includes(key) && !bareDotAllowed) {
      problem(key, 'separator', 'only the three separator texts hold ·');
    }
    const product = text.includes('Parlon');
    // One comparison catches both a missing name and an unexpected one; `product` then picks the
    // message.
    if (product !== PRODUCT_KEYS.includes(key)) {
      problem(
        key,
        'productName',
        product ? 'names Parlon where no text of its kind does' : 'must name Parlon',
      );
    }
  }
  // A key without a text is passed over here, since checkCatalogue has already reported it as
  // missing or not a text.
  const must = (key: string, ok: (text: string) => boolean, detail: string): void => {
    const text = texts[key];
    if (text !== undefined && !ok(text)) problem(key, 'fixedWords', detail);
  };
  // Looks for the parts anywhere and in any order, which leaves the word order to the language.
  const holds =
    (...parts: string[]) =>
    (text: string) =>
      parts.every((part) => text.includes(part));
  // The dashes matter: '3 to 20 characters: a-z, 0-9.' has the numbers but fails on its hyphens.
  must('name.handleInvalid', holds('3', '20', 'a–z', '0–9'), 'must hold 3, 20, a–z and 0–9 (en dashes)');
  must('email.passwordShort', holds('8'), 'must hold 8');
  must('err.limit_boards', holds('20'), 'must hold 20');
  must('file.savedPhone', holds('Documents/Parlon'), 'must hold Documents/Parlon');
  // Equality, not containment: these labels may hold nothing besides the name.
  must('chat.gif', (text) => text === 'GIF', 'must be GIF');
  must('media.gif', (text) => text === 'GIF', 'must be GIF');
  must('acct.google', (text) => text === 'Google', 'must be Google');
  must('notif.autostart', holds('Windows'), 'must hold Windows');
  // First the six names, for every language, then the way they are joined. Hebrew is left out of
  // the second step because the mark after each name would break up 'MP3, WAV'; checkHebrew looks
  // at its list instead.
  must('ed.decodeFailed', holds(...FORMATS), `must hold ${FORMATS.join(', ')}`);
  // Arabic joins the list with و alone, as it joins every list; Chinese and
  // Japanese with their list comma 、; the others keep the English commas.
  if (code === 'ar') must('ed.decodeFailed', holds(ARABIC_FORMAT_LIST), `must list ${ARABIC_FORMAT_LIST}`);
  else if (code === 'zh' || code === 'ja')
    must('ed.decodeFailed', holds(CJK_FORMAT_LIST), `must list ${CJK_FORMAT_LIST}`);
  else if (code !== 'he')
    must('ed.decodeFailed', holds('MP3, WAV, OGG, M4A, MP4'), 'must list MP3, WAV, OGG, M4A, MP4');
  must('qs.hint', holds('↑↓'), 'must hold ↑↓');
  must('call.sharingCam', holds('—'), 'must hold the em dash —');
  // The placeholder check accepts '{done} of {total}', as both names are there; this one fixes the
  // slash between them.
  must('file.downloading', holds('{done}/{total}'), 'must write {done}/{total}');
  must('file.uploading', holds('{done}/{total}'), 'must write {done}/{total}');
}

function checkEnglish(texts: Texts, problem: Problem): void {
  for (const [key, text] of Object.entries(texts)) {
    // "Ostel's studio" is the maker's own spelling and is shown as written.
    if (text.includes("'") && key !== 'splash.studio') problem(key, 'apostrophe', "' where ’ belongs");
    if (text.includes('"')) problem(key, 'quotes', '" where “ ” belong');
    const curly = /[“”]/.test(text);
    // Keys held only by the full catalogues may use curly quotes freely; for shared keys the marks
    // must agree with QUOTED_NAME_KEYS.
    if (partialKeySet.has(key) && curly !== QUOTED_NAME_KEYS.includes(key)) {
      problem(
        key,
        'quotes',
        curly ? 'quotes a name where no text of its kind does' : 'must quote the name with “ ”',
      );
    }
  }
}

function checkHebrew(texts: Texts, problem: Problem): void {
  for (const [key, text] of Object.entries(texts)) {
    // The English text decides which Latin names the Hebrew one must keep.
    const english: string = englishCatalogue[key as keyof typeof englishCatalogue] ?? '';
    if (/[“”„'’]/.test(text))
      problem(key, 'quotes', 'Latin quotation marks or apostrophes; Hebrew uses ״ and ׳');
    if (text.includes('"') && key !== 'web.iosInstall') problem(key, 'quotes', '" where ״ belongs');
    // Asks for gershayim directly around a placeholder, so quoted plain words do not count as a
    // quoted name.
    const gershayimName = /״\{[A-Za-z]+\}״/.test(text);
    if (partialKeySet.has(key) && gershayimName !== QUOTED_NAME_KEYS.includes(key)) {
      problem(
        key,
        'quotes',
        gershayimName ? 'quotes a name where no text of its kind does' : 'must quote the name with ״ ״',
      );
    }
    // Tests both orders. 'לParlon' is reported, 'ל-Parlon' is not, since the hyphen parts the two
    // scripts.
    if (/[\u05D0-\u05EA][A-Za-z]|[A-Za-z][\u05D0-\u05EA]/.test(text)) {
      problem(key, 'latinJoin', 'a Hebrew letter touches a Latin one; join a prefix with a hyphen');
    }
    for (const name of LATIN_NAMES) {
      // No Latin letter may stand before the name, so MB inside a longer word does not count,
      // while a digit before it does no harm.
      const word = new RegExp(`(^|[^A-Za-z])${name}`);
      if (word.test(english) && !word.test(text))
        problem(key, 'latinNames', `must keep ${name} in Latin letters`);
    }
    // Placeholders go first, as their names are Latin words too. The range and the shortcut are
    // removed whole, so a lone Ctrl is still reported. In '{n}s' the remaining s is the fault.
    const foreign = (
      text
        .replace(TOKEN, '')
        .replace('a–z', '')
        .replace('Ctrl+Shift+M', '')
        .match(/[A-Za-z][A-Za-z0-9]*/g) ?? []
    ).filter((word) => !HEBREW_KEPT_LATIN.has(word));
    if (foreign.length > 0) problem(key, 'latinWords', `Latin words left untranslated: ${foreign.join(' ')}`);
    // The slash stands for the paired masculine and feminine forms; '{name} עזב את הקבוצה' has
    // none and is reported.
    if ((key.startsWith('sys.') && key !== 'sys.callEnded') || key === 'chat.typing') {
      if (!text.includes('/')) problem(key, 'bothGenders', 'must carry both genders (masculine/feminine)');
    }
  }
  // Enter and Esc are not among LATIN_NAMES, so the loop above allows them but does not demand
  // them.
  const hint = texts['qs.hint'];
  if (hint !== undefined && !(hint.includes('Enter') && hint.includes('Esc'))) {
    problem('qs.hint', 'latinNames', 'must keep the key names Enter and Esc');
  }
  const formats = texts['ed.decodeFailed'];
  // The mark must follow each name directly. ALLOWED_INVISIBLE permits it for this key, and the
  // two must change together.
  if (formats !== undefined && !FORMATS.every((name) => formats.includes(name + RLM))) {
    problem('ed.decodeFailed', 'directionMarks', 'each format name must be followed by U+200F');
  }
}

/** Checks one catalogue; `code` decides which key set and rules apply. */
export function checkCatalogue(code: string, catalogue: Readonly<Record<string, unknown>>): CatalogueReport {
  const kind = code === 'en' || code === 'he' ? 'full' : 'partial';
  const problems: CatalogueProblem[] = [];
  // Every check writes through this closure into the same array, so the order of the calls is the
  // order of the report.
  const problem: Problem = (key, rule, detail) => problems.push({ key, rule, detail });
  const present = Object.keys(catalogue);
  // Leaves before the key check, which would otherwise report each shared key as missing. An empty
  // English or Hebrew catalogue does not stop here and gets that full list.
  if (kind === 'partial' && present.length === 0) return { code, kind, translated: false, problems };

  const expected: readonly string[] = kind === 'full' ? allKeys : partialKeys;
  const expectedSet = new Set(expected);
  // Own keys only, so a name inherited from Object.prototype does not count as present.
  for (const key of expected) if (!Object.hasOwn(catalogue, key)) problem(key, 'missing', 'key missing');
  const texts: Record<string, string> = {};
  for (const key of present) {
    const value = catalogue[key];
    // An unexpected key is reported once and its text is not looked at, so 'mod.title' in French
    // gives just `extra`.
    if (!expectedSet.has(key)) {
      problem(
        key,
        'extra',
        fullOnlyKeys.has(key) ? 'only English and Hebrew hold this key' : 'not a key of the list',
      );
    } else if (typeof value !== 'string') problem(key, 'notText', 'the template is not a text');
    else texts[key] = value;
  }
  // From here on the checks see only expected keys with string values, and may use the texts
  // without testing them again.
  checkEachText(code, texts, problem);
  checkSharedTypography(code, texts, problem);
  if (code === 'en') checkEnglish(texts, problem);
  if (code === 'he') checkHebrew(texts, problem);
  // `translated` is true for English and Hebrew in every case, even when they hold no keys.
  return { code, kind, translated: true, problems };
}
