/*
 * Holds the Ukrainian catalogue to its agreed wording and to rules of typography and address. The
 * table of exact texts goes to a shared helper, while the rules are regular expressions run over
 * the catalogue: an empty list of keys means no text breaks the rule, and a non-empty expected
 * list names the permitted exceptions. These scans see raw templates with their placeholders still
 * in braces. The last cases go through `translate` to see finished sentences.
 */
import { describe, expect, it } from 'vitest';
import type { PartialKey } from './keys.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';
import { ukrainianCatalogue } from './uk.ts';

// Texts whose exact wording Ukrainian fixes: the glossary, the label-and-colon
// counts, the undeclined product name, sample values and the system lines.
const ukrainian: FixedTexts = [
  ['nav.friends', 'Друзі'],
  ['side.dms', 'Повідомлення'],
  ['nav.soundboards', 'Звуки'],
  ['nav.settings', 'Налаштування'],
  ['name.label', 'Ім’я для показу'],
  ['name.handle', 'Ім’я користувача'],
  ['acct.guest', 'Гість'],
  ['presence.online', 'У мережі'],
  ['presence.idle', 'Відійшов'],
  ['presence.offline', 'Не в мережі'],
  ['friends.incoming', 'Запити в друзі'],
  ['chat.report', 'Поскаржитися'],
  ['call.title', 'Дзвінок'],
  ['call.join', 'Приєднатися'],
  ['call.hangup', 'Вийти'],
  ['acct.signOut', 'Вийти'],
  ['chat.leaveGroup', 'Вийти з групи'],
  ['call.mute', 'Вимкнути мікрофон'],
  ['call.deafen', 'Вимкнути звук'],
  ['call.undeafen', 'Увімкнути звук'],
  ['call.unmuteNow', 'Увімкнути'],
  ['call.share', 'Показати екран'],
  ['media.voice', 'Голосове повідомлення'],
  ['ed.trim', 'Обрізка'],
  ['um.scare', 'Налякати'],
  ['priv.pranks', 'Дозволити друзям мене лякати'],
  ['role.owner', 'Творець'],
  ['group.owner', 'Творець групи'],
  ['role.admin', 'Адмін'],
  ['verified.label', 'Підтверджено'],
  ['set.privacy', 'Конфіденційність'],
  ['set.about', 'Про застосунок'],
  ['profile.about', 'Про себе'],
  ['set.bio', 'Про себе'],
  ['call.default', 'Типово'],
  ['set.upload', 'Завантажити'],
  ['file.download', 'Завантажити'],
  ['chat.cancelRecording', 'Видалити'],
  ['friends.remove', 'Видалити з друзів'],
  ['group.alreadyShared', 'Уже спільна'],
  ['common.copied', 'Скопійовано'],
  ['call.muted', 'Мікрофон вимкнено'],
  ['lang.choose', 'Оберіть мову'],
  ['name.checking', 'Перевіряємо…'],
  ['call.connecting', 'Підключаємося…'],
  ['friends.waiting', 'Чекаємо на відповідь'],
  ['call.alone', 'Чекаємо на інших…'],
  ['sb.recording', 'Запис… говоріть'],
  ['group.members', 'Учасників: {n}'],
  ['call.liveHere', 'У дзвінку: {n}'],
  ['sb.clips', 'Звуків: {n}'],
  ['group.addedMany', 'Звуків додано до «{board}»: {n}.'],
  ['friends.count', 'Усі друзі · {n}'],
  ['sb.full', 'Панель заповнена ({n} звуків).'],
  ['prank.goal', 'Наберіть {n} очок, і {name} отримає скример. Закрийте хрестиком, щоб здатися.'],
  ['media.voiceTooLong', 'Голосове може тривати до {min} хвилин.'],
  ['ed.sourceTooLong', 'Файли довші за {min} хвилин не підтримуються.'],
  ['common.sec', '{n} с'],
  ['media.tooBig', '{name} більший за {mb} МБ.'],
  ['file.uploading', 'Надсилаємо {name} · частина {done}/{total}'],
  ['file.downloading', 'Завантажуємо {done}/{total}…'],
  ['sys.callEnded', 'Дзвінок завершено · {dur}'],
  ['ban.until', 'До {date}. Залишилося:'],
  ['chat.typing', '{name} пише…'],
  ['add.sent', 'Запит надіслано: {name}.'],
  ['sb.sharedTo', 'Надіслано: {name}.'],
  ['call.camOf', 'Камера: {name}'],
  ['chat.placeholder', 'Повідомлення для {name}'],
  ['friends.removed', '{name} видалено з друзів.'],
  ['block.done', '{name} заблоковано.'],
  ['file.savedPhone', '{name} збережено в Documents/Parlon.'],
  ['media.unreadable', 'Не вдалося відкрити {name}.'],
  ['sendAs.realSender', 'Надіслав(ла) {name}'],
  ['sys.groupCreated', '{name} створив(ла) групу'],
  ['sys.boardShared', '{name} поділився(лася) звуками «{board}»'],
  ['sys.botAdded', '{name} додав(ла) бота {bot}'],
  ['sys.added', '{name} додав(ла) {who}'],
  ['group.leaveConfirm', 'Вийти з «{name}»? Учасник зможе додати вас знову.'],
  ['group.addedTo', 'Додано до «{board}».'],
  ['chat.startGroup', 'Тут починається {name}.'],
  ['sb.shareTo', 'Надіслати «{name}»'],
  ['announce.from', '{name}, творець'],
  ['auth.title', 'Вхід у Parlon'],
  ['ban.title', 'Вас заблоковано в Parlon'],
  ['update.readyDesktop', 'Parlon {v} готовий.'],
  ['chat.bannedNotice', 'Цей акаунт заблоковано.'],
  ['name.placeholder', 'Олекса'],
  ['group.namePlaceholder', 'Вихідні'],
  ['add.placeholder', 'ім’я користувача'],
  ['sb.namePlaceholder', 'Назва'],
  ['qs.hint', '↑↓ вибрати, Enter відкрити, Esc закрити'],
  ['prank.start', 'Пробіл або натискання, щоб почати.'],
  ['prank.sent', 'Перемога! {name} щойно злякався(лася).'],
  ['call.camAskAlready', 'Їхня камера вже увімкнена'],
  ['call.camAskNo', 'Вони залишили камеру вимкненою'],
  ['acct.linkPassword', 'Придумайте пароль'],
];

