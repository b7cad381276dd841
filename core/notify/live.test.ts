// The page's own notification policy behind the realtime feeds: another user's friend
// request and messages, sent through the local backend, reach the desktop bridge with
// the right texts and chime through the audio engine; a switched-off category stays quiet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioContext } from '../../testing/fakeWebAudio.ts';
import {
  befriend,
  directConversation,
  group,
  liveSuite,
  postText,
  sleep,
  untilConversation,
} from '../../testing/livePage.ts';
import { until } from '../../testing/page.ts';
import { fakeDesktop } from '../../testing/fakeNotify.ts';

const suite = liveSuite((server) =>
  server.db.query(`insert into public.app_config (key, value) values ('rate.message', '1000/10')`),
);

const contexts: FakeAudioContext[] = [];
const scope = globalThis as { AudioContext?: unknown };

beforeEach(() => {
  contexts.length = 0;
  scope.AudioContext = class extends FakeAudioContext {
    constructor() {
      super();
      contexts.push(this);
    }
  };
});

afterEach(() => {
  delete scope.AudioContext;
});

/** Chime notes played so far, as their frequencies. */
const notes = () => contexts.flatMap((c) => c.oscillators.map((o) => o.frequency.events.at(-1)?.value));
const chimes = (n: number) => Array.from({ length: n }, () => [880, 1318.5]).flat();

describe('notifications on the desktop from another user', () => {
  it('a friend request, a direct and a group message; none once messages are off', async () => {
    const ana = await suite.live('Ana');
    const log: string[] = [];
    const ben = await suite.live('Ben', { bridge: fakeDesktop(log) as never });
    // Put into the notification slot of Ben's sync layer, as the program's entry does.
    const { notifyUser } = await import('./live.ts');
    ben.sync.live.registerNotifier(notifyUser);
    const shown = () => log.filter((l) => l.startsWith('bridge '));
    const bridge = (n: object) => `bridge ${JSON.stringify(n)}`;

    await befriend(ana, ben);
    await until(() => shown().length === 1, 'the friend request at Ben');
    const dm = await directConversation(ana, ben);
    await untilConversation(ben, dm);
    await postText(ana, dm, 'hello Ben');
    await until(() => shown().length === 2, 'the direct message at Ben');
    const crew = await group(ana, 'Crew', [ben]);
    await untilConversation(ben, crew);
    await postText(ana, crew, 'all here?');
    await until(() => shown().length === 3, 'the group message at Ben');

    expect(log).toEqual([
      bridge({ title: 'Parlon', body: 'Ana sent you a friend request', urgent: false }),
      'flash',
      bridge({ title: 'Ana', body: 'hello Ben', convId: dm, urgent: false }),
      'flash',
      bridge({ title: 'Crew · Ana', body: 'all here?', convId: crew, urgent: false }),
      'flash',
    ]);
    expect(notes()).toEqual(chimes(3));

    ben.app.getState().updateSettings({ notifications: { messages: false } });
    await postText(ana, dm, 'quietly');
    await until(() => ben.app.getState().conversations[dm]?.lastMessage?.text === 'quietly', 'the quiet one');
    await sleep(100);
    expect(shown()).toHaveLength(3);
    expect(notes()).toEqual(chimes(3));
    expect(ben.app.getState().conversations[dm]?.unread).toBe(2);
  });
});
