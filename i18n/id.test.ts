/*
 * Holds the Indonesian catalogue to fixed wordings and to rules of spelling, punctuation and
 * vocabulary. The table of exact texts goes to a shared helper, while the describe block scans the
 * catalogue by pattern or compares it with the English one key by key. Two hand-kept key lists
 * take part: one names the texts allowed to equal English, the other the texts that contain a list
 * of three or more. Both must be updated along with the catalogue. The last test goes through
 * translate to see counts and names filled in.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import { indonesianCatalogue } from './id.ts';
import type { PartialKey } from './keys.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Indonesian fixes: the counts with bare nouns,
// the names without suffixes, the product name and the composed system lines.
const indonesian: FixedTexts = [
  ['lang.subtitle', 'Kamu bisa mengubahnya nanti di Pengaturan.'],
  ['lang.choose', 'Pilih bahasamu'],
  ['name.title', 'Teman-temanmu memanggilmu apa?'],
  ['set.bio', 'Tentang aku'],
  ['priv.pranks', 'Izinkan teman mengagetkanku'],
  ['chat.addToMine', 'Tambahkan ke suaraku'],
  ['group.addToCollection', 'Tambahkan ke suaraku'],
  ['friends.message', 'Pesan'],
  ['friends.call', 'Telepon'],
  ['chat.viewProfile', 'Profil'],
  ['chat.sound', 'Suara'],
  ['call.soundboard', 'Suara'],
  ['chat.deleteConfirm', 'Hapus pesan ini untuk semua orang?'],
  ['block.title', 'Blokir {name}?'],
  ['name.checking', 'Memeriksa…'],
  ['chat.loading', 'Memuat pesan…'],
  ['call.connecting', 'Menyambungkan…'],
  ['auth.working', 'Sebentar…'],
  ['common.copied', 'Disalin'],
  ['prank.start', 'Tekan Spasi atau ketuk untuk mulai.'],
  ['chat.openSoundboards', 'Buka Suara'],
  ['announce.from', '{name} sang Pembuat'],
  [
    'ed.decodeFailed',
    'Audio dari file ini tidak bisa dibaca. MP3, WAV, OGG, M4A, MP4, dan WEBM bisa dipakai.',
  ],
  ['media.unsupported', '{name} bukan foto, video, atau GIF.'],
  ['sb.recording', 'Merekam… bicara sekarang'],
  ['nav.friends', 'Teman'],
  ['side.dms', 'Pesan'],
  ['side.groups', 'Grup'],
  ['nav.soundboards', 'Suara'],
  ['nav.settings', 'Pengaturan'],
  ['nav.moderation', 'Moderasi'],
  ['name.label', 'Nama tampilan'],
  ['name.handle', 'Nama pengguna'],
  ['acct.guest', 'Tamu'],
  ['presence.idle', 'Pergi'],
  ['friends.add', 'Tambah teman'],
  ['friends.incoming', 'Permintaan pertemanan'],
  ['chat.block', 'Blokir'],
  ['chat.report', 'Laporkan'],
  ['call.title', 'Panggilan'],
  ['call.join', 'Gabung'],
  ['call.hangup', 'Keluar'],
  ['acct.signOut', 'Keluar'],
  ['call.mute', 'Bisukan'],
  ['call.deafen', 'Tulikan'],
  ['call.share', 'Bagikan layar'],
  ['media.voice', 'Pesan suara'],
  ['chat.sharedClip', 'Suara'],
  ['ed.trim', 'Potong'],
  ['um.scare', 'Kagetkan'],
  ['role.owner', 'Pembuat'],
  ['verified.label', 'Terverifikasi'],
  ['set.privacy', 'Privasi dan keamanan'],
  ['ed.title', 'Suara baru'],
  ['auth.title', 'Masuk ke Parlon'],
  ['ban.title', 'Kamu diblokir dari Parlon'],
  ['ban.permanent', 'Blokir ini tidak punya tanggal berakhir.'],
  ['group.owner', 'Pembuat grup'],
  ['group.members', '{n} anggota'],
  ['call.liveHere', '{n} dalam panggilan'],
  ['sb.clips', '{n} suara'],
  ['sb.full', 'Papan ini penuh ({n} suara).'],
  ['prank.goal', 'Dapatkan {n} poin dan {name} akan dikagetkan. Tutup dengan X untuk menyerah.'],
  ['media.voiceTooLong', 'Pesan suara bisa sampai {min} menit.'],
  ['common.sec', '{n} dtk'],
  ['file.uploading', 'Mengirim {name} · bagian {done}/{total}'],
  ['media.limits', 'Foto sampai {img} MB, video sampai {vid} MB.'],
  ['set.imageTooBig', 'Pilih gambar di bawah {mb} MB.'],
  ['sys.added', '{name} menambahkan {who}'],
  ['sys.groupCreated', '{name} membuat grup'],
  ['call.incoming', '{name} memulai panggilan'],
  ['rep.title', 'Laporkan {name}'],
  ['prank.title', 'Kagetkan {name}'],
  ['sb.shareTo', 'Kirim “{name}” ke'],
  ['call.mutedBy', '{name} membisukanmu.'],
  ['call.unmuteAsk', '{name} memintamu menyalakan mikrofon.'],
  ['chat.typing', '{name} sedang mengetik…'],
  ['call.sharing', '{name} sedang berbagi layar'],
  ['update.readyDesktop', 'Parlon {v} sudah siap.'],
  ['side.noGroups', 'Belum ada grup.'],
  ['call.camOf', 'Kamera {name}'],
  ['chat.placeholder', 'Pesan untuk {name}'],
  ['group.by', 'oleh {name}'],
  ['sendAs.realSender', 'Dikirim oleh {name}'],
  ['file.savedPhone', '{name} disimpan di Documents/Parlon.'],
  ['block.undone', 'Blokir {name} dibuka.'],
  ['friends.removed', '{name} dihapus dari temanmu.'],
  ['block.done', '{name} diblokir.'],
  ['friends.wantsToBeFriends', 'mengirimimu permintaan pertemanan'],
  ['sys.botAdded', '{name} menambahkan bot {bot}'],
  ['call.ongoingTitle', 'Sedang dalam panggilan Parlon'],
  ['setup.body', 'Salinan Parlon ini tidak dipasang dengan benar. Unduh lagi dari tautan resmi.'],
  ['update.readyPhone', 'Versi baru Parlon ({v}) sudah keluar.'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Akhir pekan'],
  ['add.placeholder', 'nama pengguna'],
  ['qs.hint', '↑↓ untuk pindah, Enter untuk membuka, Esc untuk menutup'],
  ['call.output', 'Speaker atau headphone'],
  ['um.editProfile', 'Edit profil'],
  ['profile.edit', 'Edit profil'],
  ['ed.hint', 'Seret pegangan, ketik waktu pasti, atau ketuk gelombangnya.'],
  ['call.unmute', 'Nyalakan suara'],
  ['sb.unmute', 'Nyalakan suara'],
  ['lang.next', 'Lanjut'],
  ['name.finish', 'Lanjut'],
  ['emoji.smileys_emotion', 'Wajah'],
  ['set.banner', 'Sampul'],
  ['prank.gameOver', 'Permainan selesai'],
  ['ed.length', 'Durasi'],
  ['ed.emoji', 'Ikon'],
  ['sb.generated', 'contoh'],
  ['ed.preview', 'Dengarkan'],
  ['set.preview', 'Pratinjau'],
  ['priv.requests', 'Siapa yang bisa mengirim permintaan pertemanan'],
  ['email.passwordShort', 'Minimal 8 karakter.'],
  ['appear.compactHint', 'Lebih banyak pesan di layar.'],
  ['err.emailTaken', 'Email itu sudah punya akun. Masuk saja.'],
  ['auth.signedIn', 'Berhasil masuk.'],
  ['notif.testBody', 'Notifikasi berfungsi.'],
  ['prank.blockedMe', 'Pembuat mematikan fitur kaget untukmu.'],
];

// Some keys share a wording but keep separate rows, such as "call.hangup" and "acct.signOut", both
// "Keluar", so one can be reworded without touching the other.
describeFixedTexts('id', indonesianCatalogue, indonesian);

/** The only texts that are the English text unchanged. */
const SAME_AS_ENGLISH: readonly PartialKey[] = [
  'email.email',
  'acct.email',
  'presence.online',
  'friends.tabOnline',
  'presence.offline',
  'chat.gif',
  'media.gif',
  'chat.emoji',
  'media.video',
  'sb.volume',
  'acct.google',
  'role.admin',
  'rep.spam',
];

