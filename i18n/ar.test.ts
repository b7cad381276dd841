/*
 * Pins the Arabic catalogue in two ways: a table of exact wordings goes to the shared fixed-text
 * helper, then patterns run over the texts to hold the typography. The pattern tests compare the
 * list of matching keys with an expected list, so a failure names the offending keys and a
 * permitted exception is a key written into the test. Where the right answer depends on the source
 * text, English is the reference. The last two tests also run the texts through translate and
 * checkCatalogue.
 */
import { describe, expect, it } from 'vitest';
import { arabicCatalogue } from './ar.ts';
import { checkCatalogue } from './catalogueCheck.ts';
import { englishCatalogue } from './en.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

/**
 * Written as an escape because the mark cannot be seen in an editor.
 */
const RLM = '\u200F';

// Texts whose exact wording the Arabic catalogue fixes.
const arabic: FixedTexts = [
  ['nav.friends', 'الأصدقاء'],
  ['side.dms', 'الرسائل المباشرة'],
  ['nav.soundboards', 'لوحات الأصوات'],
  ['nav.moderation', 'الإشراف'],
  ['name.label', 'الاسم الظاهر'],
  ['presence.idle', 'غير نشط'],
  ['presence.offline', 'غير متصل'],
  ['call.notConnected', 'غير متصل'],
  ['call.connected', 'متصل'],
  ['call.deafen', 'كتم الصوت'],
  ['um.scare', 'أخِفه'],
  ['priv.pranks', 'السماح للأصدقاء بإخافتي'],
  ['role.owner', 'المبتكر'],
  ['role.admin', 'مشرف'],
  ['verified.label', 'موثّق'],
  ['friends.tabBlocked', 'محظور'],
  ['priv.blocked', 'المحظورون'],
  ['profile.about', 'نبذة'],
  ['set.bio', 'نبذة عني'],
  ['set.about', 'حول'],
  ['friends.call', 'اتصال'],
  ['chat.addToMine', 'أضف إلى أصواتي'],
  ['group.addToCollection', 'أضف إلى أصواتي'],
  ['group.photo', 'اختر صورة'],
  ['chat.deleteConfirm', 'حذف هذه الرسالة لدى الجميع؟'],
  ['acct.deleteConfirm', 'حذف حسابك؟ لا يمكن التراجع عن ذلك.'],
  ['name.checking', 'جارٍ التحقق…'],
  ['auth.working', 'لحظة…'],
  ['common.copied', 'تم النسخ'],
  ['email.passwordShort', '8 أحرف على الأقل.'],
  ['err.not_friends', 'يجب أن تكونا صديقين أولًا.'],
  ['ban.title', 'أنت محظور من Parlon'],
  ['ban.permanent', 'هذا الحظر بلا تاريخ انتهاء.'],
  ['chat.bannedNotice', 'هذا الحساب محظور.'],
  ['err.banned', 'حسابك محظور.'],
  ['rep.alsoBlock', 'حظره أيضًا'],
  ['call.camAskNo', 'أبقَوا الكاميرا مغلقة'],
  ['call.windows', 'نافذة (لعبة، متصفح، تطبيق)'],
  ['acct.linked', 'مرتبط بـ {email}'],
  ['auth.googleWaiting', 'أكمل تسجيل الدخول بـ Google في المتصفح. سيُفتح Parlon مجددًا عند الانتهاء.'],
  ['friends.accepted', 'أنت و{name} أصدقاء الآن.'],
  ['group.members', '{n} أعضاء'],
  ['call.liveHere', '{n} في المكالمة'],
  ['sb.clips', '{n} أصوات'],
  ['sb.full', 'لوحة الأصوات ممتلئة ({n} أصوات).'],
  ['prank.goal', 'احصل على {n} نقاط ليتفاجأ {name}. الإغلاق بـ X يعني الاستسلام.'],
  ['media.voiceTooLong', 'الحد الأقصى للرسالة الصوتية {min} دقائق.'],
  ['common.sec', '{n} ث'],
  ['file.uploading', 'جارٍ إرسال {name} · الجزء {done}/{total}'],
  ['sys.groupCreated', 'أنشأ {name} المجموعة'],
  ['sys.added', `أضاف {name} ${RLM}{who}`],
  ['call.mutedBy', 'كتمك {name}.'],
  ['sendAs.realSender', 'أرسلها {name}'],
  ['announce.from', 'المبتكر {name}'],
  ['call.camOf', 'كاميرا {name}'],
  ['call.sharing', '{name} يشارك شاشته'],
  ['update.readyDesktop', 'Parlon {v} جاهز.'],
  ['auth.title', 'تسجيل الدخول إلى Parlon'],
  ['name.placeholder', 'أحمد'],
  ['group.namePlaceholder', 'عطلة نهاية الأسبوع'],
  ['add.placeholder', 'اسم المستخدم'],
  ['qs.hint', '↑↓ للتنقل، Enter للفتح، Esc للإغلاق'],
  ['prank.start', 'اضغط المسافة أو انقر للبدء.'],
  ['file.savedPhone', 'تم حفظ {name} في Documents/Parlon.'],
  ['call.listenOnly', 'لا يوجد ميكروفون، لكن يمكنك الاستماع.'],
  ['audio.micHint', 'قل شيئًا، يجب أن يتحرك الشريط.'],
  ['add.alreadyFriends', 'أصدقاء'],
  ['add.pending', 'تم الإرسال'],
  ['group.alreadyShared', 'تمت المشاركة'],
  ['add.noResults', 'لا يوجد أحد بهذا الاسم.'],
  ['chat.cancelRecording', 'تجاهل'],
  ['call.ignore', 'تجاهل'],
  ['call.unmuteNow', 'تشغيل'],
  ['chat.play', 'تشغيل'],
  ['priv.showOnline', 'إظهار حالة الاتصال'],
  ['prank.sent', 'فزت! {name} تفاجأ للتو.'],
  ['emoji.smileys_emotion', 'وجوه'],
  ['emoji.recent', 'الأخيرة'],
  ['chat.gif', 'GIF'],
  ['acct.google', 'Google'],
];

