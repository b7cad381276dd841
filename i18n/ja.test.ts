/*
 * Pins the Japanese catalogue in two ways: a table of key and text pairs fixes the wording of
 * chosen keys, and the tests below it hold the texts to typographic rules. The table goes to a
 * shared helper in one call. The typography tests scan with patterns through `keysMatching` and
 * expect an exact list of keys, so an unexpected key shows up by name in the failure. The English
 * texts serve as the reference for where questions and quotes belong, and one test runs
 * `translate` to see a finished sentence.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import { japaneseCatalogue } from './ja.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Japanese fixes: the glossary, the counter-word
// counts, the product name with its particles, sample values and the lines
// that speak of deafening, scaring and the other party.
const japanese: FixedTexts = [
  ['nav.friends', '友だち'],
  ['side.dms', 'ダイレクトメッセージ'],
  ['side.groups', 'グループ'],
  ['nav.soundboards', 'サウンドボード'],
  ['nav.settings', '設定'],
  ['nav.moderation', 'モデレーション'],
  ['name.label', '表示名'],
  ['name.handle', 'ユーザー名'],
  ['acct.guest', 'ゲスト'],
  ['presence.online', 'オンライン'],
  ['presence.idle', '離席中'],
  ['presence.offline', 'オフライン'],
  ['friends.add', '友だちを追加'],
  ['friends.incoming', 'フレンド申請'],
  ['chat.block', 'ブロック'],
  ['chat.report', '通報'],
  ['call.title', '通話'],
  ['call.join', '参加'],
  ['call.hangup', '退出'],
  ['call.mute', 'ミュート'],
  ['call.deafen', 'スピーカーをミュート'],
  ['call.share', '画面を共有'],
  ['media.voice', 'ボイスメッセージ'],
  ['chat.sound', 'サウンドボード'],
  ['chat.sharedClip', 'サウンド'],
  ['ed.trim', 'トリミング'],
  ['um.scare', 'おどかす'],
  ['priv.pranks', '友だちにおどかされてもいい'],
  ['role.owner', 'クリエイター'],
  ['role.admin', '管理者'],
  ['verified.label', '認証済み'],
  ['set.privacy', 'プライバシーと安全'],
  ['group.members', 'メンバー {n} 人'],
  ['call.liveHere', '{n} 人が通話中'],
  ['sb.clips', '{n} 個のサウンド'],
  ['sb.full', 'このサウンドボードはいっぱいです（{n} 個）。'],
  ['prank.goal', '{n} 点取ると {name} がびっくりします。X で閉じるとあきらめます。'],
  ['media.voiceTooLong', 'ボイスメッセージは最大 {min} 分です。'],
  ['common.sec', '{n} 秒'],
  ['file.uploading', '{name} を送信中 · {done}/{total}'],
  ['call.you', 'あなた'],
  ['add.self', 'あなたです'],
  ['add.alreadyFriends', '友だち'],
  ['call.mutedBy', '{name} があなたをミュートしました。'],
  ['um.grantCam', '相手のカメラを常に許可'],
  ['email.invalid', '有効なメールアドレスを入力してください。'],
  ['email.passwordShort', '8 文字以上にしてください。'],
  ['add.searchHint', 'ユーザー名を 2 文字以上入力してください。'],
  ['auth.working', 'お待ちください…'],
  ['name.title', '友だちからなんて呼ばれたい？'],
  ['set.bioPlaceholder', '自分について書いてみよう'],
  ['prank.controls', 'スペースキーかクリックで飛ぶ。'],
  ['group.voiceOwnerOnly', '通話ではオーナーだけが話せる'],
  ['priv.nobody', '誰もいない'],
  ['friends.emptyTitle', 'まだ友だちがいません'],
  ['call.failed', '接続できませんでした'],
  ['sys.groupCreated', '{name} がグループを作成しました'],
  ['sys.added', '{name} が {who} を追加しました'],
  ['chat.typing', '{name} が入力中…'],
  ['block.title', '{name} をブロックしますか？'],
  ['rep.title', '{name} を通報'],
  ['chat.placeholder', '{name} にメッセージ'],
  ['chat.start', '{name} との会話の始まりです。'],
  ['call.camOf', '{name} のカメラ'],
  ['media.tooBig', '{name} は {mb} MB を超えています。'],
  ['group.voiceOwnerOnlyOn', 'ここでは {name} だけが話せます'],
  ['group.by', '{name} より'],
  ['ban.until', '{date} まで。残り時間：'],
  ['ban.reason', '理由：{reason}'],
  ['announce.from', 'クリエイター {name}'],
  ['sendAs.realSender', '送信者：{name}'],
  ['auth.title', 'Parlon にログイン'],
  ['notif.autostart', 'Windows の起動時に Parlon を起動'],
  ['role.ownerTip', 'Parlon を作った人'],
  ['ban.title', 'Parlon の利用が停止されています'],
  ['name.placeholder', 'たろう'],
  ['group.namePlaceholder', '週末'],
  ['add.placeholder', 'ユーザー名'],
  ['qs.hint', '↑↓ で移動、Enter で開く、Esc で閉じる'],
  ['prank.start', 'スペースキーかクリックでスタート。'],
  ['file.savedPhone', '{name} を Documents/Parlon に保存しました。'],
  ['ed.hint', 'ハンドルをドラッグ、正確な時間を入力、または波形をクリック。'],
  ['prank.sent', 'やった！{name} がびっくりしました。'],
  ['chat.tooFast', '少し待ってから、もう一度お試しください。'],
  ['err.rate_limited', '少し待ってから、もう一度お試しください。'],
  ['call.tapToEnlarge', 'タップで拡大'],
  ['call.undeafen', 'スピーカーのミュート解除'],
  ['call.deafened', 'スピーカーミュート中'],
  ['call.deafenedBy', '{name} があなたのスピーカーをミュートしました。'],
  ['call.releasedBy', '{name} がまた話せるようにしました。'],
  ['call.unmuteAsk', '{name} がマイクをオンにしてほしいと言っています。'],
  ['call.unmuteNow', 'オンにする'],
  ['sb.shareTo', '「{name}」の送り先'],
  ['sb.limits', '1 サウンド最大 {sec} 秒。音声は最大 {a} MB、動画は最大 {v} MB。'],
  ['sb.recording', '録音中…話してください'],
  ['sb.fromAudio', '音声ファイルから'],
  ['set.audio', '音声とオーディオ'],
  ['notif.sound', '通知音'],
  ['audio.outputTest', 'テスト音を再生'],
  ['ed.preview', '試聴'],
  ['set.preview', 'プレビュー'],
  ['set.avatar', 'アバター'],
  ['emoji.smileys_emotion', '顔'],
  ['emoji.recent', '最近'],
  ['emoji.objects', 'もの'],
];

describeFixedTexts('ja', japaneseCatalogue, japanese, [], '。');

/**
 * The backslashes are doubled so that the `RegExp` constructor, not the string literal, reads the
 * escapes. The value is the inside of a character class: hiragana and katakana, then the CJK
 * ideographs. 、。「」 and 〜 lie outside these ranges, so they don't count as Japanese letters here,
 * while ・ lies inside the katakana block.
 */