/** Lists of three or more, each with a comma before its last joining word. */
const LISTS: readonly PartialKey[] = [
  'auth.subtitle',
  'name.handleInvalid',
  'media.unsupported',
  'ed.decodeFailed',
  'ed.hint',
  'acct.guestBody',
  'acct.deleteBody',
  'about.w1',
  'about.w3',
  'block.body',
  'qs.placeholder',
  'file.attachHint',
];

describe('Indonesian typography and wording', () => {
  // Computed once while the tests are being collected and then shared by two of them. Both derive
  // new arrays from it with flatMap, filter and map, so neither can disturb the other.
  const all = textsOf(indonesianCatalogue);

  it('writes only ASCII letters, no apostrophe and no formal Anda', () => {
    // The class is a double negative: a character that is not a non-letter and not a to z in
    // either case, which leaves the letters outside ASCII. An é is therefore caught, while digits,
    // the ellipsis and arrows such as ↑ pass because they are not letters. The second branch
    // refuses the straight apostrophe and both single curly quotes.
    expect(keysMatching(indonesianCatalogue, /[^\P{L}a-zA-Z]|[’'‘]/u)).toEqual([]);
    // The word boundaries matter because "anda" also occurs inside ordinary words such as "tanda",
    // which must not be reported.
    expect(keysMatching(indonesianCatalogue, /\b[Aa]nda\b/u)).toEqual([]);
  });

  it('quotes names with “ ” exactly where English does', () => {
    // The placeholder sits directly inside the quotes, as in "Kirim “{name}” ke".
    expectQuotesLikeEnglish(indonesianCatalogue, /“\{[a-z]+\}”/u);
    // Refuses the quote marks of other conventions, and the straight double quote, anywhere in a
    // text.
    expect(keysMatching(indonesianCatalogue, /[„«»"]/u)).toEqual([]);
  });

  it('puts a comma before the last dan, atau or lalu of every list', () => {
    // Lists are not detected automatically: a new text with three or more items is checked only
    // once its key is added to LISTS.
    for (const key of LISTS) {
      // The key is part of the compared object so that a failure tells which text of the loop is
      // wrong. One match is enough: "Seret pegangan, ketik waktu pasti, atau ketuk gelombangnya."
      // passes through ", atau ". The spaces around the joining word keep longer words that merely
      // begin with it from counting.
      expect({ key, text: indonesianCatalogue[key] }).toEqual({
        key,
        text: expect.stringMatching(/, (dan|atau|lalu) /u) as unknown,
      });
    }
  });

  it('repeats a word with a hyphen only in its three words, with no ! or ; anywhere', () => {
    // Collects any two runs of letters joined by a hyphen, whether or not they are the same word.
    // A text without one yields null from match, which becomes an empty array so that flatMap adds
    // nothing.
    const repeated = all.flatMap(([, text]) => text.match(/\p{L}+-\p{L}+/gu) ?? []);
    // The set counts a word once however many texts use it. Case and endings matter: "teman-teman"
    // would appear as a fourth entry beside "Teman-temanmu" and fail the test.
    expect([...new Set(repeated)].sort()).toEqual(['Berpura-pura', 'Pelan-pelan', 'Teman-temanmu']);
    // The second branch also refuses a space before a colon, question mark, full stop or comma, a
    // rule the test's title does not mention.
    expect(keysMatching(indonesianCatalogue, /[!;]| [:?.,]/u)).toEqual([]);
  });

  it('attaches nothing to a name', () => {
    // Looks for a letter or hyphen straight after a closing brace, as in "{name}mu" or
    // "{name}-nya". It applies to every placeholder, not just names, so a unit needs its space
    // too: "{n} dtk" passes and "{n}dtk" would not.
    expect(keysMatching(indonesianCatalogue, /\}[\p{L}-]/u)).toEqual([]);
  });

  it('keeps English wording only in its thirteen texts', () => {
    // Each text is compared with the English one under the same key, and only an exact match
    // counts; a difference in case or punctuation already makes it a different text.
    const same = all.filter(([key, text]) => englishCatalogue[key] === text).map(([key]) => key);
    // The equality works in both directions: an untranslated text that is not listed fails, and so
    // does a listed text once it is translated. The constant is copied before sorting because sort
    // works in place and the array is declared readonly.
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH].sort());
  });

  it('fits every count with one bare noun and takes lists as they come', () => {
    // Indonesian nouns do not change with number, so the same text has to read correctly for 0
    // here and for 1 in the next check, with no plural variants.
    expect(translate('id', 'group.members', { n: 0 })).toBe('0 anggota');
    expect(translate('id', 'sb.clips', { n: 1 })).toBe('1 suara');
    // The added people come in as one string, already joined with a comma, and must appear
    // unchanged after the verb.
    expect(translate('id', 'sys.added', { name: 'Budi', who: 'Sari, Dewi' })).toBe(
      'Budi menambahkan Sari, Dewi',
    );
    // These two similar keys must not be confused: the title is expected in English even when the
    // language is Indonesian, while the navigation entry below is translated.
    expect(translate('id', 'mod.title')).toBe('Moderation');
    expect(translate('id', 'nav.moderation')).toBe('Moderasi');
  });
});
