/*
 * Guards the Hindi catalogue with a table of exact texts, handed to a shared helper, and with
 * pattern checks over the catalogue's texts. The pattern checks cover which Latin words may
 * remain, digits, spelling, sentence marks, quotes and the form of address. Some expect no
 * matching key, others a short fixed list of keys, so adding a text with a full stop or hyphen
 * means extending that list. The English catalogue serves as the reference for which texts are
 * questions, and a few calls to translate check finished sentences with their values filled in.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import { hindiCatalogue } from './hi.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Hindi fixes: the glossary, the counts, the
// product name with its postpositions, the sample values and the lines whose
// verbs must fit any person in {name}.
const hindi: FixedTexts = [
  ['nav.friends', 'दोस्त'],
  ['side.dms', 'मैसेज'],
  ['side.groups', 'ग्रुप'],
  ['nav.soundboards', 'साउंड'],
  ['nav.settings', 'सेटिंग्स'],
  ['nav.moderation', 'मॉडरेशन'],
  ['name.label', 'दिखने वाला नाम'],
  ['name.handle', 'यूज़रनेम'],
  ['acct.guest', 'मेहमान'],
  ['presence.online', 'ऑनलाइन'],
  ['presence.idle', 'दूर'],
  ['presence.offline', 'ऑफ़लाइन'],
  ['friends.add', 'दोस्त जोड़ें'],
  ['friends.incoming', 'फ्रेंड रिक्वेस्ट'],
  ['chat.block', 'ब्लॉक करें'],
  ['chat.report', 'रिपोर्ट करें'],
  ['call.title', 'कॉल'],
  ['call.join', 'जुड़ें'],
  ['call.hangup', 'छोड़ें'],
  ['call.mute', 'म्यूट करें'],
  ['call.deafen', 'आवाज़ बंद'],
  ['call.deafened', 'आवाज़ बंद'],
  ['call.share', 'स्क्रीन शेयर करें'],
  ['media.voice', 'वॉइस मैसेज'],
  ['chat.sound', 'साउंड'],
  ['chat.sharedClip', 'साउंड'],
  ['ed.trim', 'काटें'],
  ['um.scare', 'डराएँ'],
  ['priv.pranks', 'दोस्तों को मुझे डराने दें'],
  ['role.owner', 'निर्माता'],
  ['role.admin', 'एडमिन'],
  ['verified.label', 'वेरिफ़ाइड'],
  ['set.privacy', 'प्राइवेसी और सुरक्षा'],
  ['group.members', '{n} सदस्य'],
  ['call.liveHere', 'कॉल में {n}'],
  ['sb.clips', '{n} साउंड'],
  ['sb.full', 'यह बोर्ड भर गया है ({n} साउंड)।'],
  ['prank.goal', '{n} पॉइंट लाएँ और {name} डर जाएँगे। हार मानने के लिए X से बंद करें।'],
  ['media.voiceTooLong', 'वॉइस मैसेज {min} मिनट तक हो सकते हैं।'],
  ['common.sec', '{n} से.'],
  ['file.uploading', '{name} भेज रहे हैं · हिस्सा {done}/{total}'],
  ['lang.subtitle', 'आप इसे बाद में सेटिंग्स में बदल सकते हैं।'],
  ['acct.guestTitle', 'आप मेहमान प्रोफ़ाइल इस्तेमाल कर रहे हैं'],
  ['priv.showOnline', 'दिखाएँ जब मैं ऑनलाइन हूँ'],
  ['chat.addToMine', 'मेरे साउंड में जोड़ें'],
  ['common.back', 'वापस'],
  ['lang.next', 'आगे'],
  ['common.more', 'और'],
  ['email.signIn', 'साइन इन'],
  ['acct.signOut', 'साइन आउट'],
  ['audio.echo', 'गूँज हटाना'],
  ['audio.noise', 'शोर कम करना'],
  ['name.subtitle', 'यह नाम सबको दिखता है। आप इसे कभी भी बदल सकते हैं।'],
  ['err.emailNotConfirmed', 'पहले अपना ईमेल कन्फ़र्म करें (इनबॉक्स देखें)।'],
  ['sys.boardShared', '{name} ने साउंड “{board}” शेयर किया'],
  ['group.addedTo', '“{board}” में जोड़ा गया।'],
  ['group.addedMany', '{n} साउंड “{board}” में जोड़े गए।'],
  ['chat.tooFast', 'थोड़ा धीरे। कुछ सेकंड बाद फिर कोशिश करें।'],
  ['err.rate_limited', 'थोड़ा धीरे। कुछ सेकंड बाद फिर कोशिश करें।'],
  ['block.title', '{name} को ब्लॉक करें?'],
  ['acct.linked', '{email} से जुड़ा है'],
  ['ban.until', '{date} तक। बचा समय:'],
  ['call.camOf', '{name} का कैमरा'],
  ['group.by', '{name} का'],
  ['chat.placeholder', '{name} को मैसेज'],
  ['ban.reason', 'कारण: {reason}'],
  ['sys.callEnded', 'कॉल ख़त्म · {dur}'],
  ['file.downloading', 'डाउनलोड हो रहा है {done}/{total}…'],
  ['announce.from', 'निर्माता {name}'],
  ['sys.groupCreated', '{name} ने ग्रुप बनाया'],
  ['call.incoming', '{name} ने कॉल शुरू की'],
  ['call.mutedBy', '{name} ने आपको म्यूट किया।'],
  ['chat.typing', '{name} लिख रहे हैं…'],
  ['call.unmuteAsk', '{name} चाहते हैं कि आप माइक चालू करें।'],
  ['block.done', '{name} ब्लॉक हो गए।'],
  ['media.tooBig', '{name} {mb} MB से बड़ी है।'],
  ['media.unreadable', '{name} नहीं खुल सकी।'],
  ['sys.added', '{name} ने {who} को जोड़ा'],
  ['friends.wantsToBeFriends', 'ने आपको फ्रेंड रिक्वेस्ट भेजी'],
  ['auth.title', 'Parlon में साइन इन करें'],
  ['ban.title', 'आपको Parlon से बैन किया गया है'],
  ['update.readyPhone', 'Parlon का नया वर्ज़न ({v}) आ गया है।'],
  ['setup.title', 'Parlon शुरू नहीं हो सकता'],
  ['call.ongoingTitle', 'Parlon कॉल चल रही है'],
  ['notif.autostart', 'Windows के साथ Parlon शुरू करें'],
  ['role.ownerTip', 'Parlon बनाया'],
  ['name.placeholder', 'आरव'],
  ['group.namePlaceholder', 'वीकेंड'],
  ['add.placeholder', 'यूज़रनेम'],
  ['qs.hint', '↑↓ से चुनें, Enter से खोलें, Esc से बंद करें'],
  ['prank.start', 'शुरू करने के लिए स्पेस दबाएँ या टैप करें।'],
  ['file.savedPhone', '{name} को Documents/Parlon में सेव किया गया।'],
  ['call.sharing', '{name} स्क्रीन शेयर कर रहे हैं'],
  ['sb.shareTo', '“{name}” भेजें'],
  ['sb.recording', 'रिकॉर्डिंग… अब बोलें'],
  ['prank.blockedMe', 'निर्माता ने आपके लिए डराना बंद कर दिया है।'],
  ['friends.tabPending', 'बाकी'],
  ['sb.generated', 'उदाहरण'],
  ['appear.compactHint', 'स्क्रीन पर ज़्यादा मैसेज।'],
  ['call.releasedBy', '{name} ने आपको फिर से बोलने दिया।'],
  ['notif.testBody', 'नोटिफ़िकेशन काम कर रहे हैं।'],
  ['ed.preview', 'सुनें'],
  ['set.preview', 'पूर्वावलोकन'],
  ['profile.about', 'परिचय'],
  ['set.about', 'जानकारी'],
  ['user.muteMic', 'माइक बंद करें'],
  ['user.unmuteMic', 'माइक चालू करें'],
  ['call.unmuteNow', 'चालू करें'],
  ['sb.fromVideo', 'वीडियो से'],
  ['sb.fromVideoTag', 'वीडियो से'],
  ['friends.tabAll', 'सभी'],
  ['priv.everyone', 'सभी'],
];

// The last argument is the danda, the mark that ends sentences in these texts, as in the one for
// "sb.full".
describeFixedTexts('hi', hindiCatalogue, hindi, [], '।');

/** Latin words a Hindi text may hold; every other English word is written in Devanagari. */
const KEPT_LATIN = new Set(['Parlon', 'Google', 'Windows', 'GIF', 'MB', 'Documents', 'Enter', 'Esc', 'X']);
/**
 * Kept apart from KEPT_LATIN because these names are accepted in a single text, "ed.decodeFailed";
 * in another text they count as stray English.
 */
