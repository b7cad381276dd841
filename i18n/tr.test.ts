/*
 * Holds the Turkish catalogue to its agreed wording and to rules that come from Turkish suffixes
 * and letters. Exact texts go to the shared describeFixedTexts helper; the describe block then
 * checks where the apostrophe, quotes, lower-case openings, dotted capital and circumflex appear.
 * Three of its tests work from one shared list of keys and texts, and others ask keysMatching for
 * the keys that fit a pattern. The last test fills templates through translate, including one key
 * whose result has to be the English text.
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
import { translate } from './translate.ts';
import { turkishCatalogue } from './tr.ts';

// Texts whose exact wording Turkish fixes: the counts, the product name with
// its case suffixes, the system lines and the texts other code composes around.
const turkish: FixedTexts = [
  ['lang.choose', 'Dilini seç'],
  ['email.invalid', 'Geçerli bir e-posta adresi gir.'],
  ['acct.deleteConfirm', 'Hesabın silinsin mi? Bu geri alınamaz.'],
  ['friends.accepted', 'Sen ve {name} artık arkadaşsınız.'],
  ['add.alreadyFriends', 'Zaten arkadaşsınız'],
  ['err.not_friends', 'Önce arkadaş olmanız gerekiyor.'],
  ['chat.deleteConfirm', 'Bu mesaj herkes için silinsin mi?'],
  ['block.title', '{name} engellensin mi?'],
  ['group.chooseBoard', 'Hangi panoya eklensin?'],
  ['common.optional', 'isteğe bağlı'],
  ['auth.or', 'veya'],
  ['call.notConnected', 'bağlı değil'],
  ['call.you', 'sen'],
  ['sb.generated', 'örnek'],
  ['sb.fromVideoTag', 'videodan'],
  ['group.by', '{name} tarafından'],
  ['sb.shareTo', '“{name}” gönder:'],
  ['nav.friends', 'Arkadaşlar'],
  ['nav.soundboards', 'Sesler'],
  ['nav.settings', 'Ayarlar'],
  ['nav.moderation', 'Moderasyon'],
  ['name.label', 'Görünen ad'],
  ['name.handle', 'Kullanıcı adı'],
  ['presence.idle', 'Uzakta'],
  ['friends.incoming', 'Arkadaşlık istekleri'],
  ['chat.report', 'Şikâyet et'],
  ['call.title', 'Arama'],
  ['call.hangup', 'Ayrıl'],
  ['call.mute', 'Sesi kapat'],
  ['call.deafen', 'Sağırlaştır'],
  ['call.share', 'Ekranı paylaş'],
  ['chat.sound', 'Sesler'],
  ['chat.sharedClip', 'Ses'],
  ['um.scare', 'Korkut'],
  ['priv.pranks', 'Arkadaşlarımın beni korkutmasına izin ver'],
  ['role.owner', 'Kurucu'],
  ['role.admin', 'Yönetici'],
  ['verified.label', 'Doğrulanmış'],
  ['set.privacy', 'Gizlilik ve güvenlik'],
  ['group.sharedBoards', 'Paylaşılan sesler'],
  ['sb.mute', 'Sesleri kapat'],
  ['sb.mutedNote', 'Sesler kapalı.'],
  ['sb.master', 'Seslerin düzeyi'],
  ['sb.new', 'Yeni pano'],
  ['group.newBoardFor', 'Yeni pano'],
  ['sb.deleteBoard', 'Panoyu sil'],
  ['err.limit_clips', 'Bu pano dolu.'],
  ['sb.emptyBoards', 'Henüz ses panosu yok'],
  ['err.limit_boards', 'En fazla 20 ses panon olabilir.'],
  ['sb.addClip', 'Ses ekle'],
  ['ed.title', 'Yeni ses'],
  ['group.photo', 'Fotoğraf seç'],
  ['set.bannerUpload', 'Resim yükle'],
  ['group.owner', 'Grup kurucusu'],
  ['group.members', '{n} üye'],
  ['call.liveHere', 'Aramada {n} kişi'],
  ['sb.clips', '{n} ses'],
  ['sb.full', 'Bu pano dolu ({n} ses).'],
  ['prank.goal', '{n} puan yap, {name} korksun. Vazgeçmek için X ile kapat.'],
  ['media.voiceTooLong', 'Sesli mesajlar en fazla {min} dakika olabilir.'],
  ['group.addedMany', '{n} ses “{board}” panosuna eklendi.'],
  ['common.sec', '{n} sn'],
  ['file.uploading', '{name} gönderiliyor · parça {done}/{total}'],
  ['file.downloading', 'İndiriliyor {done}/{total}…'],
  ['friends.count', 'Tüm arkadaşlar · {n}'],
  ['sys.callEnded', 'Arama bitti · {dur}'],
  ['ban.until', '{date} tarihine kadar. Kalan süre:'],
  ['call.mutedBy', '{name} seni susturdu.'],
  ['chat.typing', '{name} yazıyor…'],
  ['add.sent', '{name} kişisine arkadaşlık isteği gönderildi.'],
  ['chat.placeholder', '{name} kişisine mesaj'],
  ['sb.sharedTo', '{name} kişisine gönderildi.'],
  ['sys.added', '{name}, {who} kişisini ekledi'],
  ['rep.title', '{name} kişisini şikâyet et'],
  ['prank.title', '{name} kişisini korkut'],
  ['chat.startGroup', '{name} grubunun başlangıcı.'],
  ['group.leaveConfirm', '“{name}” grubundan çıkılsın mı? Bir üye seni yeniden ekleyebilir.'],
  ['group.addedTo', '“{board}” panosuna eklendi.'],
  ['sys.botAdded', '{name}, {bot} botunu ekledi'],
  ['sys.boardShared', '{name} “{board}” seslerini paylaştı'],
  ['chat.start', '{name} ile sohbetinin başlangıcı.'],
  ['call.sharingCam', 'Kameran açık — {name} ile paylaşılıyor'],
  ['acct.linked', '{email} ile bağlı'],
  ['call.camOf', '{name} kamerası'],
  ['block.undone', '{name} engeli kaldırıldı.'],
  ['sendAs.realSender', 'Gönderen: {name}'],
  ['ban.reason', 'Sebep: {reason}'],
  ['announce.from', 'Kurucu {name}'],
  ['sys.groupRenamed', '{name} grubun adını “{group}” yaptı'],
  ['media.tooBig', '{name}, {mb} MB’den büyük.'],
  ['auth.title', 'Parlon’a giriş yap'],
  ['update.readyDesktop', 'Parlon {v} hazır.'],
  ['setup.title', 'Parlon başlatılamıyor'],
  ['call.ongoingTitle', 'Parlon aramasındasın'],
  ['name.placeholder', 'Deniz'],
  ['group.namePlaceholder', 'Hafta sonu'],
  ['add.placeholder', 'kullanıcı adı'],
  ['qs.hint', '↑↓ ile gez, Enter ile aç, Esc ile kapat'],
  ['prank.start', 'Başlamak için Boşluk’a bas veya dokun.'],
  ['prank.controls', 'Uçmak için Boşluk’a bas veya dokun.'],
  ['file.savedPhone', '{name}, Documents/Parlon klasörüne kaydedildi.'],
  ['ed.decodeFailed', 'Bu dosyadan ses okunamadı. MP3, WAV, OGG, M4A, MP4 ve WEBM çalışır.'],
  ['ed.hint', 'Tutamaçları sürükle, tam süreleri yaz veya dalga formuna dokun.'],
  ['call.tapToEnlarge', 'Büyütmek için dokun'],
  ['call.sharing', '{name} ekran paylaşıyor'],
  ['call.unmuteAsk', '{name} mikrofonunu açmanı istiyor.'],
  ['call.unmuteNow', 'Aç'],
  ['group.shareBoard', 'Ses paylaş'],
  ['group.noShared', 'Seslerini paylaş, herkes çalıp kopyalayabilsin.'],
  ['prank.sent', 'Kazandın. {name} az önce korktu.'],
  ['um.askCam', 'Kameralarını açmalarını iste'],
  ['call.camAskNo', 'Kamerayı kapalı bıraktılar'],
  ['block.body', 'Sana mesaj atamaz, seni arayamaz ve istek gönderemez. Kendisine haber verilmez.'],
  ['emoji.smileys_emotion', 'Yüzler'],
  ['set.audio', 'Ses ve konuşma'],
  ['set.banner', 'Kapak'],
  ['appear.system', 'Cihaz gibi'],
  ['appear.compact', 'Sıkı mesajlar'],
  ['notif.testBody', 'Bildirimler çalışıyor.'],
  ['auth.working', 'Bir saniye…'],
  ['chat.cancelRecording', 'Sil'],
  ['chat.attach', 'Ekle'],
  ['ed.preview', 'Dinle'],
  ['set.preview', 'Önizleme'],
  ['sb.recording', 'Kaydediliyor… şimdi konuş'],
];

// No list of exceptions is passed, so the helper treats this catalogue without special cases. Rows
// such as “{name} kişisine mesaj” also record how a sentence is built around a name, so rewording
// one can break the suffix rules tested further down.
describeFixedTexts('tr', turkishCatalogue, turkish);

/** The texts that begin in lower case, as their English texts do. */
const LOWER_CASE: readonly PartialKey[] = [
  'common.optional',
  'auth.or',
  'friends.wantsToBeFriends',
  'add.placeholder',
  'call.notConnected',
  'call.you',
  'sb.generated',
  'sb.fromVideoTag',
];

