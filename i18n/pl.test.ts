/*
 * Fixes chosen Polish texts word for word, then holds the catalogue to rules that follow from
 * Polish grammar. A template can't inflect what is put into it, so names stay in their base form,
 * counts share one noun form and past verbs in the listed texts show both genders. Three key
 * tables list the texts that begin in lower case, carry the gender pair or equal the English; each
 * is compared exactly with what a scan of the catalogue finds. A change of wording may therefore
 * need a change in one of these tables. The closing test renders templates through `translate`.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import type { PartialKey } from './keys.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { polishCatalogue } from './pl.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Polish fixes: the counts with their one noun
// form, the undeclined names, the product name and the composed system lines.
const polish: FixedTexts = [
  ['lang.choose', 'Wybierz język'],
  ['lang.subtitle', 'Możesz go później zmienić w Ustawieniach.'],
  ['email.invalid', 'Wpisz poprawny adres e-mail.'],
  ['email.passwordShort', 'Co najmniej 8 znaków.'],
  ['friends.accepted', 'Ty i {name} jesteście teraz znajomymi.'],
  ['err.not_friends', 'Najpierw musicie być znajomymi.'],
  ['notif.desktop', 'Pokazuj powiadomienia'],
  ['notif.autostart', 'Uruchamiaj Parlon z systemem Windows'],
  ['priv.showOnline', 'Pokazuj, kiedy jestem dostępny'],
  ['um.grantCam', 'Zawsze zezwalaj na ich kamerę'],
  ['friends.message', 'Wiadomość'],
  ['friends.call', 'Zadzwoń'],
  ['chat.pause', 'Pauza'],
  ['call.title', 'Rozmowa'],
  ['chat.deleteConfirm', 'Usunąć tę wiadomość dla wszystkich?'],
  ['group.leaveConfirm', 'Opuścić „{name}”? Członek grupy może cię dodać ponownie.'],
  ['chat.loading', 'Ładowanie wiadomości…'],
  ['call.connecting', 'Łączenie…'],
  ['name.checking', 'Sprawdzanie…'],
  ['call.alone', 'Czekanie na innych…'],
  ['common.copied', 'Skopiowano'],
  ['set.saved', 'Zapisano'],
  ['auth.signedIn', 'Zalogowano.'],
  ['ed.saved', 'Dźwięk zapisany.'],
  ['common.optional', 'opcjonalnie'],
  ['auth.or', 'lub'],
  ['chat.openSoundboards', 'Otwórz Dźwięki'],
  ['group.addedTo', 'Dodano do „{board}”.'],
  ['sys.groupRenamed', '{name} zmienił(a) nazwę grupy na „{group}”'],
  ['gif.search', 'Szukaj GIF-ów'],
  ['media.unsupported', '{name} nie jest zdjęciem, wideo ani GIF-em.'],
  ['chat.dropHere', 'Upuść pliki, aby je wysłać'],
  ['call.tapToEnlarge', 'Dotknij, aby powiększyć'],
  ['sb.recording', 'Nagrywanie… mów teraz'],
  ['name.handleInvalid', 'Od 3 do 20 znaków: a–z, 0–9, kropka lub podkreślnik.'],
  ['common.sec', '{n} s'],
  ['nav.friends', 'Znajomi'],
  ['side.dms', 'Wiadomości'],
  ['side.groups', 'Grupy'],
  ['nav.soundboards', 'Dźwięki'],
  ['nav.settings', 'Ustawienia'],
  ['nav.moderation', 'Moderacja'],
  ['name.label', 'Wyświetlana nazwa'],
  ['name.handle', 'Nazwa użytkownika'],
  ['acct.guest', 'Gość'],
  ['presence.online', 'Dostępny'],
  ['presence.idle', 'Zaraz wracam'],
  ['presence.offline', 'Niedostępny'],
  ['friends.add', 'Dodaj znajomego'],
  ['friends.incoming', 'Zaproszenia do znajomych'],
  ['chat.block', 'Zablokuj'],
  ['chat.report', 'Zgłoś'],
  ['call.join', 'Dołącz'],
  ['call.hangup', 'Wyjdź'],
  ['call.mute', 'Wycisz'],
  ['call.deafen', 'Wyłącz dźwięk'],
  ['call.share', 'Udostępnij ekran'],
  ['media.voice', 'Wiadomość głosowa'],
  ['chat.sound', 'Dźwięki'],
  ['chat.sharedClip', 'Dźwięk'],
  ['ed.trim', 'Przytnij'],
  ['um.scare', 'Przestrasz'],
  ['priv.pranks', 'Pozwól znajomym mnie straszyć'],
  ['role.owner', 'Twórca'],
  ['verified.label', 'Zweryfikowany'],
  ['set.privacy', 'Prywatność i bezpieczeństwo'],
  ['group.sharedBoards', 'Udostępnione dźwięki'],
  ['group.shareBoard', 'Udostępnij dźwięki'],
  ['chat.call', 'Rozpocznij rozmowę'],
  ['call.joinCall', 'Dołącz do rozmowy'],
  ['group.photo', 'Wybierz zdjęcie'],
  ['set.bannerUpload', 'Prześlij obraz'],
  ['ban.permanent', 'Ten ban nie ma daty końca.'],
  ['call.undeafen', 'Włącz dźwięk'],
  ['call.deafened', 'Dźwięk wyłączony'],
  ['call.deafenedBy', '{name} wyłączył(a) ci dźwięk.'],
  ['user.muteMic', 'Wycisz mikrofon'],
  ['call.unmute', 'Wyłącz wyciszenie'],
  ['user.unmuteMic', 'Włącz mikrofon'],
  ['call.unmuteNow', 'Włącz'],
  ['group.owner', 'Twórca grupy'],
  ['group.members', 'Członkowie: {n}'],
  ['call.liveHere', 'W rozmowie: {n}'],
  ['sb.clips', 'Dźwięki: {n}'],
  ['friends.count', 'Wszyscy znajomi · {n}'],
  ['sb.full', 'Ten panel jest pełny ({n} dźwięków).'],
  ['prank.goal', 'Zdobądź {n} punktów, a {name} dostanie straszaka. Zamknij przez X, aby się poddać.'],
  ['media.voiceTooLong', 'Wiadomości głosowe mogą trwać do {min} minut.'],
  ['ed.sourceTooLong', 'Pliki dłuższe niż {min} minut nie są obsługiwane.'],
  ['err.limit_boards', 'Możesz mieć do 20 paneli dźwięków.'],
  ['group.addedMany', 'Dodano {n} dźwięków do „{board}”.'],
  ['sb.limits', 'Do {sec} s na dźwięk. Audio do {a} MB, wideo do {v} MB.'],
  ['media.tooBig', '{name} ma więcej niż {mb} MB.'],
  ['file.uploading', 'Wysyłanie {name} · część {done}/{total}'],
  ['file.downloading', 'Pobieranie {done}/{total}…'],
  ['sys.callEnded', 'Rozmowa zakończona · {dur}'],
  ['ban.until', 'Do {date}. Pozostało:'],
  ['chat.placeholder', 'Wiadomość do: {name}'],
  ['add.sent', 'Wysłano zaproszenie do: {name}.'],
  ['chat.startGroup', 'To początek grupy {name}.'],
  ['sys.botAdded', '{name} dodał(a) bota {bot}'],
  ['friends.removed', '{name} usunięto ze znajomych.'],
  ['call.sharingCam', 'Twoja kamera jest włączona — udostępniana {name}'],
  ['call.mutedBy', '{name} wyciszył(a) cię.'],
  ['call.incoming', '{name} rozpoczął(a) rozmowę'],
  ['chat.blockedNotice', 'Zablokowano tę osobę. Odblokuj, aby wysyłać wiadomości.'],
  ['priv.noBlocked', 'Nikogo nie zablokowano.'],
  ['call.camAutoShared', '{name} włączył twoją kamerę (zawsze na to pozwalasz)'],
  ['auth.checkEmail', 'Sprawdź e-mail i otwórz link potwierdzający. Wrócisz tu zalogowany.'],
  ['call.lockedMute', 'Twórca cię wyciszył. Tylko on może to cofnąć.'],
  ['prank.blockedMe', 'Twórca wyłączył ci straszenie.'],
  ['call.muted', 'Wyciszony'],
  ['add.blocked', 'Zablokowany'],
  ['call.camAskAlready', 'Ich kamera jest już włączona'],
  ['sys.added', '{name} dodał(a): {who}'],
  ['announce.from', '{name}, twórca'],
  ['auth.title', 'Zaloguj się do Parlon'],
  ['call.ongoingTitle', 'Trwa rozmowa w Parlon'],
  ['update.readyPhone', 'Wyszła nowa wersja Parlon ({v}).'],
  ['ban.title', 'Zostałeś zbanowany w Parlon'],
  ['role.ownerTip', 'Stworzył Parlon'],
  ['update.readyDesktop', 'Parlon {v} jest gotowy.'],
  ['err.needsUpdate', 'Parlon jest aktualizowany. Spróbuj za kilka minut.'],
  ['setup.title', 'Parlon nie może się uruchomić'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Weekend'],
  ['add.placeholder', 'nazwa użytkownika'],
  ['qs.hint', '↑↓ wybór, Enter otwiera, Esc zamyka'],
  ['prank.start', 'Spacja lub dotknięcie, aby zacząć.'],
  ['file.savedPhone', 'Zapisano {name} w Documents/Parlon.'],
  [
    'ed.decodeFailed',
    'Nie udało się odczytać dźwięku z tego pliku. Działają MP3, WAV, OGG, M4A, MP4 i WEBM.',
  ],
  ['ed.hint', 'Przeciągnij uchwyty, wpisz dokładny czas albo dotknij fali.'],
  ['name.title', 'Jak mówią na ciebie znajomi?'],
  ['appear.compactHint', 'Więcej wiadomości na ekranie.'],
  ['auth.googleWaiting', 'Dokończ logowanie przez Google w przeglądarce. Parlon otworzy się ponownie.'],
  ['err.emailTaken', 'Ten e-mail ma już konto. Zaloguj się.'],
  ['err.rate_limited', 'Wolniej. Spróbuj ponownie za kilka sekund.'],
  ['call.sharing', '{name} udostępnia ekran'],
  ['profile.about', 'O mnie'],
  ['set.bio', 'O mnie'],
  ['set.about', 'O aplikacji'],
  ['priv.requests', 'Kto może wysyłać ci zaproszenia'],
  ['emoji.smileys_emotion', 'Buźki'],
  ['notif.testBody', 'Powiadomienia działają.'],
  ['auth.working', 'Chwileczkę…'],
];

// Some keys here also stand in the tables below, so one rewording can fail in both places.
describeFixedTexts('pl', polishCatalogue, polish);

/** The texts that begin in lower case, as their English texts do. */
const LOWER_CASE: readonly PartialKey[] = [
  'common.optional',
  'auth.or',
  'friends.wantsToBeFriends',
  'add.placeholder',
  'group.by',
  'call.notConnected',
  'call.you',
  'sb.generated',
  'sb.fromVideoTag',
];