const FORMATS = ['MP3', 'WAV', 'OGG', 'M4A', 'MP4', 'WEBM'];

describe('Hindi writing', () => {
  it('keeps Latin letters to the product, the kept names, the formats and the ranges', () => {
    // Builds pairs of a key and its unexpected Latin words, then drops the keys that have none, so
    // a failure shows both the text and the words to change.
    const foreign = textsOf(hindiCatalogue)
      .map(([key, text]) => {
        const kept = key === 'ed.decodeFailed' ? new Set([...KEPT_LATIN, ...FORMATS]) : KEPT_LATIN;
        // Placeholders go first, since {name} would otherwise count as the English word "name",
        // and so does the letter range a–z. What is left splits at anything but Latin letters and
        // digits: "{name} को Documents/Parlon में सेव किया गया।" gives "Documents" and "Parlon",
        // both kept. Digits may follow the first letter, so "MP3" stays one word.
        const words = text
          .replace(/\{[A-Za-z]+\}/gu, '')
          .replace(/a–z/gu, '')
          .match(/[A-Za-z][A-Za-z0-9]*/gu);
        // With the g flag, match returns null rather than an empty array when a text has no Latin
        // word, hence the fallback. The const assertion keeps the pair a tuple, so the filter
        // below can take the word list by position.
        return [key, (words ?? []).filter((word) => !kept.has(word))] as const;
      })
      .filter(([, words]) => words.length > 0);
    expect(foreign).toEqual([]);
  });

  it('uses Western digits, the candrabindu on -एँ and no exclamation mark', () => {
    // The range covers the ten Devanagari digits, so numbers in the texts have to be written 0 to
    // 9.
    expect(keysMatching(hindiCatalogue, /[०-९]/u)).toEqual([]);
    // Finds ए followed by the anusvara dot. Verb forms here take the candrabindu instead, as in
    // "डराएँ".
    expect(keysMatching(hindiCatalogue, /एं/u)).toEqual([]);
    expect(keysMatching(hindiCatalogue, /!/u)).toEqual([]);
  });

  it('ends questions with ? where English asks, with no space before ।, ? or :', () => {
    for (const [key, text] of textsOf(hindiCatalogue)) {
      // Comparing objects that carry the key makes a failure name the text, which two bare
      // booleans could not. Only the presence of a question mark counts, not how many there are or
      // where they stand. "{name} को ब्लॉक करें?" therefore requires a question mark in the
      // English "block.title" too, and a Hindi question mark with no English one fails as well.
      expect({ key, asks: text.includes('?') }).toEqual({ key, asks: englishCatalogue[key].includes('?') });
    }
    expect(keysMatching(hindiCatalogue, / [।?:]/u)).toEqual([]);
    // A danda must be followed by a space or the end of the text, so two sentences cannot run
    // together and no quote or bracket may come straight after it.
    expect(keysMatching(hindiCatalogue, /।(?! |$)/u)).toEqual([]);
  });

  it('uses the Latin full stop only as the abbreviation of seconds', () => {
    // keysMatching is sorted because the expected list is alphabetical, while the catalogue may
    // hold its keys in another order. The ellipsis … is a single character of its own and does not
    // count as a full stop.
    expect(keysMatching(hindiCatalogue, /\./u).sort()).toEqual(['common.sec', 'ed.tooLong', 'sb.limits']);
    // Getting the same three keys for "से." ties the two checks together: a text that contains a
    // full stop also contains the abbreviation.
    expect(keysMatching(hindiCatalogue, /से\./u).sort()).toEqual(['common.sec', 'ed.tooLong', 'sb.limits']);
  });

  it('quotes names with “ ” exactly where English does, and hyphenates only the doubled words', () => {
    expectQuotesLikeEnglish(hindiCatalogue, /“\{[a-z]+\}”/u);
    // Only the ASCII hyphen is searched for; the longer dash in a range such as a–z does not
    // match.
    expect(keysMatching(hindiCatalogue, /-/u).sort()).toEqual(['prank.sent', 'sb.emptyBoardsBody']);
  });

  it('addresses the user as आप and never as तुम or तू', () => {
    // The start of a word is spelled out as the text's start or whitespace because \b knows only
    // ASCII word characters and would not work on Devanagari. The end is left open, so longer
    // forms such as तुम्हें are caught through their beginning.
    expect(keysMatching(hindiCatalogue, /(^|\s)(तुम|तू|तुम्हारा|तेरा)/u)).toEqual([]);
  });

  it('keeps the caller’s comma list of sys.added before को and the decimal point of a length', () => {
    // The caller passes the people already joined into one string, and the postposition को follows
    // the whole list once, not each name.
    expect(translate('hi', 'sys.added', { name: 'आरव', who: 'Ana, मीरा' })).toBe('आरव ने Ana, मीरा को जोड़ा');
    // The length arrives as a string, and its decimal point has to survive next to the full stop
    // of the abbreviation.
    expect(translate('hi', 'common.sec', { n: '3.4' })).toBe('3.4 से.');
    // This text is missing from the table above, so the sentence that lists the formats is fixed
    // here. It is also the one text where the Latin check accepts the format names.
    expect(hindiCatalogue['ed.decodeFailed']).toContain('MP3, WAV, OGG, M4A, MP4 और WEBM चलते हैं।');
  });
});
