/*
 * Fixes chosen Dutch texts word for word and holds the catalogue to rules of spelling, address and
 * punctuation. The fixed pairs go through a shared helper; the other tests either search by
 * pattern with `keysMatching` or work on the key and text pairs collected once in `all`. Two
 * tables back the exact comparisons: the keys whose text equals the English, and the number of
 * apostrophes each key writes. They work in both directions, so a key missing from a table fails
 * the test just as a key too many does. The last test renders templates with `translate`.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import type { PartialKey } from './keys.ts';
import { dutchCatalogue } from './nl.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Dutch fixes: the counts in the plural, the names
// without endings, the product name and the composed system lines.
const dutch: FixedTexts = [
  ['lang.choose', 'Kies je taal'],
  ['lang.subtitle', 'Je kunt dit later wijzigen in Instellingen.'],
  ['lang.next', 'Volgende'],
  ['friends.accepted', 'Jij en {name} zijn nu vrienden.'],
  ['add.self', 'Dat ben jij'],
  ['friends.yourHandle', 'Jouw gebruikersnaam'],
  ['prank.blockedMe', 'De maker heeft schrikken voor jou uitgezet.'],
  ['call.you', 'jij'],
  ['email.invalid', 'Vul een geldig e-mailadres in.'],
  ['err.network', 'Kan de server niet bereiken. Controleer je internetverbinding.'],
  ['friends.add', 'Vriend toevoegen'],
  ['add.send', 'Verzoek sturen'],
  ['chat.call', 'Gesprek starten'],
  ['call.stopShare', 'Stoppen met delen'],
  ['common.cancel', 'Annuleren'],
  ['common.save', 'Opslaan'],
  ['call.join', 'Deelnemen'],
  ['call.camAllow', 'Toestaan'],
  ['friends.message', 'Bericht'],
  ['chat.viewProfile', 'Profiel'],
  ['chat.sound', 'Geluiden'],
  ['call.soundboard', 'Geluiden'],
  ['chat.deleteConfirm', 'Dit bericht voor iedereen verwijderen?'],
  ['block.title', '{name} blokkeren?'],
  ['call.connecting', 'Verbinden…'],
  ['chat.loading', 'Berichten laden…'],
  ['auth.working', 'Even geduld…'],
  ['announce.from', '{name} de Maker'],
  ['chat.openSoundboards', 'Geluiden openen'],
  ['ed.decodeFailed', 'Kon geen audio uit dit bestand lezen. MP3, WAV, OGG, M4A, MP4 en WEBM werken.'],
  ['sb.recording', 'Opnemen… praat nu'],
  ['nav.friends', 'Vrienden'],
  ['side.dms', 'Berichten'],
  ['side.groups', 'Groepen'],
  ['nav.soundboards', 'Geluiden'],
  ['nav.settings', 'Instellingen'],
  ['nav.moderation', 'Moderatie'],
  ['name.label', 'Weergavenaam'],
  ['name.handle', 'Gebruikersnaam'],
  ['acct.guest', 'Gast'],
  ['presence.idle', 'Afwezig'],
  ['friends.incoming', 'Vriendschapsverzoeken'],
  ['chat.block', 'Blokkeren'],
  ['chat.report', 'Melden'],
  ['call.title', 'Gesprek'],
  ['call.hangup', 'Verlaten'],
  ['call.mute', 'Dempen'],
  ['call.deafen', 'Geluid uit'],
  ['call.deafened', 'Geluid uit'],
  ['call.undeafen', 'Geluid aan'],
  ['call.share', 'Scherm delen'],
  ['media.voice', 'Spraakbericht'],
  ['chat.sharedClip', 'Geluid'],
  ['ed.trim', 'Bijsnijden'],
  ['um.scare', 'Laten schrikken'],
  ['priv.pranks', 'Vrienden mogen me laten schrikken'],
  ['role.owner', 'Maker'],
  ['role.admin', 'Beheerder'],
  ['verified.label', 'Geverifieerd'],
  ['set.privacy', 'Privacy en veiligheid'],
  ['group.members', '{n} leden'],
  ['call.liveHere', '{n} in gesprek'],
  ['sb.clips', '{n} geluiden'],
  ['sb.full', 'Dit bord is vol ({n} geluiden).'],
  ['prank.goal', 'Haal {n} punten en {name} krijgt een schrik. Sluit met X om op te geven.'],
  ['media.voiceTooLong', 'Spraakberichten mogen tot {min} minuten duren.'],
  ['common.sec', '{n} s'],
  ['file.uploading', '{name} versturen · deel {done}/{total}'],
  ['chat.typing', '{name} typt…'],
  ['call.sharing', '{name} deelt het scherm'],
  ['group.voiceOwnerOnlyOn', 'Alleen {name} kan hier praten'],
  ['sys.groupCreated', '{name} heeft de groep gemaakt'],
  ['call.incoming', '{name} is een gesprek begonnen'],
  ['sys.groupRenamed', '{name} heeft de groep hernoemd naar “{group}”'],
  ['media.unreadable', '{name} kon niet worden geopend.'],
  ['gif.error', 'GIF’s zoeken werkte niet. Probeer het later opnieuw.'],
  ['call.camOf', 'Camera van {name}'],
  ['group.by', 'van {name}'],
  ['chat.placeholder', 'Bericht aan {name}'],
  ['sendAs.realSender', 'Verstuurd door {name}'],
  ['rep.title', '{name} melden'],
  ['prank.title', '{name} laten schrikken'],
  ['group.leaveConfirm', '“{name}” verlaten? Een lid kan je weer toevoegen.'],
  ['file.savedPhone', '{name} opgeslagen in Documents/Parlon.'],
  ['sb.shareTo', '“{name}” sturen naar'],
  ['friends.wantsToBeFriends', 'heeft je een vriendschapsverzoek gestuurd'],
  ['sys.added', '{name} heeft {who} toegevoegd'],
  ['call.ongoingTitle', 'In een Parlon-gesprek'],
  ['update.readyDesktop', 'Parlon {v} staat klaar.'],
  ['auth.title', 'Aanmelden bij Parlon'],
  ['update.readyPhone', 'Er is een nieuwe versie van Parlon ({v}).'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Weekend'],
  ['add.placeholder', 'gebruikersnaam'],
  ['qs.hint', '↑↓ om te bewegen, Enter om te openen, Esc om te sluiten'],
  ['prank.start', 'Spatie of tik om te beginnen.'],
  ['ed.hint', 'Sleep de handgrepen, typ exacte tijden of tik op de golfvorm.'],
  ['call.screens', 'Volledig scherm'],
  ['call.fullscreen', 'Volledig scherm'],
  ['ed.preview', 'Beluisteren'],
  ['set.preview', 'Voorbeeld'],
  ['ed.emoji', 'Pictogram'],
  ['sb.generated', 'voorbeeld'],
  [
    'block.body',
    'Hij kan je geen berichten sturen, je niet bellen en je geen verzoeken sturen. Hij krijgt hier geen melding van.',
  ],
  ['email.passwordShort', 'Minstens 8 tekens.'],
  ['appear.compactHint', 'Meer berichten op het scherm.'],
  ['sb.emptyBoardsBody', 'Verzamel korte geluiden voor gesprekken en chats.'],
  ['call.alone', 'Wachten op anderen…'],
  ['rep.impersonation', 'Doet zich voor als iemand anders'],
  ['um.askCam', 'Vraag om hun camera aan te zetten'],
  ['um.grantCam', 'Hun camera altijd toestaan'],
  ['group.owner', 'Maker van de groep'],
  ['prank.sent', 'Gewonnen. {name} schrok zich net rot.'],
  ['notif.testBody', 'Meldingen werken.'],
];

describeFixedTexts('nl', dutchCatalogue, dutch);

/** The only texts that are the English text unchanged. */
const SAME_AS_ENGLISH: readonly PartialKey[] = [
  'presence.online',
  'presence.offline',
  'friends.tabOnline',
  'chat.gif',
  'media.gif',
  'chat.emoji',
  'media.video',
  'emoji.smileys_emotion',
  'group.namePlaceholder',
  'call.camera',
  'audio.camera',
  'sb.volume',
  'set.account',
  'set.banner',
  'acct.google',
  'update.later',
  'rep.spam',
  'rep.details',
  'prank.gameOver',
];

