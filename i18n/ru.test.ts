/*
 * Holds the Russian catalogue to its agreed wording and to rules that Russian grammar and spelling
 * impose. Exact texts go to the shared describeFixedTexts helper, with call.listenOnly named as
 * the exception for its full stop. The describe block then scans all texts with patterns for
 * quotes, gender endings, polite address, the letter ё, stray Latin letters and units, and
 * compares the keys found with an expected list. Two tests also fill templates through translate.
 * Several patterns mix Cyrillic and Latin letters that look alike, so they must be edited with the
 * right keyboard layout.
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
import { russianCatalogue } from './ru.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Russian fixes: the glossary, the label-and-colon
// counts, the undeclined product name, sample values and the system lines.
const russian: FixedTexts = [
  ['nav.soundboards', 'Звуки'],
  ['nav.settings', 'Настройки'],
  ['name.label', 'Отображаемое имя'],
  ['name.handle', 'Имя пользователя'],
  ['presence.online', 'В сети'],
  ['presence.idle', 'Отошёл'],
  ['presence.offline', 'Не в сети'],
  ['friends.incoming', 'Заявки в друзья'],
  ['friends.tabBlocked', 'Заблокированные'],
  ['chat.report', 'Пожаловаться'],
  ['call.join', 'Присоединиться'],
  ['call.mute', 'Выключить микрофон'],
  ['call.unmute', 'Включить микрофон'],
  ['call.deafen', 'Отключить звук'],
  ['call.undeafen', 'Включить звук'],
  ['call.muted', 'Микрофон выключен'],
  ['call.deafened', 'Звук отключён'],
  ['call.unmuteNow', 'Включить'],
  ['call.share', 'Показать экран'],
  ['call.pickScreen', 'Показать экран'],
  ['ed.trim', 'Обрезка'],
  ['ed.preview', 'Прослушать'],
  ['set.preview', 'Предпросмотр'],
  ['priv.pranks', 'Разрешить друзьям меня пугать'],
  ['role.admin', 'Админ'],
  ['verified.label', 'Подтверждён'],
  ['set.privacy', 'Конфиденциальность'],
  ['set.about', 'О программе'],
  ['profile.about', 'О себе'],
  ['call.default', 'По умолчанию'],
  ['email.email', 'Почта'],
  ['auth.email', 'Продолжить с почтой'],
  ['friends.message', 'Написать'],
  ['friends.call', 'Позвонить'],
  ['chat.voice', 'Записать голосовое'],
  ['chat.cancelRecording', 'Удалить'],
  ['friends.remove', 'Удалить из друзей'],
  ['group.removePhoto', 'Убрать фото'],
  ['set.bannerUpload', 'Загрузить картинку'],
  ['common.copy', 'Копировать'],
  ['chat.play', 'Играть'],
  ['chat.stop', 'Стоп'],
  ['audio.outputTest', 'Проиграть тестовый звук'],
  ['notif.autostart', 'Запускать Parlon вместе с Windows'],
  ['um.grantCam', 'Всегда разрешать их камеру'],
  ['lang.subtitle', 'Его можно поменять позже в настройках.'],
  ['auth.guestHint', 'Почта не нужна. Позже можно привязать аккаунт и всё сохранить.'],
  ['name.title', 'Как вас называют друзья?'],
  ['name.handleInvalid', 'От 3 до 20 символов: a–z, 0–9, точка или подчёркивание.'],
  ['email.invalid', 'Введите правильный адрес почты.'],
  ['auth.working', 'Секунду…'],
  ['name.checking', 'Проверяем…'],
  ['chat.loading', 'Загружаем сообщения…'],
  ['call.connecting', 'Подключаемся…'],
  ['call.alone', 'Ждём остальных…'],
  ['sb.recording', 'Запись… говорите'],
  ['chat.blockedNotice', 'Вы заблокировали этого человека. Разблокируйте, чтобы писать.'],
  ['priv.dms', 'Кто может вам писать'],
  ['priv.noBlocked', 'Вы никого не заблокировали.'],
  ['acct.guestTitle', 'Вы используете гостевой профиль'],
  ['ban.title', 'Вас заблокировали в Parlon'],
  ['group.members', 'Участников: {n}'],
  ['call.liveHere', 'В звонке: {n}'],
  ['sb.clips', 'Звуков: {n}'],
  ['group.addedMany', 'Звуков добавлено в «{board}»: {n}.'],
  ['friends.count', 'Все друзья · {n}'],
  ['sb.full', 'Панель заполнена ({n} звуков).'],
  ['prank.goal', 'Наберите {n} очков, и {name} получит скример. Закройте крестиком, чтобы сдаться.'],
  ['media.voiceTooLong', 'Голосовое может длиться до {min} минут.'],
  ['ed.sourceTooLong', 'Файлы длиннее {min} минут не поддерживаются.'],
  ['common.sec', '{n} с'],
  ['ed.tooLong', 'Обрежьте до {sec} с или меньше, чтобы сохранить.'],
  ['sb.limits', 'До {sec} с на звук. Аудио до {a} МБ, видео до {v} МБ.'],
  ['media.limits', 'Фото до {img} МБ, видео до {vid} МБ.'],
  ['media.tooBig', '{name} больше {mb} МБ.'],
  ['ed.fileTooBig', 'Файл больше {mb} МБ.'],
  ['set.imageTooBig', 'Выберите картинку меньше {mb} МБ.'],
  ['file.uploading', 'Отправляем {name} · часть {done}/{total}'],
  ['file.downloading', 'Скачиваем {done}/{total}…'],
  ['sys.callEnded', 'Звонок завершён · {dur}'],
  ['ban.until', 'До {date}. Осталось:'],
  ['chat.typing', '{name} печатает…'],
  ['call.sharing', '{name} показывает экран'],
  ['call.camRequestAsk', '{name} просит вас включить камеру.'],
  ['call.unmuteAsk', '{name} просит включить микрофон.'],
  ['sendAs.realSender', 'Отправил(а) {name}'],
  ['group.voiceOwnerOnlyHint', 'Остальные слушают. Изменить это может только {name}.'],
  ['add.sent', 'Заявка отправлена: {name}.'],
  ['sb.sharedTo', 'Отправлено: {name}.'],
  ['chat.placeholder', 'Сообщение для {name}'],
  ['friends.accepted', 'Вы с {name} теперь друзья.'],
  ['call.sharingCam', 'Ваша камера включена — транслируется для {name}'],
  ['prank.title', 'Напугать {name}'],
  ['friends.removed', '{name} удалён из друзей.'],
  ['call.camAutoShared', '{name} включил вашу камеру (вы всегда это разрешаете)'],
  ['block.done', '{name} заблокирован(а).'],
  ['file.savedPhone', '{name} сохранён в Documents/Parlon.'],
  ['group.leaveConfirm', 'Выйти из «{name}»? Участник сможет добавить вас снова.'],
  ['group.addedTo', 'Добавлено в «{board}».'],
  ['sb.shareTo', 'Отправить «{name}»'],
  ['sys.botAdded', '{name} добавил(а) бота {bot}'],
  ['sys.added', '{name} добавил(а) {who}'],
  ['announce.from', '{name}, создатель'],
  ['auth.title', 'Вход в Parlon'],
  ['call.ongoingTitle', 'Идёт звонок в Parlon'],
  ['about.works', 'Что есть в Parlon'],
  ['update.readyPhone', 'Вышла новая версия Parlon ({v}).'],
  ['setup.body', 'Эта копия Parlon настроена неправильно. Скачайте её заново по официальной ссылке.'],
  ['role.ownerTip', 'Создал Parlon'],
  ['update.readyDesktop', 'Parlon {v} готов.'],
  ['setup.title', 'Parlon не может запуститься'],
  ['err.needsUpdate', 'Parlon обновляется. Попробуйте через несколько минут.'],
  ['name.placeholder', 'Алекс'],
  ['group.namePlaceholder', 'Выходные'],
  ['add.placeholder', 'имя пользователя'],
  ['sb.namePlaceholder', 'Название'],
  ['set.bioPlaceholder', 'Расскажите что-нибудь о себе'],
  ['qs.hint', '↑↓ выбрать, Enter открыть, Esc закрыть'],
  ['prank.start', 'Пробел или нажатие, чтобы начать.'],
  ['prank.controls', 'Пробел или нажатие, чтобы лететь.'],
  ['prank.over', 'Игра окончена. Пробел или нажатие, чтобы попробовать снова.'],
  ['prank.sent', 'Победа! {name} только что испугался(ась).'],
  ['prank.blockedMe', 'Создатель отключил вам возможность пугать.'],
  ['ed.hint', 'Тяните ползунки, введите точное время или нажмите на волну.'],
  ['call.listenOnly', 'Можно только слушать.'],
  ['update.restart', 'Перезапустить и обновить'],
  ['acct.linkPassword', 'Придумайте пароль'],
  ['rep.harassment', 'Травля или оскорбления'],
  ['rep.impersonation', 'Выдаёт себя за другого'],
  ['sb.generated', 'пример'],
  ['sb.record', 'Записать с микрофона'],
  ['chat.openSoundboards', 'Открыть звуки'],
  ['group.sharedBoards', 'Общие звуки'],
  ['file.attachHint', 'Отправляйте фото, видео или любые файлы'],
];

// The one sentence whose own full stop English lacks: a label there, an
// impersonal sentence here.
describeFixedTexts('ru', russianCatalogue, russian, ['call.listenOnly']);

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
  'block.done',
  'block.undone',
  'prank.sent',
];

describe('Russian typography and address', () => {
  // Pairs of key and text, collected once when the describe body runs. The Latin-letter test needs
  // the text itself, because it removes allowed names before looking, which a single pattern
  // passed to keysMatching could not do as simply.
  const all = textsOf(russianCatalogue);

  it('quotes names with « » exactly where English uses curly quotes', () => {
    // Matches a placeholder directly inside guillemets, such as «{board}» in group.addedMany. A
    // placeholder with other words beside it inside the quotes would not match.
    expectQuotesLikeEnglish(russianCatalogue, /«\{[a-z]+\}»/u);
    // Guillemets are the quotes used here, so curly double, curly single and low quotes are all
    // refused, even around plain words that the pattern above does not look at.
    expect(keysMatching(russianCatalogue, /[“”‘’„]/u)).toEqual([]);
  });

  it('carries both genders in exactly its twenty texts', () => {
    // The endings are Cyrillic and must stand in brackets, as in “добавил(а)” and
    // “испугался(ась)”. The lists must agree both ways, so adding an ending to a text means adding
    // its key to BOTH_GENDERS. Texts written with one form only, such as “{name} удалён из
    // друзей.”, must stay off that list.
    expect(keysMatching(russianCatalogue, /\((а|ла|ась)\)/u).sort()).toEqual([...BOTH_GENDERS].sort());
  });

  it('never uses ты, and writes вы in lower case inside a sentence', () => {
    // The edges are written as “not a letter” because \b treats Cyrillic letters as non-word
    // characters and would find no edge around them. They also keep “минуты” from being reported,
    // since its final ты follows another letter.
    expect(
      keysMatching(russianCatalogue, /(^|[^\p{L}])(ты|тебя|тебе|тобой|твой|твоя|твоё|твои)([^\p{L}]|$)/iu),
    ).toEqual([]);
    // Reports a capitalised form only when the character before the blank does not end a sentence.
    // “Вы заблокировали этого человека.” passes because nothing precedes it, and a capital after a
    // full stop passes too, but “Как Вас называют” would be reported because к stands before the
    // blank. There is no i flag, since case is the very thing tested.
    expect(keysMatching(russianCatalogue, /[^.?!…]\s(Вы|Вас|Вам|Ваш|Ваша|Ваше|Ваши)([^\p{L}]|$)/u)).toEqual(
      [],
    );
  });

  it('writes ё where a word has it', () => {
    // A list of known words spelled with е where ё belongs, so a new word is only covered once it
    // is added. Matching is case-sensitive, which is why “еще” appears in both cases. The letter
    // edges matter: “подключен” is refused, yet the feminine “подключена”, correctly written with
    // е, passes because another letter follows.
    expect(
      keysMatching(
        russianCatalogue,
        /(^|[^\p{L}])(еще|Еще|ее|Отошел|Ждем|подключен|отключен|сохранен|удален|завершен|Подтвержден|Идет|ждет|Темная)([^\p{L}]|$)/u,
      ),
    ).toEqual([]);
  });

  it('has one exclamation mark, no semicolon, and Latin letters only in kept names', () => {
    // The exclamation belongs to “Победа!” in the text for a prank that worked. Moving it to
    // another text, or adding one elsewhere, changes the list and fails.
    expect(keysMatching(russianCatalogue, /!/u)).toEqual(['prank.sent']);
    expect(keysMatching(russianCatalogue, /;/u)).toEqual([]);
    // The g flag makes replace remove every occurrence, not just the first. Placeholders are
    // included because their names are Latin, and a–z because the handle rule shows that range to
    // the user. MB is absent on purpose of the rule: the unit has to be Cyrillic.
    const kept = /\{[A-Za-z]+\}|Parlon|Google|Windows|Enter|Esc|Documents|GIF|MP3|WAV|OGG|M4A|MP4|WEBM|a–z/gu;
    // Whatever Latin letter survives the removal is reported. “{name} сохранён в
    // Documents/Parlon.” shrinks to “ сохранён в /.” and passes, while a Latin a typed by mistake
    // in “добавил(а)” would remain and be caught. The testing pattern has no g flag, because test
    // would then carry its position from one text to the next.
    const latin = all.filter(([, text]) => /[A-Za-z]/u.test(text.replace(kept, ''))).map(([key]) => key);
    expect(latin).toEqual([]);
  });

  it('writes seconds and megabytes in Cyrillic after a blank', () => {
    // The first half finds Latin units standing as words, where \b works because the letters are
    // ASCII. The second half finds Cyrillic units glued to a placeholder; it has no \b, so any
    // word starting with с right after the brace is reported as well.
    expect(keysMatching(russianCatalogue, /\b(MB|s)\b|\}(с|МБ)/u)).toEqual([]);
    // The expected unit is the Cyrillic с, which looks like a Latin c, so retyping this line with
    // the wrong letter makes it fail without a visible difference.
    expect(translate('ru', 'common.sec', { n: '3.4' })).toBe('3.4 с');
  });

  it('fills the added people and a board count as the screens do', () => {
    // The verb keeps both endings even though the sample name is a woman's, because the template
    // does not know the person's gender. The joined names fill one slot unchanged.
    expect(translate('ru', 'sys.added', { name: 'Аня', who: 'Боря, Вика' })).toBe(
      'Аня добавил(а) Боря, Вика',
    );
    // With 21, Russian would want the singular noun if the number stood before it. Putting the
    // count after a colon avoids that agreement, so one template serves every number.
    expect(translate('ru', 'group.addedMany', { n: 21, board: 'Мемы' })).toBe(
      'Звуков добавлено в «Мемы»: 21.',
    );
  });
});
