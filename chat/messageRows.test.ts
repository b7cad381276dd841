/*
 * Builds rows from small hand-made conversations and compares them as short strings, so a failing
 * case shows the whole layout at once. The cases cover the grouping limit, what ends a group, the
 * bot identity of a post and the labels of days. Times are made from local date parts, because the
 * code under test splits days by local midnight.
 */
import { describe, expect, it } from 'vitest';
import type { Bot, Message, Role } from '../core/types.ts';
import { buildRows, dayLabel, type MessageRow } from './messageRows.ts';

const MIN = 60_000;
// A fixed local noon, so minutes around it stay on one day in any time zone.
const noon = new Date(2026, 5, 10, 12, 0, 0).getTime();
const bots: Record<string, Bot> = { b1: { id: 'b1', name: 'Robo', avatar: null, accent: null } };
const roles: Record<string, Role> = { owner: 'owner', ann: 'user', ben: 'user' };
const ctx = { roleOf: (id: string) => roles[id], bots, now: noon };

/**
 * Runs on through the file, so no two messages share an id, which the rows use as their key.
 */
let seq = 0;
function msg(authorId: string, at: number, extra: Partial<Message> = {}): Message {
  seq += 1;
  return {
    id: `m${seq}`,
    convId: 'c',
    authorId,
    kind: 'text',
    text: 'hi',
    asBot: null,
    createdAt: at,
    ...extra,
  };
}

/** A compact picture of the rows: D for a day, S for a system line, author+ for grouped. */
function shape(rows: MessageRow[]): string[] {
  return rows.map((r) =>
    r.type === 'day'
      ? 'D'
      : r.type === 'system'
        ? 'S'
        : `${r.bot ? `bot:${r.bot.id}` : r.message.authorId}${r.grouped ? '+' : ''}`,
  );
}

describe('message rows', () => {
  // The limit is exclusive: a gap of 300,000 ms starts a new group and 299,999 ms still joins. In
  // the chain case the third message is 8 minutes after the first but only 4 after the second, so
  // it joins.
  it.each([
    [
      'same author 4 minutes apart groups',
      [msg('ann', noon), msg('ann', noon + 4 * MIN)],
      ['D', 'ann', 'ann+'],
    ],
    ['exactly 5 minutes apart does not', [msg('ann', noon), msg('ann', noon + 5 * MIN)], ['D', 'ann', 'ann']],
    ['just under 5 minutes groups', [msg('ann', noon), msg('ann', noon + 5 * MIN - 1)], ['D', 'ann', 'ann+']],
    [
      'another author breaks the group',
      [msg('ann', noon), msg('ben', noon + MIN), msg('ann', noon + 2 * MIN)],
      ['D', 'ann', 'ben', 'ann'],
    ],
    [
      'a system line breaks the group and adds no day separator',
      [
        msg('ann', noon),
        msg('system', noon + MIN, { kind: 'system', text: 'sys.left|ben' }),
        msg('ann', noon + 2 * MIN),
      ],
      ['D', 'ann', 'S', 'ann'],
    ],
    [
      'a chain groups on the previous message, not the first',
      [msg('ann', noon), msg('ann', noon + 4 * MIN), msg('ann', noon + 8 * MIN)],
      ['D', 'ann', 'ann+', 'ann+'],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(shape(buildRows(messages, ctx))).toEqual(expected);
  });

  it('puts a separator at each new local day, which also ends the group', () => {
    // Only 3 minutes lie between the two messages, so it is the new day alone that ends the group.
    const lateNight = new Date(2026, 5, 10, 23, 58).getTime();
    const afterMidnight = new Date(2026, 5, 11, 0, 1).getTime();
    const rows = buildRows([msg('ann', lateNight), msg('ann', afterMidnight)], ctx);
    expect(shape(rows)).toEqual(['D', 'ann', 'D', 'ann']);
  });

  it('groups consecutive posts as one bot apart from the owner posting as himself', () => {
    const rows = buildRows(
      [
        msg('owner', noon, { asBot: 'b1' }),
        msg('owner', noon + MIN, { asBot: 'b1' }),
        msg('owner', noon + 2 * MIN),
        msg('ann', noon + 3 * MIN, { asBot: 'b1' }),
        msg('owner', noon + 4 * MIN, { asBot: 'gone' }),
      ],
      ctx,
    );
    // A non-owner naming a bot, or an unknown bot, shows the real author.
    expect(shape(rows)).toEqual(['D', 'bot:b1', 'bot:b1+', 'owner', 'ann', 'owner']);
  });

  it('labels days as today, yesterday or the date', () => {
    // Where clocks go forward on 29 March 2026, as in the EU, yesterday has 23 hours. Taking a
    // fixed 24 hours from today's midnight would land on the 28th, and the yesterday case would
    // fail.
    const now = new Date(2026, 2, 30, 9, 0).getTime();
    expect(dayLabel(new Date(2026, 2, 30, 0, 0).getTime(), now)).toEqual({ kind: 'today' });
    expect(dayLabel(new Date(2026, 2, 29, 23, 59).getTime(), now)).toEqual({ kind: 'yesterday' });
    const twoDaysAgo = new Date(2026, 2, 28, 12, 0).getTime();
    // A date label carries the message's own time, here noon, and not the midnight of its day.
    expect(dayLabel(twoDaysAgo, now)).toEqual({ kind: 'date', time: twoDaysAgo });
  });
});