const JAPANESE = '\\u3040-\\u30ff\\u3400-\\u9fff';
const FULL_WIDTH = '、。？！：（）「」〜・';
const QUOTED = /「\{[a-z]+\}」/u;

describe('Japanese typography', () => {
  it('uses no ASCII sentence punctuation, parentheses or curly quotes', () => {
    // The middle dot, slash and ellipsis are not in the class, so `{name} を送信中 · {done}/{total}`
    // passes, while a decimal such as 1.5 would fail.
    expect(keysMatching(japaneseCatalogue, /[.,?!:;()“”]/u)).toEqual([]);
  });

  it('spaces Japanese from Latin words, numbers and placeholders, and never spaces full-width marks', () => {
    // Each alternative covers one direction, with a brace standing for the placeholder's edge:
    // `メンバー {n} 人` passes, `メンバー{n}` fails on the first and `{n}人` on the second.
    expect(
      keysMatching(japaneseCatalogue, new RegExp(`[${JAPANESE}][A-Za-z0-9{]|[A-Za-z0-9}][${JAPANESE}]`, 'u')),
    ).toEqual([]);
    // Full-width marks bring their own room, so a space on either side is an error. In `（{n} 個）。`
    // the bracket touches the placeholder directly, which the check above allows because （ is not
    // in `JAPANESE`.
    expect(keysMatching(japaneseCatalogue, new RegExp(` [${FULL_WIDTH}]|[${FULL_WIDTH}] `, 'u'))).toEqual([]);
  });

  it('asks with ？ where English does, exclaims only in prank.sent, and sets each rare mark once', () => {
    for (const [key, text] of textsOf(japaneseCatalogue)) {
      const asks = englishCatalogue[key].includes('?');
      // Comparing an object that holds the key makes a failure say which text is wrong; a bare
      // boolean would not.
      expect({ key, asks: text.includes('？') }).toEqual({ key, asks });
    }
    expect(keysMatching(japaneseCatalogue, /！/u)).toEqual(['prank.sent']);
    // The list counts keys, not marks: a second 〜 inside `name.handleInvalid` would still pass.
    expect(keysMatching(japaneseCatalogue, /〜/u)).toEqual(['name.handleInvalid']);
    expect(keysMatching(japaneseCatalogue, /・/u)).toEqual(['group.noShared']);
  });

  it('sets parentheses in exactly the six texts that carry them', () => {
    // Both sides are sorted, so the order of keys in the catalogue doesn't matter. Only the
    // opening bracket is searched.
    expect(keysMatching(japaneseCatalogue, /（/u).sort()).toEqual(
      [
        'call.windows',
        'call.camAutoShared',
        'sb.full',
        'notif.autostartHint',
        'update.readyPhone',
        'err.emailNotConfirmed',
      ].sort(),
    );
  });

  it('quotes names with 「」 exactly where English uses curly quotes', () => {
    expectQuotesLikeEnglish(japaneseCatalogue, QUOTED);
  });

  it('keeps buttons free of ます forms and lists decoder formats with 、 alone', () => {
    const buttons = [
      'common.save',
      'common.delete',
      'chat.send',
      'friends.accept',
      'call.join',
      'add.send',
    ] as const;
    for (const key of buttons) expect(japaneseCatalogue[key]).not.toMatch(/ます/u);
    // The trailing space is part of the expectation: it keeps the last Latin name apart from what
    // follows.
    expect(japaneseCatalogue['ed.decodeFailed']).toContain('MP3、WAV、OGG、M4A、MP4、WEBM ');
    expect(japaneseCatalogue['name.handleInvalid']).toContain('3〜20 文字：a–z、0–9');
  });

  it('writes 友だち with its second part in hiragana and never the kanji 友達', () => {
    expect(keysMatching(japaneseCatalogue, /友達/u)).toEqual([]);
    // The rules above bind the templates, not the inserted values: the ASCII comma in `who` comes
    // through as given, and the template's spaces around a placeholder stay even when the name
    // itself is hiragana.
    expect(translate('ja', 'sys.added', { name: 'はなこ', who: 'Ana, たろう' })).toBe(
      'はなこ が Ana, たろう を追加しました',
    );
  });
});
