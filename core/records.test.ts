/*
 * Checks how stored messages and conversations become the short texts the viewer reads: system
 * lines, previews and titles, plus the activity time and unread count. The tables feed raw records
 * through the real functions with a stub translator, so an expected value shows the key chosen and
 * the values passed instead of a finished sentence. All text cases share one small context of two
 * users, a board and a bot; ids outside it exercise the fallbacks. The title tests also depend on
 * the module-wide own id, which they set before the call and clear afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  conversationTitle,
  dmPartner,
  lastActivityAt,
  messagePreview,
  systemMessageText,
  unreadCount,
} from './records.ts';
import { setME } from './store/me.ts';
import type { Conversation, Message, User } from './types.ts';
import { conversation } from '../testing/fixtures.ts';

// A translator that shows which key and values were used.
const t = (key: string, values?: Record<string, string | number>) =>
  values ? `${key}${JSON.stringify(values)}` : key;

/**
 * The cast hides the missing fields of `User`. That holds as long as the helpers read nothing but
 * `id` and `displayName`; one that reads more needs a fuller fixture.
 */
const user = (id: string, displayName: string) => ({ id, displayName }) as User;
const ctx = {
  users: { a: user('a', 'Ana'), b: user('b', 'Ben') },
  boards: { bd1: { name: 'Memes' } },
  bots: { bot1: { name: 'Singer' } },
};

/**
 * A plain text message without text. `over` is spread last, so a row names just the fields it is
 * about and its values win over the defaults.
 */
const msg = (over: Partial<Message>): Message => ({
  id: 'm',
  convId: 'c',
  authorId: 'a',
  kind: 'text',
  text: null,
  asBot: null,
  createdAt: 1,
  ...over,
});

describe('systemMessageText', () => {
  // The stub translator prints values with `JSON.stringify`, so the order of the properties
  // counts: `name` has to come first in the renderer's object. Notable rows: a group name that
  // contains the separator comes back whole as `Fun|Games`, 75 seconds give `1:15`, a duration
  // that is missing or no number gives `0:00`, and a text with an unknown event is returned
  // unchanged.
  it.each([
    { text: 'sys.groupCreated|a', out: 'sys.groupCreated{"name":"Ana"}' },
    { text: 'sys.added|a|b,zz', out: 'sys.added{"name":"Ana","who":"Ben, ?"}' },
    { text: 'sys.left|zz', out: 'sys.left{"name":"?"}' },
    { text: 'sys.boardShared|a|bd1', out: 'sys.boardShared{"name":"Ana","board":"Memes"}' },
    { text: 'sys.boardShared|a|gone', out: 'sys.boardShared{"name":"Ana","board":"…"}' },
    { text: 'sys.botAdded|b|bot1', out: 'sys.botAdded{"name":"Ben","bot":"Singer"}' },
    { text: 'sys.botAdded|b|other', out: 'sys.botAdded{"name":"Ben","bot":"bot"}' },
    { text: 'sys.groupRenamed|a|Fun|Games', out: 'sys.groupRenamed{"name":"Ana","group":"Fun|Games"}' },
    { text: 'sys.voiceOwnerOnly|a|1', out: 'sys.voiceOwnerOnlyOn{"name":"Ana"}' },
    { text: 'sys.voiceOwnerOnly|a|0', out: 'sys.voiceOwnerOnlyOff{"name":"Ana"}' },
    { text: 'sys.groupPhoto|b', out: 'sys.groupPhoto{"name":"Ben"}' },
    { text: 'sys.callEnded|75', out: 'sys.callEnded{"dur":"1:15"}' },
    { text: 'sys.callEnded|soon', out: 'sys.callEnded{"dur":"0:00"}' },
    { text: 'sys.callEnded', out: 'sys.callEnded{"dur":"0:00"}' },
    { text: 'sys.groupCreated', out: 'sys.groupCreated{"name":"?"}' },
    { text: 'sys.unheardOf|a', out: 'sys.unheardOf|a' },
    { text: 'sys.toString|a', out: 'sys.toString|a' },
    { text: 'hello | world', out: 'hello | world' },
  ])('$text', ({ text, out }) => {
    expect(systemMessageText({ text }, t, ctx)).toBe(out);
  });

  it('renders a message without text as empty', () => {
    expect(systemMessageText({ text: null }, t, ctx)).toBe('');
  });

  // `constructor` exists on every plain object through its prototype. A bare `users[id]` would
  // find that function; the own-key lookup finds nothing and yields `?`. The `sys.toString` row
  // above checks the same for event names.
  it('does not take a user id that names an object property as a user', () => {
    expect(systemMessageText({ text: 'sys.left|constructor' }, t, ctx)).toBe('sys.left{"name":"?"}');
  });
});

