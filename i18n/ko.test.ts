/*
 * Holds the Korean catalogue to fixed wordings and to Korean writing habits. The table of pairs is
 * checked by one shared helper call; the tests after it search texts with patterns and compare the
 * matching keys with exact lists or a count. Much of this guards the grammar around placeholders,
 * because a template can't know the inserted value: particles, the honorific 님 and counters all
 * attach to whatever comes in. Adding or rewording a text can therefore move a key into or out of
 * an expected list, which must then change with it.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import { koreanCatalogue } from './ko.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Korean fixes: the glossary, the counters, the
// particles after 님, after the product name and after unknown names, the
// sample values and the camera-permission lines.
const korean: FixedTexts = [
  ['nav.friends', '친구'],
  ['side.dms', '다이렉트 메시지'],
  ['side.groups', '그룹'],
  ['nav.soundboards', '사운드보드'],
  ['nav.settings', '설정'],
  ['nav.moderation', '관리'],
  ['name.label', '표시 이름'],
  ['name.handle', '사용자 이름'],
  ['acct.guest', '게스트'],
  ['presence.online', '온라인'],
  ['presence.idle', '자리 비움'],
  ['presence.offline', '오프라인'],
  ['friends.add', '친구 추가'],
  ['friends.incoming', '친구 요청'],
  ['chat.block', '차단'],
  ['chat.report', '신고'],
  ['call.title', '통화'],
  ['call.join', '참여'],
  ['call.hangup', '나가기'],
  ['call.mute', '음소거'],
  ['call.deafen', '소리 끄기'],
  ['call.share', '화면 공유'],
  ['media.voice', '음성 메시지'],
  ['chat.sound', '사운드보드'],
  ['chat.sharedClip', '사운드'],
  ['ed.trim', '자르기'],
  ['um.scare', '깜짝 놀래키기'],
  ['priv.pranks', '친구가 나를 놀래켜도 돼요'],
  ['role.owner', '크리에이터'],
  ['role.admin', '관리자'],
  ['verified.label', '인증됨'],
  ['set.privacy', '개인정보 및 보안'],
  ['group.members', '멤버 {n}명'],
  ['call.liveHere', '{n}명 통화 중'],
  ['sb.clips', '사운드 {n}개'],
  ['sb.full', '이 사운드보드가 가득 찼어요 ({n}개).'],
  ['prank.goal', '{n}점을 얻으면 {name}님이 깜짝 놀라요. X로 닫으면 포기예요.'],
  ['media.voiceTooLong', '음성 메시지는 최대 {min}분이에요.'],
  ['common.sec', '{n}초'],
  ['file.uploading', '{name} 보내는 중 · {done}/{total}'],
  ['user.muteMic', '마이크 끄기'],
  ['user.unmuteMic', '마이크 켜기'],
  ['call.unmute', '음소거 해제'],
  ['call.unmuteNow', '켜기'],
  ['call.undeafen', '소리 켜기'],
  ['call.deafened', '소리 꺼짐'],
  ['notif.sound', '알림 소리'],
  ['ed.preview', '미리 듣기'],
  ['set.preview', '미리보기'],
  ['set.avatar', '아바타'],
  ['set.appearance', '화면'],
  ['appear.compact', '촘촘한 메시지'],
  ['call.you', '나'],
  ['add.self', '나'],
  ['add.alreadyFriends', '친구'],
  ['friends.yourHandle', '내 사용자 이름'],
  ['chat.addToMine', '내 사운드에 추가'],
  ['call.mutedBy', '{name}님이 나를 음소거했어요.'],
  ['email.passwordShort', '8자 이상 입력하세요.'],
  ['add.searchHint', '사용자 이름을 두 글자 이상 입력하세요.'],
  ['call.camRequestAsk', '{name} 님이 카메라를 켜 달라고 요청합니다.'],
  ['call.camAskOn', '{name} 님이 카메라를 켰어요'],
  ['call.camAutoShared', '{name} 님이 카메라를 켰어요 (항상 허용함)'],
  ['prank.controls', '스페이스 키나 클릭으로 날기.'],
  ['prank.over', '게임 오버. 스페이스 키나 클릭으로 다시 시도.'],
  ['prank.start', '스페이스 키나 클릭으로 시작.'],
  ['prank.sent', '성공! {name}님이 깜짝 놀랐어요.'],
  ['group.voiceOwnerOnly', '통화에서 방장만 말하기'],
  ['priv.nobody', '아무도 없음'],
  ['call.failed', '연결할 수 없어요'],
  ['sendAs.realSender', '보낸 사람: {name}'],
  ['ban.reason', '사유: {reason}'],
  ['ban.until', '{date}까지. 남은 시간:'],
  ['ban.title', 'Parlon 이용이 정지됐어요'],
  ['auth.title', 'Parlon 로그인'],
  ['about.works', 'Parlon에 있는 것'],
  ['role.ownerTip', 'Parlon을 만든 사람'],
  ['setup.title', 'Parlon을 시작할 수 없어요'],
  ['call.windows', '창 (게임, 브라우저, 앱)'],
  ['block.title', '{name}님을 차단할까요?'],
  ['chat.placeholder', '{name}님에게 메시지'],
  ['rep.title', '{name}님 신고'],
  ['prank.title', '{name}님 놀래키기'],
  ['group.by', '{name}님'],
  ['sb.sharedTo', '{name}님에게 보냈어요.'],
  ['announce.from', '크리에이터 {name}'],
  ['sys.added', '{name}님이 {who}님을 추가했어요'],
  ['media.tooBig', '{name}이(가) {mb}MB를 넘어요.'],
  ['acct.linked', '{email} 연결됨'],
  ['acct.handleSaved', '사용자 이름을 바꿨어요.'],
  ['name.placeholder', '민준'],
  ['group.namePlaceholder', '주말'],
  ['add.placeholder', '사용자 이름'],
  ['qs.hint', '↑↓ 이동, Enter 열기, Esc 닫기'],
  ['file.savedPhone', '{name}을(를) Documents/Parlon에 저장했어요.'],
  ['ed.hint', '핸들을 드래그하거나, 정확한 시간을 입력하거나, 파형을 클릭하세요.'],
  ['chat.tooFast', '천천히요. 몇 초 후에 다시 시도하세요.'],
  ['err.rate_limited', '천천히요. 몇 초 후에 다시 시도하세요.'],
  ['call.tapToEnlarge', '탭해서 크게 보기'],
  ['chat.dropHere', '파일을 놓으면 보내져요'],
  ['chat.cancelRecording', '취소'],
  ['friends.noOnline', '지금 온라인인 친구가 없어요.'],
  ['emoji.smileys_emotion', '표정'],
  ['emoji.recent', '최근'],
  ['emoji.objects', '사물'],
  ['sb.recording', '녹음 중… 말하세요'],
];

describeFixedTexts('ko', koreanCatalogue, korean);

describe('Korean typography', () => {
  it('uses ASCII punctuation only, with no full-width marks or curly quotes', () => {
    // Only these marks are refused; the ellipsis and the middle dot, as in `{name} 보내는 중 ·
    // {done}/{total}`, pass.
    expect(keysMatching(koreanCatalogue, /[，。？！：（）「」“”]/u)).toEqual([]);
  });

  it('asks where English asks and in the report reason, and exclaims only in prank.sent', () => {
    for (const [key, text] of textsOf(koreanCatalogue)) {
      // `rep.reason` has to carry a question mark whatever its English text does; for every other
      // key the two languages must agree.
      const asks = englishCatalogue[key].includes('?') || key === 'rep.reason';
      expect({ key, asks: text.includes('?') }).toEqual({ key, asks });
    }
    expect(keysMatching(koreanCatalogue, /!/u)).toEqual(['prank.sent']);
  });

  it('quotes names with straight double quotes exactly where English uses curly ones', () => {
    // The pattern has no `g` flag, so it keeps no `lastIndex` between texts and can be reused for
    // each one. Only a quoted lower-case placeholder counts: `"{group}"` matches, a quoted
    // ordinary word doesn't.
    expectQuotesLikeEnglish(koreanCatalogue, /"\{[a-z]+\}"/u);
  });

  it('attaches 님 to names, set off by a space only in the six camera-permission texts', () => {
    // Counts texts, not occurrences, and looks at `{name}` alone: `{name}님이 {who}님을 추가했어요` adds
    // one to the 34. Attaching 님 also settles the particle, since 님 ends in a consonant whatever
    // the name is, so 이 and 을 are right without a second form. A new text that addresses a name
    // this way raises the number.
    expect(keysMatching(koreanCatalogue, /\{name\}님/u)).toHaveLength(34);
    expect(keysMatching(koreanCatalogue, /\{name\} 님/u).sort()).toEqual(
      [
        'call.camAskOn',
        'call.camRequestAsk',
        'call.camAutoShared',
        'call.camGrantOn',
        'call.camGrantOff',
        'call.sharingCam',
      ].sort(),
    );
    expect(koreanCatalogue['announce.from']).not.toContain('님');
    expect(koreanCatalogue['sendAs.realSender']).not.toContain('님');
  });

  it('attaches counters and units to their number without a space', () => {
    // A digit or a closing brace stands for the number: `{n}명` passes, `{n} 명` fails. Nothing is
    // required after the counter, so a placeholder followed by a space and a longer word that
    // begins with one of these syllables, such as `{name} 초대`, would be reported too.
    expect(keysMatching(koreanCatalogue, /(\d|\})\s(자|초|분|개|명|점|MB)/u)).toEqual([]);
  });

  it('keeps the polite endings: 주세요 twice, the retry sentence six times, 당신 once, one middle dot bare', () => {
    expect(keysMatching(koreanCatalogue, /주세요/u).sort()).toEqual(['ed.tooLong', 'set.bioPlaceholder']);
    // The `$` demands that the sentence closes the text. `천천히요. 몇 초 후에 다시 시도하세요.` qualifies;
    // `prank.over`, which ends in `다시 시도.`, doesn't.
    expect(keysMatching(koreanCatalogue, /다시 시도하세요\.$/u).sort()).toEqual(
      [
        'chat.tooFast',
        'err.rate_limited',
        'gif.error',
        'update.failed',
        'err.needsUpdate',
        'err.unknown',
      ].sort(),
    );
    expect(keysMatching(koreanCatalogue, /당신/u)).toEqual(['name.handleHint']);
    expect(koreanCatalogue['about.w2']).toContain('음성·영상 통화');
    expect(koreanCatalogue['name.handleInvalid']).toContain('3~20자: a–z, 0–9');
  });

  it('writes both particle forms for names whose last sound is unknown', () => {
    // Korean particles depend on whether the word before them ends in a consonant, so the template
    // writes both forms, (으)로 or 과(와), and they stay in the finished sentence. After the person's
    // name one form is enough because 님 stands between.
    expect(translate('ko', 'sys.groupRenamed', { name: '지수', group: '주말' })).toBe(
      '지수님이 그룹 이름을 "주말"(으)로 바꿨어요',
    );
    expect(translate('ko', 'sb.deleteBoardConfirm', { name: '밈' })).toBe(
      '"밈"과(와) 그 안의 사운드를 모두 삭제할까요?',
    );
    // Reads the raw template: a version number can end in either kind of sound, hence 이(가).
    expect(koreanCatalogue['update.readyDesktop']).toBe('Parlon {v}이(가) 준비됐어요.');
  });
});