describeFixedTexts('uk', ukrainianCatalogue, ukrainian);

/** The texts whose verb after a person's name carries both gender endings. */
const BOTH_GENDERS: readonly PartialKey[] = [
  'friends.wantsToBeFriends',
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
  'call.deafenedBy',
  'call.releasedBy',
  'call.camAskOn',
  'call.incoming',
  'sendAs.realSender',
  'notif.requestBody',
  'prank.sent',
];

describe('Ukrainian typography and address', () => {
  // Pairs of key and text, for the Latin-letter test, which has to alter each text before looking
  // at it; the other tests get by with a pattern.
  const all = textsOf(ukrainianCatalogue);

  it('quotes names with « » exactly where English uses curly quotes', () => {
    // The pattern is a placeholder directly between the quotes, such as «{board}». It knows
    // lower-case placeholder names only.
    expectQuotesLikeEnglish(ukrainianCatalogue, /«\{[a-z]+\}»/u);
    expect(keysMatching(ukrainianCatalogue, /[“”‘„\u02BC]/u)).toEqual([]);
  });

  it('writes the apostrophe ’ only inside words, once in each of its 29 texts', () => {
    // The first half finds an apostrophe with no letter after it, the second one at the start of a
    // text or after something other than a letter. Ім’я passes both, with м before and я after.
    expect(keysMatching(ukrainianCatalogue, /’(?!\p{L})|(^|[^\p{L}])’/u)).toEqual([]);
    // Two apostrophes in one text would go unnoticed by the count below, which counts texts and
    // not characters.
    expect(keysMatching(ukrainianCatalogue, /’.*’/u)).toEqual([]);
    // Adding or removing a text with an apostrophe means changing this number.
    expect(keysMatching(ukrainianCatalogue, /’/u)).toHaveLength(29);
  });

  it('carries both genders in exactly its eighteen texts', () => {
    // Both sides are sorted because catalogue order and list order may differ and `toEqual`
    // compares arrays by position. The list is copied first, as `sort` works in place. The check
    // runs both ways: a listed text without the ending fails, and so does an unlisted text that
    // has one.
    expect(keysMatching(ukrainianCatalogue, /\((ла|лася)\)/u).sort()).toEqual([...BOTH_GENDERS].sort());
  });

  it('never uses ти, and writes ви in lower case inside a sentence', () => {
    // Word edges are spelled out as non-letters because \b in JavaScript knows only ASCII word
    // characters and finds no edge beside Cyrillic. That way the ти at the end of Вийти is not
    // taken for the pronoun.
    expect(
      keysMatching(ukrainianCatalogue, /(^|[^\p{L}])(ти|тебе|тобі|тобою|твій|твоя|твоє|твої)([^\p{L}]|$)/iu),
    ).toEqual([]);
    // Case matters here, so there is no i flag. A capital form is reported when the character
    // before the blank does not end a sentence; one that opens the text, as in «Вас заблоковано в
    // Parlon», has nothing before it and passes.
    expect(
      keysMatching(ukrainianCatalogue, /[^.?!…]\s(Ви|Вас|Вам|Ваш|Ваша|Ваше|Ваші|Вашу)([^\p{L}]|$)/u),
    ).toEqual([]);
  });

  it('has one exclamation mark and Latin letters only in kept names', () => {
    expect(keysMatching(ukrainianCatalogue, /!/u)).toEqual(['prank.sent']);
    // No blank may stand before these marks.
    expect(keysMatching(ukrainianCatalogue, / [:;!?]/u)).toEqual([]);
    // Placeholders are on the list because their names are Latin. Matches are cut out as plain
    // substrings, so Escape would leave ape behind and still be reported.
    const kept = /\{[A-Za-z]+\}|Parlon|Google|Windows|Enter|Esc|Documents|GIF|MP3|WAV|OGG|M4A|MP4|WEBM|a–z/gu;
    // The tested pattern has no g flag, since `test` with one would carry its position from one
    // text to the next.
    const latin = all.filter(([, text]) => /[A-Za-z]/u.test(text.replace(kept, ''))).map(([key]) => key);
    expect(latin).toEqual([]);
  });

  it('writes seconds and megabytes in Cyrillic after a blank', () => {
    // Here \b does work, because the units sought are Latin. The second half finds a unit glued to
    // its placeholder, as in {n}с.
    expect(keysMatching(ukrainianCatalogue, /\b(MB|s)\b|\}(с|МБ)/u)).toEqual([]);
    // The number arrives as a finished string, so its decimal point stays a point.
    expect(translate('uk', 'common.sec', { n: '3.4' })).toBe('3.4 с');
  });

  it('fills the added people and a board count as the screens do', () => {
    // `who` is one string with the names already joined; the template adds no separators.
    expect(translate('uk', 'sys.added', { name: 'Оля', who: 'Іван, Ніна' })).toBe('Оля додав(ла) Іван, Ніна');
    // After 21 Ukrainian would want a singular noun. With the count behind a colon, the label
    // stays the same for every number.
    expect(translate('uk', 'group.addedMany', { n: 21, board: 'Меми' })).toBe('Звуків додано до «Меми»: 21.');
  });
});
