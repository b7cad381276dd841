/*
 * Keeps the Italian catalogue to its agreed wording and writing rules. A table of exact texts is
 * handed to a shared helper, and the describe block then searches the catalogue for forbidden
 * forms, expecting an empty list of keys. Two checks instead expect an exact set: the texts that
 * open with "Impossibile" and the texts identical to English. Changing, adding or translating one
 * of those therefore means editing the expected keys here too.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import { italianCatalogue } from './it.ts';
import type { PartialKey } from './keys.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Italian fixes: the glossary, counts, the product
// name without an article, sample values and the system lines.
const italian: FixedTexts = [
  ['nav.soundboards', 'Suoni'],
  ['nav.settings', 'Impostazioni'],
  ['name.label', 'Nome visualizzato'],
  ['name.handle', 'Nome utente'],
  ['acct.guest', 'Ospite'],
  ['presence.idle', 'Assente'],
  ['friends.incoming', 'Richieste di amicizia'],
  ['call.join', 'Partecipa'],
  ['call.hangup', 'Esci'],
  ['acct.signOut', 'Esci'],
  ['chat.leaveGroup', 'Esci dal gruppo'],
  ['call.mute', 'Disattiva microfono'],
  ['call.deafen', 'Silenzia audio'],
  ['ed.trim', 'Taglia'],
  ['ed.preview', 'Ascolta'],
  ['set.preview', 'Anteprima'],
  ['profile.about', 'Info'],
  ['set.about', 'Informazioni'],
  ['set.bio', 'Su di me'],
  ['priv.pranks', 'Consenti spaventi dagli amici'],
  ['role.owner', 'Creatore'],
  ['group.owner', 'Creatore del gruppo'],
  ['set.privacy', 'Privacy e sicurezza'],
  ['set.accent', 'Colore principale'],
  ['set.banner', 'Copertina'],
  ['friends.message', 'Messaggio'],
  ['um.message', 'Messaggio'],
  ['profile.message', 'Messaggio'],
  ['sb.new', 'Nuovo pannello'],
  ['group.newBoardFor', 'Nuovo pannello'],
  ['chat.stop', 'Stop'],
  ['call.camShareStop', 'Ferma la fotocamera'],
  ['sb.stopAll', 'Ferma tutti i suoni'],
  ['call.stopShare', 'Interrompi condivisione'],
  ['lang.choose', 'Scegli la tua lingua'],
  ['add.self', 'Sei tu'],
  ['friends.accepted', 'Tu e {name} ora siete amici.'],
  ['name.checking', 'Controllo…'],
  ['call.connecting', 'Connessione…'],
  ['chat.loading', 'Caricamento messaggi…'],
  ['friends.waiting', 'In attesa di risposta'],
  ['side.noGroups', 'Ancora nessun gruppo.'],
  ['sb.deleteBoardConfirm', 'Eliminare «{name}» e tutti i suoi suoni?'],
  ['sb.deleteClipConfirm', 'Eliminare «{name}»?'],
  ['block.title', 'Bloccare {name}?'],
  ['group.leaveConfirm', 'Uscire da «{name}»? Un membro può aggiungerti di nuovo.'],
  ['group.addedTo', 'Aggiunto a «{board}».'],
  ['group.members', '{n} membri'],
  ['call.liveHere', '{n} in chiamata'],
  ['sb.clips', '{n} suoni'],
  ['group.addedMany', '{n} suoni aggiunti a «{board}».'],
  ['friends.count', 'Tutti gli amici · {n}'],
  ['sb.full', 'Questo pannello è pieno ({n} suoni).'],
  ['prank.goal', 'Fai {n} punti e {name} si prende uno spavento. Chiudi con X per arrenderti.'],
  ['media.voiceTooLong', 'I messaggi vocali possono durare fino a {min} minuti.'],
  ['media.tooBig', '{name} supera i {mb} MB.'],
  ['set.imageTooBig', 'Scegli un’immagine sotto i {mb} MB.'],
  ['common.sec', '{n} s'],
  ['file.uploading', 'Invio di {name} · parte {done}/{total}'],
  ['file.downloading', 'Download {done}/{total}…'],
  ['sys.callEnded', 'Chiamata terminata · {dur}'],
  ['ban.until', 'Fino al {date}. Tempo rimasto:'],
  ['media.unreadable', 'Impossibile aprire {name}.'],
  ['call.camOf', 'Fotocamera di {name}'],
  ['chat.placeholder', 'Messaggio per {name}'],
  ['sb.sharedTo', 'Inviato a {name}.'],
  ['sb.shareTo', 'Invia «{name}» a'],
  ['sys.groupCreated', '{name} ha creato il gruppo'],
  ['sys.added', '{name} ha aggiunto {who}'],
  ['sys.left', '{name} è uscito dal gruppo'],
  ['sys.botAdded', '{name} ha aggiunto il bot {bot}'],
  ['block.done', '{name} è bloccato.'],
  ['ban.title', 'Sei stato bannato da Parlon'],
  ['announce.from', '{name} il Creatore'],
  ['auth.title', 'Accedi a Parlon'],
  ['call.ongoingTitle', 'In una chiamata Parlon'],
  ['update.readyDesktop', 'Parlon {v} è pronto.'],
  ['lang.subtitle', 'Puoi cambiarla in seguito nelle Impostazioni.'],
  ['chat.openSoundboards', 'Apri Suoni'],
  ['chat.blockedNotice', 'Hai bloccato questa persona. Sbloccala per inviare messaggi.'],
  ['call.releasedBy', '{name} ti lascia parlare di nuovo.'],
  ['call.camAskAlready', 'La loro fotocamera è già accesa'],
  ['call.camAskNo', 'Hanno lasciato la fotocamera spenta'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Weekend'],
  ['add.placeholder', 'nome utente'],
  ['sb.namePlaceholder', 'Nome'],
  ['qs.hint', '↑↓ per spostarti, Invio per aprire, Esc per chiudere'],
  ['prank.start', 'Spazio o tocca per iniziare.'],
  ['prank.over', 'Game over. Spazio o tocca per riprovare.'],
  ['call.tapToEnlarge', 'Tocca per ingrandire'],
  ['file.savedPhone', '{name} salvato in Documents/Parlon.'],
  ['rep.alsoBlock', 'Blocca anche'],
  ['rep.impersonation', 'Si finge un’altra persona'],
  ['emoji.smileys_emotion', 'Faccine'],
  ['emoji.recent', 'Usate di recente'],
  ['emoji.none', 'Nessuna emoji trovata.'],
  ['gif.none', 'Nessuna GIF trovata.'],
  ['audio.micTest', 'Test del microfono'],
  ['sb.recording', 'Registrazione… parla ora'],
];

// The rows store the raw texts with their placeholders, so renaming a placeholder such as {board}
// affects this table as well as the catalogue.
describeFixedTexts('it', italianCatalogue, italian);

/** The only texts that are the English text unchanged. */
const SAME_AS_ENGLISH: readonly PartialKey[] = [
  'email.email',
  'email.password',
  'presence.online',
  'presence.offline',
  'friends.tabOnline',
  'chat.stop',
  'chat.gif',
  'chat.emoji',
  'media.video',
  'media.gif',
  'group.namePlaceholder',
  'sb.volume',
  'sb.recordStop',
  'set.account',
  'acct.email',
  'acct.google',
  'audio.micTestStop',
  'role.admin',
  'rep.spam',
  'prank.gameOver',
];

