/*
 * Holds the Chinese catalogue to its agreed wording and to Chinese typography. Exact texts go to a
 * shared helper as a table; the rules after it scan the raw templates, where an empty list of keys
 * means that no text offends. Two rules take English as their measure, so a question or quoted
 * name added there calls for the same in Chinese. Calls to `translate` at the end show how
 * inserted values sit in the finished text.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';
import { chineseCatalogue } from './zh.ts';

// Texts whose exact wording Chinese fixes: the glossary, the measure-word
// counts, the product name in its roles, sample values and the system lines.
const chinese: FixedTexts = [
  ['nav.friends', '好友'],
  ['side.dms', '私信'],
  ['side.groups', '群组'],
  ['nav.soundboards', '声音板'],
  ['nav.settings', '设置'],
  ['nav.moderation', '管理'],
  ['name.label', '显示名称'],
  ['name.handle', '用户名'],
  ['acct.guest', '访客'],
  ['presence.online', '在线'],
  ['presence.idle', '离开'],
  ['presence.offline', '离线'],
  ['friends.add', '添加好友'],
  ['friends.incoming', '好友请求'],
  ['chat.block', '屏蔽'],
  ['chat.report', '举报'],
  ['call.title', '通话'],
  ['call.join', '加入'],
  ['call.hangup', '离开'],
  ['call.mute', '静音'],
  ['call.deafen', '关闭声音'],
  ['call.share', '共享屏幕'],
  ['media.voice', '语音消息'],
  ['chat.sound', '声音板'],
  ['chat.sharedClip', '声音'],
  ['ed.trim', '剪辑'],
  ['um.scare', '吓一吓'],
  ['priv.pranks', '允许好友吓我'],
  ['role.owner', '创建者'],
  ['role.admin', '管理员'],
  ['verified.label', '已认证'],
  ['set.privacy', '隐私与安全'],
  ['group.members', '{n} 位成员'],
  ['call.liveHere', '{n} 人在通话'],
  ['sb.clips', '{n} 个声音'],
  ['sb.full', '这个声音板已满（{n} 个声音）。'],
  ['prank.goal', '拿到 {n} 分，{name} 就会被吓一跳。点 X 关闭表示放弃。'],
  ['media.voiceTooLong', '语音消息最长 {min} 分钟。'],
  ['common.sec', '{n} 秒'],
  ['file.uploading', '正在发送 {name} · 第 {done}/{total} 部分'],
  ['lang.subtitle', '之后可以在设置里更改。'],
  ['err.limit_boards', '最多可以有 20 个声音板。'],
  ['email.passwordShort', '至少 8 个字符。'],
  ['email.invalid', '请输入有效的邮箱地址。'],
  ['err.unknown', '出了点问题，请重试。'],
  ['err.network', '无法连接服务器，请检查网络。'],
  ['chat.tooFast', '慢一点，几秒后再试。'],
  ['err.rate_limited', '慢一点，几秒后再试。'],
  ['priv.showOnline', '显示我的在线状态'],
  ['chat.addToMine', '添加到我的声音板'],
  ['set.bio', '关于我'],
  ['auth.title', '登录 Parlon'],
  ['ban.title', '你已被 Parlon 封禁'],
  ['update.readyPhone', 'Parlon 新版本（{v}）已发布。'],
  ['setup.title', 'Parlon 无法启动'],
  ['about.works', 'Parlon 有什么'],
  ['notif.autostart', '随 Windows 启动 Parlon'],
  ['role.ownerTip', '创建了 Parlon'],
  ['call.ongoingTitle', '正在进行 Parlon 通话'],
  ['block.done', '已屏蔽 {name}。'],
  ['block.undone', '已解除屏蔽 {name}。'],
  ['media.unreadable', '无法打开 {name}。'],
  ['friends.removed', '已将 {name} 从好友中删除。'],
  ['group.by', '来自 {name}'],
  ['sendAs.realSender', '由 {name} 发送'],
  ['file.savedPhone', '{name} 已保存到 Documents/Parlon。'],
  ['announce.from', '创建者 {name}'],
  ['sys.groupCreated', '{name} 创建了群组'],
  ['call.incoming', '{name} 发起了通话'],
  ['call.mutedBy', '{name} 把你静音了。'],
  ['sys.added', '{name} 添加了 {who}'],
  ['friends.wantsToBeFriends', '向你发送了好友请求'],
  ['chat.typing', '{name} 正在输入…'],
  ['call.camOf', '{name} 的摄像头'],
  ['call.sharing', '{name} 正在共享屏幕'],
  ['call.lockedMute', '群主把你静音了，只有他能解除。'],
  ['call.releasedBy', '{name} 允许你再次说话。'],
  ['call.unmuteAsk', '{name} 请你打开麦克风。'],
  ['call.unmuteNow', '打开'],
  ['call.notNow', '以后再说'],
  ['call.tapToEnlarge', '点击放大'],
  ['prank.getReady', '准备'],
  ['prank.sent', '你赢了！{name} 刚被吓了一跳。'],
  ['prank.start', '按空格键或点击开始。'],
  ['auth.working', '请稍候…'],
  ['name.placeholder', '小明'],
  ['group.namePlaceholder', '周末'],
  ['add.placeholder', '用户名'],
  ['qs.hint', '↑↓ 移动，Enter 打开，Esc 关闭'],
  ['ed.hint', '拖动手柄、输入准确时间，或点击波形。'],
  ['friends.cancel', '撤回请求'],
  ['set.accent', '主题色'],
  ['ed.length', '时长'],
  ['ed.preview', '试听'],
  ['set.preview', '预览'],
  ['sb.fromVideo', '从视频'],
  ['sb.fromVideoTag', '来自视频'],
  ['sb.generated', '示例'],
  ['group.sharedBoards', '共享的声音板'],
  ['group.owner', '群主'],
  ['group.name', '群名称'],
  ['group.edit', '群设置'],
  ['priv.groupMembers', '好友和群成员'],
];

describeFixedTexts('zh', chineseCatalogue, chinese, [], '。');

/**
 * Both constants are pieces of a character class, pasted into patterns built at run time. The
 * backslashes are doubled so that the `RegExp` constructor receives the escapes. The range covers
 * ideographs but not the marks below, which is why Parlon。 needs no blank.
 */