/** The case suffixes that follow ’, and the keys that carry them. */
const APOSTROPHES: readonly (readonly [PartialKey, string])[] = [
  ['auth.title', 'Parlon’a'],
  ['notif.autostart', 'Parlon’u'],
  ['role.ownerTip', 'Parlon’u'],
  ['about.works', 'Parlon’da'],
  ['update.readyPhone', 'Parlon’un'],
  ['ban.title', 'Parlon’dan'],
  ['lang.subtitle', 'Ayarlar’dan'],
  ['media.tooBig', 'MB’den'],
  ['ed.fileTooBig', 'MB’den'],
  ['set.imageTooBig', 'MB’den'],
  ['media.limits', 'MB’ye MB’ye'],
  ['sb.limits', 'sn’ye MB’ye MB’ye'],
  ['prank.start', 'Boşluk’a'],
  ['prank.controls', 'Boşluk’a'],
  ['prank.over', 'Boşluk’a'],
];

/** The only texts that are the English text unchanged. */
const SAME_AS_ENGLISH: readonly PartialKey[] = [
  'chat.gif',
  'media.gif',
  'chat.emoji',
  'media.video',
  'acct.google',
  'rep.spam',
];

describe('Turkish typography and wording', () => {
  // Shared by the tests on apostrophes, lower case and unchanged English. Each of them filters and
  // maps it into a new array before sorting, so none disturbs the order or content that the others
  // see.
  const all = textsOf(turkishCatalogue);

  it('uses ’ only to attach a case suffix to a name, a unit or a key', () => {
    // Takes the unbroken run before ’ plus the letters after it, and joins several hits with a
    // blank: media.limits has two, giving “MB’ye MB’ye”. A text where ’ has no letters behind it
    // makes match return null; the empty list then yields an empty string, so the key still
    // appears and fails the comparison instead of vanishing.
    const found = all
      .filter(([, text]) => text.includes('’'))
      .map(([key, text]) => [key, (text.match(/\S+’\p{L}+/gu) ?? []).join(' ')] as const);
    // Without a comparator, sort turns each pair into a string beginning with its key. Both sides
    // hold pairs of the same shape, so they end up in the same order and the suffixes are compared
    // key by key.
    expect(found.sort()).toEqual([...APOSTROPHES].sort());
  });

  it('attaches nothing to a placeholder', () => {
    // A Turkish suffix changes its vowels and consonants with the word it joins, and a
    // placeholder's value is not known in advance. Texts therefore put the suffix on a fixed word:
    // “{name} kişisine mesaj” passes, while “{name}’e mesaj” would be reported. A closing quote
    // after the brace is allowed, as in “{board}” panosuna.
    expect(keysMatching(turkishCatalogue, /\}[’\p{L}]/u)).toEqual([]);
  });

  it('quotes names with “ ” exactly where English does', () => {
    expectQuotesLikeEnglish(turkishCatalogue, /“\{[a-z]+\}”/u);
    // The closing single quote ’ is left out of this class because it doubles as the apostrophe
    // before suffixes, which has its own test above.
    expect(keysMatching(turkishCatalogue, /[«»„"‘]/u)).toEqual([]);
  });

  it('begins in lower case only where English does, and writes the capital of i as İ', () => {
    // Looks at the first character only. A text opening with a placeholder or a quote starts with
    // neither a lower-case nor an upper-case letter, so “{name} yazıyor…” is not collected.
    const lower = all.filter(([, text]) => /^\p{Ll}/u.test(text)).map(([key]) => key);
    // The expected keys are a list kept by hand; the English catalogue is not read here, so a
    // change of case there does not show up in this check.
    expect(lower.sort()).toEqual([...LOWER_CASE].sort());
    expect(keysMatching(turkishCatalogue, /(^|[\s(“])I(?=[a-zçğöşü])/u)).toEqual([]);
    // Pins one word with the dotted capital, so the rule is also shown by a text that must be
    // present and not only by the absence of wrong ones.
    expect(turkishCatalogue['common.cancel']).toBe('İptal');
  });

  it('writes the circumflex of şikâyet and hâlâ', () => {
    // Accepts both cases of the first letter, since the word opens “Şikâyet et” but comes late in
    // “{name} kişisini şikâyet et”. A new text using it must be added to these four keys.
    expect(keysMatching(turkishCatalogue, /[Şş]ikâyet/u).sort()).toEqual(
      ['chat.report', 'rep.title', 'rep.submit', 'rep.sent'].sort(),
    );
    expect(keysMatching(turkishCatalogue, /[Şş]ikayet|[Hh]ala\b/u)).toEqual([]);
    // Only the opening is fixed, with both circumflexes; the rest of the sentence may change
    // freely.
    expect(turkishCatalogue['call.camAskWait']).toMatch(/^Hâlâ bağlanıyor/u);
  });

  it('has no exclamation mark and no space before punctuation', () => {
    // The second half catches a blank before a mark, so “gönder :” is reported and “gönder:” is
    // not. The middle dot in “Arama bitti · {dur}” is not in the class and keeps its blanks.
    expect(keysMatching(turkishCatalogue, /!| [:;?.,]/u)).toEqual([]);
  });

  it('keeps English wording only in its six texts', () => {
    // Whole texts are compared, so a borrowed word inside a longer Turkish sentence does not count
    // as unchanged.
    const same = all.filter(([key, text]) => englishCatalogue[key] === text).map(([key]) => key);
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH].sort());
  });

  it('reads the same for every count and name, and keeps the caller’s list in sys.added', () => {
    // A Turkish noun stays singular after a number, so “{n} üye” is right for 1 as well as for
    // larger counts and needs no plural form.
    expect(translate('tr', 'group.members', { n: 1 })).toBe('1 üye');
    expect(translate('tr', 'call.liveHere', { n: 12 })).toBe('Aramada 12 kişi');
    // The case ending sits on kişisine, so “Ayşe” goes in exactly as typed.
    expect(translate('tr', 'add.sent', { name: 'Ayşe' })).toBe('Ayşe kişisine arkadaşlık isteği gönderildi.');
    // The first comma comes from the template “{name}, {who} kişisini ekledi”, the second from the
    // list the caller joined.
    expect(translate('tr', 'sys.added', { name: 'Ali', who: 'Can, Ece' })).toBe(
      'Ali, Can, Ece kişisini ekledi',
    );
    // This key is not in SAME_AS_ENGLISH, so a Turkish entry with the same wording would fail the
    // test above. The equality therefore depends on translate falling back to English when Turkish
    // has no text for a key.
    expect(translate('tr', 'um.rename')).toBe(englishCatalogue['um.rename']);
  });
});