/** A past verb whose subject is a named person carries both genders. */
const BOTH_GENDERS: readonly PartialKey[] = [
  'sys.groupCreated',
  'sys.added',
  'sys.left',
  'sys.boardShared',
  'sys.botAdded',
  'sys.groupRenamed',
  'sys.groupPhoto',
  'sys.voiceOwnerOnlyOn',
  'sys.voiceOwnerOnlyOff',
  'call.mutedBy',
  'call.incoming',
  'call.deafenedBy',
  'call.camAskOn',
  'notif.requestBody',
  'prank.sent',
  'friends.wantsToBeFriends',
  'call.unmuteAsk',
];

/** The only texts that are the English text unchanged. */
const SAME_AS_ENGLISH: readonly PartialKey[] = [
  'chat.gif',
  'media.gif',
  'chat.emoji',
  'group.namePlaceholder',
  'acct.google',
  'role.admin',
  'rep.spam',
];

describe('Polish typography and wording', () => {
  const all = textsOf(polishCatalogue);

  it('quotes names with „ ” exactly where English uses curly quotes, and has no apostrophe', () => {
    // The opening mark sits low and the closing one high: `Opuścić „{name}”?` matches. Only a
    // placeholder in lower-case letters between the marks counts.
    expectQuotesLikeEnglish(polishCatalogue, /„\{[a-z]+\}”/u);
    // “ opens a quote in English but is refused here, while ” is absent from the class because it
    // closes the Polish one. An inflected GIF takes a hyphen instead of an apostrophe, as in
    // `GIF-ów`.
    expect(keysMatching(polishCatalogue, /[“«»"’‘]/u)).toEqual([]);
  });

  it('writes the gender pair exactly in the texts where a named person acted', () => {
    // The placeholder doesn't tell whether the person is a man or a woman, so the verb shows both,
    // as in `zmienił(a)`. Where the subject is a noun such as Twórca, the masculine form stands
    // alone and the key stays out of the table.
    expect(keysMatching(polishCatalogue, /\(a\)/u).sort()).toEqual([...BOTH_GENDERS].sort());
    // A bare masculine past (…ł before a space or mark) has lost its pair.
    const bare = keysMatching(polishCatalogue, /ł(?=[\s:.,]|$)/u);
    // The check above is met by a single (a), so a text with two verbs could still have lost one
    // pair; this finds it. In `zmienił(a)` the ł is followed by a bracket and doesn't match.
    // `call.lockedMute`, with `Twórca cię wyciszył.`, does match but isn't in the table and is
    // filtered out. A noun ending in ł would be reported as well if one of the listed texts used
    // it.
    expect(bare.filter((key) => BOTH_GENDERS.includes(key))).toEqual([]);
  });

  it('begins in lower case only where English does, with Ł the only accented capital', () => {
    // Only the first character is tested. A text that opens with a placeholder, a digit or a
    // quotation mark, such as `{name} dodał(a): {who}`, is not lower case by this measure.
    const lower = all.filter(([, text]) => /^\p{Ll}/u.test(text)).map(([key]) => key);
    expect(lower.sort()).toEqual([...LOWER_CASE].sort());
    // Ł is missing from the class because texts such as `Ładowanie wiadomości…` and `Łączenie…`
    // start with it. The search covers the whole text, not just its first letter.
    expect(keysMatching(polishCatalogue, /[ĄĆĘŃÓŚŹŻ]/u)).toEqual([]);
  });

  it('declines no inserted name and has no exclamation mark or space before punctuation', () => {
    // An ending would follow the brace directly, as in `{name}owi` or `{board}-u`. Some texts put
    // the name after a colon instead, as in `Wiadomość do: {name}`, where the base form is right.
    // A quote or bracket after the brace is allowed.
    expect(keysMatching(polishCatalogue, /\}\p{L}|\}-/u)).toEqual([]);
    // `Członkowie: {n}` passes, since its space comes after the colon.
    expect(keysMatching(polishCatalogue, /!| [:;?.,]/u)).toEqual([]);
  });

  it('keeps English wording only in its seven texts', () => {
    const same = all.filter(([key, text]) => englishCatalogue[key] === text).map(([key]) => key);
    // Both sides are sorted, so only membership counts. A text left in English by mistake shows up
    // as an extra key, and one translated later as a missing key.
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH].sort());
  });

  it('keeps one noun form for every count and takes lists and group names as they come', () => {
    // By Polish grammar 3 would take dźwięki and 5 dźwięków, so the pair of counts shows that the
    // template doesn't choose: both give dźwięków.
    for (const n of [3, 5]) {
      expect(translate('pl', 'group.addedMany', { n, board: 'Memy' })).toBe(
        `Dodano ${n} dźwięków do „Memy”.`,
      );
    }
    // The colon before `who` lets a list of names stand as it is, where a direct object would need
    // each name inflected.
    expect(translate('pl', 'sys.added', { name: 'Ola', who: 'Jan, Ewa' })).toBe('Ola dodał(a): Jan, Ewa');
    expect(translate('pl', 'chat.placeholder', { name: 'Weekend' })).toBe('Wiadomość do: Weekend');
    // Compares with the English catalogue instead of a literal, so the fallback is tested whatever
    // the English wording is.
    expect(translate('pl', 'um.rename')).toBe(englishCatalogue['um.rename']);
  });
});