// Two English fragments read in Arabic as one full sentence.
describeFixedTexts('ar', arabicCatalogue, arabic, ['call.listenOnly']);

describe('Arabic typography', () => {
  it('uses the Arabic question mark, one exclamation mark and no Latin comma or semicolon', () => {
    expect(keysMatching(arabicCatalogue, /[?,;]/u)).toEqual([]);
    // The result is a list of keys, so a second text with an exclamation mark fails here until its
    // key is added.
    expect(keysMatching(arabicCatalogue, /!/u)).toEqual(['prank.sent']);
    for (const [key, text] of textsOf(arabicCatalogue)) {
      // Question marks are counted against the English text of the same key; no match gives null,
      // which `?? []` turns into a count of 0.
      const english = (englishCatalogue[key].match(/\?/gu) ?? []).length;
      // The key stands in both objects so that a failure shows which text is off, not just two
      // differing numbers.
      expect({ key, questions: (text.match(/؟/gu) ?? []).length }).toEqual({ key, questions: english });
    }
  });

  it('writes Western digits and the Latin full stop, with no space before a mark', () => {
    // Covers both sets of Arabic digits, U+0660 to U+0669 and U+06F0 to U+06F9, and the Arabic
    // full stop U+06D4.
    expect(keysMatching(arabicCatalogue, /[\u0660-\u0669\u06F0-\u06F9\u06D4]/u)).toEqual([]);
    expect(keysMatching(arabicCatalogue, / [.:،؟!]/u)).toEqual([]);
  });

  it('quotes names with straight quotes exactly where English uses curly quotes', () => {
    expectQuotesLikeEnglish(arabicCatalogue, /"\{[a-z]+\}"/u);
    expect(keysMatching(arabicCatalogue, /[“”«»’]/u)).toEqual([]);
  });

  it('puts tanween fatha on the letter before the alif, never after it', () => {
    // The order is that of the stored characters: the mark has to come before the alif, as in the
    // escaped text below.
    expect(keysMatching(arabicCatalogue, /ا\u064B/u)).toEqual([]);
    expect(arabicCatalogue['update.later']).toBe('لاحق\u064Bا');
  });

  it('writes a one-letter preposition before a value with a tatweel and a blank, and joins nothing else to it', () => {
    // A ب or ل with a tatweel must be followed by a blank, as in acct.linked, where بـ stands
    // apart from {email}.
    expect(keysMatching(arabicCatalogue, /[بل]ـ(?! )/u)).toEqual([]);
    // The class before the brace leaves out و (U+0648), so friends.accepted may write و{name};
    // after a closing brace no Arabic letter may follow directly, و included.
    expect(keysMatching(arabicCatalogue, /[\u0621-\u0647\u0649-\u064A\u0640]\{|\}[\u0621-\u064A]/u)).toEqual(
      [],
    );
    // Here و is not spared: the product name may touch no Arabic letter on either side.
    expect(keysMatching(arabicCatalogue, /[\u0621-\u064A\u0640]Parlon|Parlon[\u0621-\u064A]/u)).toEqual([]);
  });

  it('carries exactly one direction mark, before the list of sys.added', () => {
    expect(keysMatching(arabicCatalogue, /[\u200E\u200F\u061C]/u)).toEqual(['sys.added']);
    const line = translate('ar', 'sys.added', { name: 'سارة', who: 'Ali, Omar' });
    // The mark must come through translate unchanged, between the Arabic name and the Latin list.
    expect(line).toBe(`أضاف سارة ${RLM}Ali, Omar`);
    // Two pieces after the split mean one mark in the finished line, so filling in the values
    // added none.
    expect(line.split(RLM)).toHaveLength(2);
  });

  it('lists the formats with و alone, which the catalogue check requires of Arabic', () => {
    expect(arabicCatalogue['ed.decodeFailed']).toContain('MP3 وWAV وOGG وM4A وMP4 وWEBM');
    // The English list names all six formats, so it passes the check for the names and fails on
    // how they are joined.
    const withCommas = { ...arabicCatalogue, 'ed.decodeFailed': englishCatalogue['ed.decodeFailed'] };
    // The whole problem list is compared, so this also shows that the rest of the Arabic catalogue
    // passes.
    expect(checkCatalogue('ar', withCommas).problems.map((problem) => problem.key)).toEqual([
      'ed.decodeFailed',
    ]);
  });
});
