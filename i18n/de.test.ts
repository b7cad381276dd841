/*
 * Holds the German catalogue to its fixed wordings and to typographic rules that apply across its
 * texts. The pinned rows go to a helper shared with other partial catalogues, while the typography
 * group searches the catalogue with patterns and expects no key to match a forbidden one. A last
 * test runs translate, to see a sentence with its placeholders filled. A new German text therefore
 * has to satisfy the patterns here even if no row pins it.
 */
import { describe, expect, it } from 'vitest';
import { germanCatalogue } from './de.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording the German catalogue fixes.
const german: FixedTexts = [
  ['nav.soundboards', 'Soundboards'],
  ['nav.settings', 'Einstellungen'],
  ['name.label', 'Anzeigename'],
  ['friends.incoming', 'Freundschaftsanfragen'],
  ['call.deafen', 'Ton aus'],
  ['call.deafened', 'Ton aus'],
  ['call.undeafen', 'Ton an'],
  ['call.unmute', 'Stummschaltung aufheben'],
  ['call.unmuteNow', 'Aufheben'],
  ['call.muted', 'Stumm'],
  ['user.unmuteMic', 'Mikrofon einschalten'],
  ['sb.unmute', 'Soundboard einschalten'],
  ['call.deafenedBy', '{name} hat deinen Ton ausgeschaltet.'],
  ['priv.pranks', 'Schreckmomente von Freunden erlauben'],
  ['set.language', 'Sprache'],
  ['set.audio', 'Sprache und Audio'],
  ['lang.choose', 'Wähle deine Sprache'],
  ['lang.subtitle', 'Du kannst sie später in den Einstellungen ändern.'],
  ['name.title', 'Wie sollen dich deine Freunde nennen?'],
  ['chat.notFriends', 'Ihr seid keine Freunde mehr. Füge die Person erneut hinzu, um Nachrichten zu senden.'],
  ['err.not_friends', 'Ihr müsst zuerst befreundet sein.'],
  ['email.invalid', 'Gib eine gültige E-Mail-Adresse ein.'],
  ['prank.getReady', 'Mach dich bereit'],
  ['set.bioPlaceholder', 'Erzähl etwas über dich'],
  ['chat.dropHere', 'Dateien hier ablegen, um sie zu senden'],
  ['call.ongoingBody', 'Tippen, um zum Anruf zurückzukehren'],
  ['call.tapToEnlarge', 'Tippen zum Vergrößern'],
  ['call.connecting', 'Verbinde…'],
  ['call.alone', 'Warte auf andere…'],
  ['file.downloading', 'Lade herunter {done}/{total}…'],
  ['file.uploading', 'Sende {name} · Teil {done}/{total}'],
  ['call.camAsking', 'Frage, ob die Kamera eingeschaltet wird…'],
  ['auth.working', 'Einen Moment…'],
  ['sb.recording', 'Aufnahme… sprich jetzt'],
  ['add.placeholder', 'Benutzername'],
  ['sb.generated', 'Beispiel'],
  ['group.by', 'von {name}'],
  ['sb.fromVideoTag', 'aus Video'],
  ['call.notConnected', 'nicht verbunden'],
  ['group.members', '{n} Mitglieder'],
  ['call.liveHere', '{n} im Anruf'],
  ['sb.clips', '{n} Sounds'],
  ['sb.full', 'Dieses Soundboard ist voll ({n} Sounds).'],
  ['prank.goal', 'Hol {n} Punkte und {name} bekommt einen Schreck. Schließe mit X, um aufzugeben.'],
  ['media.voiceTooLong', 'Sprachnachrichten dürfen bis zu {min} Minuten lang sein.'],
  ['common.sec', '{n} s'],
  ['call.camOf', 'Kamera von {name}'],
  ['chat.placeholder', 'Nachricht an {name}'],
  ['rep.title', '{name} melden'],
  ['block.title', '{name} blockieren?'],
  ['prank.title', '{name} erschrecken'],
  ['sb.deleteClipConfirm', '„{name}“ löschen?'],
  ['sb.shareTo', '„{name}“ senden an'],
  ['sys.groupCreated', '{name} hat die Gruppe erstellt'],
  ['sys.added', '{name} hat {who} hinzugefügt'],
  ['block.done', '{name} ist blockiert.'],
  ['block.undone', '{name} ist nicht mehr blockiert.'],
  ['friends.removed', '{name} wurde aus deinen Freunden entfernt.'],
  ['call.camAskOn', '{name} hat die Kamera eingeschaltet'],
  ['announce.from', '{name} der Ersteller'],
  ['call.lockedMute', 'Der Ersteller hat dich stummgeschaltet. Nur er kann das aufheben.'],
  [
    'chat.blockedNotice',
    'Du hast diese Person blockiert. Hebe die Blockierung auf, um Nachrichten zu senden.',
  ],
  ['rep.alsoBlock', 'Auch blockieren'],
  ['media.tooBig', '{name} ist größer als {mb} MB.'],
  ['file.savedPhone', '{name} in Documents/Parlon gespeichert.'],
  ['ban.until', 'Bis {date}. Verbleibende Zeit:'],
  ['update.readyDesktop', 'Parlon {v} ist bereit.'],
  ['update.readyPhone', 'Eine neue Version von Parlon ({v}) ist da.'],
  ['call.ongoingTitle', 'Im Parlon-Anruf'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Wochenende'],
  ['qs.hint', '↑↓ zum Wechseln, Enter zum Öffnen, Esc zum Schließen'],
  ['prank.start', 'Leertaste oder Klick zum Starten.'],
  ['prank.over', 'Spiel vorbei. Leertaste oder Klick für einen neuen Versuch.'],
  ['call.camAskNo', 'Sie haben die Kamera aus gelassen'],
  ['call.camAskAlready', 'Ihre Kamera ist bereits an'],
  ['um.askCam', 'Bitten, ihre Kamera einzuschalten'],
  ['um.grantCam', 'Kamera immer erlauben'],
  ['ed.hint', 'Ziehe die Griffe, gib genaue Zeiten ein oder tippe auf die Wellenform.'],
  ['ed.extracted', 'Ton aus dem Video übernommen.'],
  ['call.sharing', '{name} teilt den Bildschirm'],
  ['sys.voiceOwnerOnlyOff', '{name} lässt wieder alle in Anrufen sprechen'],
  ['call.releasedBy', '{name} lässt dich wieder sprechen.'],
  ['profile.about', 'Über mich'],
  ['set.bio', 'Über mich'],
  ['set.about', 'Über'],
  ['sb.emptyBoardsBody', 'Sammle kurze Sounds für Anrufe und Chats.'],
  ['email.passwordShort', 'Mindestens 8 Zeichen.'],
  ['prank.sent', 'Gewonnen. {name} hat sich gerade erschreckt.'],
  ['about.works', 'Was Parlon kann'],
  ['role.ownerTip', 'Hat Parlon erschaffen'],
];

describeFixedTexts('de', germanCatalogue, german);

describe('German typography', () => {
  it('quotes names „like this“ exactly where English uses curly quotes, and nowhere else', () => {
    // The pattern wants the quotes tight around a single placeholder with a lower-case name, as in
    // „{name}“ löschen?
    expectQuotesLikeEnglish(germanCatalogue, /„\{[a-z]+\}“/u);
    // The mark “ closes a quotation in German but opens one in English, so it cannot simply be
    // banned like the others in the brackets. Instead „ must be followed by { and “ must be
    // preceded by }. „{board}“ passes, while a quoted word such as „Ton“ is caught. A text with
    // several quotations is caught if one of them breaks the rule.
    expect(keysMatching(germanCatalogue, /[”«»‚‘"]|„(?!\{)|(?<!\})“/u)).toEqual([]);
  });

  it('has no apostrophe, no space before : or ?, and no ! or ;', () => {
    // Three alternatives: a straight or curly apostrophe, a space directly before a colon or
    // question mark, and the two banned marks. "{name} blockieren?" passes and "{name} blockieren
    // ?" does not. Without apostrophes, possession has to be worded as in "Kamera von {name}".
    expect(keysMatching(germanCatalogue, /['’]| [:?]|[!;]/u)).toEqual([]);
  });

  it('retries always with "Versuch es … noch mal."', () => {
    const retries = keysMatching(germanCatalogue, /Versuch es/u);
    // At least six texts must be found. Otherwise a change of phrase across the catalogue would
    // leave the loop below with little or nothing to check, and the test would still pass.
    expect(retries.length).toBeGreaterThan(5);
    // The optional part may hold words but no full stop, so the whole request stays in one
    // sentence, and the $ makes it the end of the text. "Versuch es noch mal." matches with the
    // part absent, "Versuch es später noch mal." matches with " später" in it, and "Versuch es
    // erneut." fails. The search is case-sensitive, so a lower-case "versuch es" is not collected.
    for (const key of retries) expect(germanCatalogue[key]).toMatch(/Versuch es( [^.]+)? noch mal\.$/u);
  });

  it('puts the list of sys.added inside the sentence as passed, without "und"', () => {
    // German splits the verb around the list, so {who} lands between "hat" and "hinzugefügt". The
    // names arrive as one finished string, and the template must read well with one name or
    // several.
    expect(translate('de', 'sys.added', { name: 'Anna', who: 'Ben, Cem' })).toBe(
      'Anna hat Ben, Cem hinzugefügt',
    );
  });
});