describe('messagePreview', () => {
  // Has no duration, so the voice row that uses it unchanged falls back to `0:00`, while the row
  // that adds 75 gets `1:15`.
  const attachment = { id: 'p', name: 'f', mime: 'audio/webm', size: 1 };
  // A label such as `media.photo` appears without JSON because it is translated without values.
  // The rows also fix the precedence: a file's name beats the caption `see`, a caption beats the
  // photo label, and a gif shows its label even when it has text.
  it.each([
    { name: 'none', m: null, out: '' },
    {
      name: 'system',
      m: msg({ kind: 'system', authorId: 'system', text: 'sys.left|b' }),
      out: 'sys.left{"name":"Ben"}',
    },
    {
      name: 'file part wins over the kind',
      m: msg({
        kind: 'text',
        text: 'see',
        file: { name: 'report.pdf', size: 1, mime: 'application/pdf', parts: [] },
      }),
      out: 'report.pdf',
    },
    {
      name: 'clip',
      m: msg({
        kind: 'clip',
        clip: { clipId: 'att:x', name: 'Boing', emoji: '🥁', duration: 1, peaks: [], volume: 1 },
      }),
      out: '🥁 Boing',
    },
    {
      name: 'clip without emoji',
      m: msg({
        kind: 'clip',
        clip: { clipId: 'att:x', name: 'Boing', emoji: '', duration: 1, peaks: [], volume: 1 },
      }),
      out: 'Boing',
    },
    { name: 'clip without its part', m: msg({ kind: 'clip' }), out: '' },
    { name: 'image with caption', m: msg({ kind: 'image', text: 'Look!' }), out: 'Look!' },
    { name: 'image without caption', m: msg({ kind: 'image', text: '' }), out: 'media.photo' },
    { name: 'video', m: msg({ kind: 'video' }), out: 'media.video' },
    { name: 'gif', m: msg({ kind: 'gif', text: 'ignored' }), out: 'media.gif' },
    {
      name: 'voice of 75 s',
      m: msg({ kind: 'voice', attachment: { ...attachment, duration: 75 } }),
      out: 'media.voice (1:15)',
    },
    { name: 'voice without duration', m: msg({ kind: 'voice', attachment }), out: 'media.voice (0:00)' },
    { name: 'text', m: msg({ kind: 'text', text: 'hi there' }), out: 'hi there' },
    { name: 'text without text', m: msg({ kind: 'text' }), out: '' },
  ])('$name', ({ m, out }) => {
    expect(messagePreview(m, t, ctx)).toBe(out);
  });
});

describe('conversation helpers', () => {
  const conv = (over: Partial<Conversation>) => conversation('c', { createdAt: 100, ...over });

  // `dmPartner` takes the own id from the store and not from an argument, so `setME` must come
  // before the call. With `a` as me, `b` is the first other member.
  it('finds the partner as the first member who is not me', () => {
    setME('a');
    const c = conv({ memberIds: ['a', 'b'] });
    expect(dmPartner(c, ctx.users)?.id).toBe('b');
    expect(conversationTitle(c, ctx.users)).toBe('Ben');
    setME('');
  });

  // A direct conversation without a loaded partner is titled `?`, but a group without a name gives
  // an empty string and does not borrow a member's name.
  it.each([
    { name: 'partner not loaded', c: conv({ memberIds: ['me', 'zz'] }), title: '?' },
    { name: 'only me', c: conv({ memberIds: ['me'] }), title: '?' },
    { name: 'group without name', c: conv({ kind: 'group', name: null, memberIds: ['me', 'b'] }), title: '' },
    { name: 'group', c: conv({ kind: 'group', name: 'Band', memberIds: ['me', 'b'] }), title: 'Band' },
  ])('title: $name', ({ c, title }) => {
    setME('me');
    expect(conversationTitle(c, ctx.users)).toBe(title);
    setME('');
  });

  // The creation time 100 comes from `conv`, so 555 proves that the last message wins. The cast in
  // the last line forces in an undefined count, which the type does not allow.
  it('last activity is the last message time, else the creation time; unread defaults to 0', () => {
    expect(lastActivityAt(null, conv({}))).toBe(100);
    expect(lastActivityAt(null, conv({ lastMessage: msg({ createdAt: 555 }) }))).toBe(555);
    expect(unreadCount(null, conv({ unread: 3 }))).toBe(3);
    expect(unreadCount(null, { ...conv({}), unread: undefined } as unknown as Conversation)).toBe(0);
  });
});