const CJK = '\\u3400-\\u9fff';
/**
 * The curly quotes count as full-width marks here, so a blank directly outside or inside them is
 * reported too.
 */
const FULL_WIDTH = '，。？！：、（）“”';

describe('Chinese typography', () => {
  it('uses no ASCII sentence punctuation or parentheses', () => {
    // Applies to templates alone: a value put in later may well contain a comma, as the last test
    // shows. Braces, the slash and the ellipsis character are not in the class.
    expect(keysMatching(chineseCatalogue, /[.,?!:;()]/u)).toEqual([]);
  });

  it('spaces Chinese from Latin words, numbers and placeholders, and never spaces full-width marks', () => {
    // One half looks for an ideograph followed by a Latin letter, digit or opening brace, the
    // other for the reverse. So {n} 位成员 passes and {n}位成员 would fail.
    expect(
      keysMatching(chineseCatalogue, new RegExp(`[${CJK}][A-Za-z0-9{]|[A-Za-z0-9}][${CJK}]`, 'u')),
    ).toEqual([]);
    // Covers a blank on either side of a mark, so two sentences in one text follow each other
    // directly.
    expect(keysMatching(chineseCatalogue, new RegExp(` [${FULL_WIDTH}]|[${FULL_WIDTH}] `, 'u'))).toEqual([]);
  });

  it('ends questions with ？ where English asks, and exclaims only in prank.sent', () => {
    for (const [key, text] of textsOf(chineseCatalogue)) {
      // English sets which texts are questions, and the comparison works in both directions: a ？
      // that is lacking fails, and so does one too many. How many marks a text has plays no part.
      const asks = englishCatalogue[key].includes('?');
      // The key is in both objects just so that a failure names the text concerned.
      expect({ key, asks: text.includes('？') }).toEqual({ key, asks });
    }
    expect(keysMatching(chineseCatalogue, /！/u)).toEqual(['prank.sent']);
  });

  it('quotes names with “ ” exactly where English does, and addresses the user as 你', () => {
    expectQuotesLikeEnglish(chineseCatalogue, /“\{[a-z]+\}”/u);
    // 您 is the polite form of 你, and a single use would mix two tones.
    expect(keysMatching(chineseCatalogue, /您/u)).toEqual([]);
  });

  it('lists the decoder formats with 、 and keeps the caller’s comma list in sys.added', () => {
    // Pins the list of formats without fixing the rest of the message around it.
    expect(chineseCatalogue['ed.decodeFailed']).toContain('支持 MP3、WAV、OGG、M4A、MP4 和 WEBM。');
    expect(chineseCatalogue['name.handleInvalid']).toContain('a–z、0–9、点或下划线');
    // The comma inside `who` comes from the caller and is inserted unchanged, so an ASCII comma
    // can appear in a finished Chinese sentence.
    expect(translate('zh', 'sys.added', { name: '小红', who: 'Ana, 小明' })).toBe('小红 添加了 Ana, 小明');
    // The blank belongs to the template, so it stays even after a name that is itself Chinese.
    expect(translate('zh', 'chat.typing', { name: '小明' })).toBe('小明 正在输入…');
  });
});