describe('Italian typography and wording', () => {
  // Read when the block is collected, before its tests run, and used below for the comparison with
  // English.
  const all = textsOf(italianCatalogue);

  it('quotes names with « » exactly where English uses curly quotes', () => {
    // Italian guillemets touch the placeholder, as in "Eliminare «{name}»?"; a space inside them
    // would not match this pattern.
    expectQuotesLikeEnglish(italianCatalogue, /«\{[a-z]+\}»/u);
    // The closing single quote ’ is not refused here because it doubles as the apostrophe, which
    // the next test checks.
    expect(keysMatching(italianCatalogue, /[“”‘]/u)).toEqual([]);
  });

  it('elides with ’ only between letters, and writes grave accents only', () => {
    // An apostrophe needs a letter before it, and a letter, whitespace or the end of the text
    // after it. "un’immagine" passes, whereas an apostrophe that opens a word, or stands before a
    // bracket, comma or placeholder, is reported.
    expect(keysMatching(italianCatalogue, /’(?!\p{L}|\s|$)|(^|[^\p{L}])’/u)).toEqual([]);
    // The shortened imperative "Di’" is why whitespace may follow an apostrophe: nothing is elided
    // onto the next word, so the space has to stay.
    expect(italianCatalogue['audio.micHint']).toMatch(/^Di’ /u);
    // Grave vowels such as the è in "{name} è bloccato." pass. Words whose standard spelling has
    // an acute accent, such as "perché", would be reported, so the texts have to be phrased
    // without them.
    expect(keysMatching(italianCatalogue, /[áéíóúÁÉÍÓÚ]/u)).toEqual([]);
  });

  it('has no exclamation mark, no formal Lei and no space before punctuation', () => {
    expect(keysMatching(italianCatalogue, /!/u)).toEqual([]);
    // The match is case-sensitive, so lower-case "sua" is allowed. A sentence that merely starts
    // with "La sua" is reported as well, whatever it refers to.
    expect(keysMatching(italianCatalogue, /\b(Lei|La sua|Suo|Sua|Le sue)\b/u)).toEqual([]);
    // Here the mark follows its word or placeholder directly, as in "Bloccare {name}?" and "Tempo
    // rimasto:".
    expect(keysMatching(italianCatalogue, / [:;?]/u)).toEqual([]);
  });

  it('opens exactly the five failure texts with Impossibile', () => {
    // Both sides are sorted, so neither the catalogue's order nor the order of this list matters.
    // The pattern is anchored to the start of the text and includes the space, so the word in
    // mid-sentence does not count. A sixth text that opens this way fails the test just as a
    // missing one does.
    expect(keysMatching(italianCatalogue, /^Impossibile /u).sort()).toEqual(
      ['media.unreadable', 'call.screenFailed', 'ed.decodeFailed', 'set.imageFailed', 'err.network'].sort(),
    );
  });

  it('keeps English wording only in its twenty texts', () => {
    // Exact equality decides, so a word that Italian borrows unchanged, such as "Weekend" for
    // "group.namePlaceholder", counts as English wording and has to be listed.
    const same = all.filter(([key, text]) => englishCatalogue[key] === text).map(([key]) => key);
    // A listed text that later gets its own Italian wording must leave SAME_AS_ENGLISH, or this
    // fails. The spread makes a copy because sorting in place is not allowed on the readonly list.
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH].sort());
  });

  it('gives Parlon no article and elides nothing onto a name', () => {
    // Plain prepositions remain possible, as in "Accedi a Parlon" and "Sei stato bannato da
    // Parlon"; only articles and prepositions merged with one are refused. The optional whitespace
    // covers the elided forms, which join directly to the next word, and ignoring case covers an
    // article at the start of a sentence.
    expect(keysMatching(italianCatalogue, /\b(il|lo|del|dal|nel|al|l’|d’)\s*Parlon/iu)).toEqual([]);
    // A name is known only when the text is shown, so "d’{name}" would suit Ada but not Bea. Texts
    // therefore use the full preposition, as in "Fotocamera di {name}".
    expect(keysMatching(italianCatalogue, /’\{/u)).toEqual([]);
    // Two added people arrive as one comma-separated string, and the sentence must read correctly
    // without changing the verb.
    expect(translate('it', 'sys.added', { name: 'Ada', who: 'Bea, Ciro' })).toBe('Ada ha aggiunto Bea, Ciro');
  });
});