/** Each key that writes a plural with ’, and how many it writes. */
const APOSTROPHES: Readonly<Partial<Record<PartialKey, number>>> = {
  'media.limits': 2,
  'gif.search': 1,
  'gif.noKeyTitle': 1,
  'gif.error': 1,
  'gif.none': 1,
  'about.w1': 3,
  'file.attachHint': 2,
};

describe('Dutch typography and wording', () => {
  // Read once and shared by the tests below. They derive new arrays with `filter` and `flatMap`
  // and sort only those, so no test changes what the next one sees.
  const all = textsOf(dutchCatalogue);

  it('writes ’ only in the plurals foto’s, video’s and GIF’s', () => {
    // Splitting at the mark gives one piece more than there are marks: two apostrophes make three
    // pieces, so 3 - 1 = 2. Texts without one are filtered out first; otherwise they would appear
    // with 0 and break the comparison with `APOSTROPHES`.
    const counts = Object.fromEntries(
      all.filter(([, text]) => text.includes('’')).map(([key, text]) => [key, text.split('’').length - 1]),
    );
    expect(counts).toEqual(APOSTROPHES);
    // Two failures are looked for: a ’ that isn't followed by a lone s, and one that doesn't come
    // after foto, video or GIF. `GIF’s` passes both, `auto’s` is caught by the second, `foto’tje`
    // by the first.
    expect(keysMatching(dutchCatalogue, /’(?!s\b)|(?<!(?:[Ff]oto|[Vv]ideo|GIF))’/u)).toEqual([]);
  });

  it('quotes names with “ ” exactly where English does', () => {
    expectQuotesLikeEnglish(dutchCatalogue, /“\{[a-z]+\}”/u);
    // ’ is left out of this class because the plurals above need it.
    expect(keysMatching(dutchCatalogue, /[„«»"‘]/u)).toEqual([]);
  });

  it('never addresses the user formally and writes no letter outside ASCII but é and ë', () => {
    // Finds u, U, uw and Uw as whole words; jouw and uur don't match because of the word
    // boundaries.
    expect(keysMatching(dutchCatalogue, /\b[Uu]w?\b/u)).toEqual([]);
    // The class is a double negation: not a non-letter and not an ASCII letter, which leaves the
    // letters outside ASCII. `match` returns null for a text without any, hence the empty array.
    // The set is compared exactly, so ë must occur somewhere as well.
    const letters = all.flatMap(([, text]) => text.match(/[^\P{L}a-zA-Z]/gu) ?? []);
    expect([...new Set(letters)].sort()).toEqual(['ë']);
  });

  it('speaks of another person as hij and of the camera owners as hun', () => {
    // Bare zijn can't be searched for, as it is also the verb in `Jij en {name} zijn nu
    // vrienden.`; the possessive is therefore caught only together with its noun.
    expect(keysMatching(dutchCatalogue, /\b[Hh]ij\b|\bzijn gebruikersnaam\b/u).sort()).toEqual(
      ['block.body', 'call.lockedMute', 'friends.emptyBody'].sort(),
    );
    expect(keysMatching(dutchCatalogue, /\b[Hh]un\b/u).sort()).toEqual(
      ['um.askCam', 'um.grantCam', 'um.revokeCam', 'call.camAskAlready'].sort(),
    );
    // Looks at the capitalised word only; a ze inside a sentence isn't covered.
    expect(keysMatching(dutchCatalogue, /\bZe\b/u)).toEqual(['call.camAskNo']);
  });

  it('puts no comma before the last item of a list, no exclamation mark and no semicolon', () => {
    // `MP3, WAV, OGG, M4A, MP4 en WEBM` passes. The pattern can't tell a list from two clauses, so
    // a comma before any en or of is refused.
    expect(keysMatching(dutchCatalogue, /, (en|of) /u)).toEqual([]);
    expect(keysMatching(dutchCatalogue, /[!;]| [:?.,]/u)).toEqual([]);
  });

  it('gives a name no ending and writes e-mail with its hyphen', () => {
    // A letter, ’ or hyphen right after a closing brace would be an ending on an unknown name:
    // `{name}s` fails, while `Camera van {name}` avoids the ending.
    expect(keysMatching(dutchCatalogue, /\}[’\p{L}-]/u)).toEqual([]);
    // The lookbehind exempts the placeholder `{email}`, whose name has no hyphen.
    expect(keysMatching(dutchCatalogue, /(?<!\{)[Ee]mail/u)).toEqual([]);
  });

  it('keeps English wording only in its nineteen texts', () => {
    const same = all.filter(([key, text]) => englishCatalogue[key] === text).map(([key]) => key);
    // The table is copied before sorting, because `sort` works in place and the table is readonly.
    // A loanword that happens to equal the English has to be listed there.
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH].sort());
  });

  it('keeps the plural for every count and takes lists and names as they come', () => {
    // The template has no singular form, so a count of 1 gives `1 leden`.
    expect(translate('nl', 'group.members', { n: 1 })).toBe('1 leden');
    expect(translate('nl', 'sys.added', { name: 'Sanne', who: 'Bram, Eva' })).toBe(
      'Sanne heeft Bram, Eva toegevoegd',
    );
    expect(translate('nl', 'call.camOf', { name: 'Kees' })).toBe('Camera van Kees');
    // Expects the English word although `nav.moderation` is `Moderatie`: a key without a Dutch
    // text shows the English one.
    expect(translate('nl', 'mod.title')).toBe('Moderation');
  });
});
