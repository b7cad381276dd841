// The singer command on the store with the engine, the song sources and the message
// insert replaced: what plays, what the bot posts, the refusals, and a command whose
// call goes away during one of its waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageAudioEngine } from '../audio/pageAudio.ts';
import type { Call, Conversation, Song, SongPreview } from '../types.ts';

const engine = vi.hoisted(() => ({
  playMusic: vi.fn<(bytes: Blob, onEnd: () => void) => Promise<void>>(),
  stopMusic: vi.fn(),
}));
/**
 * The `vi.mock` factories below are lifted above the file's other statements, so they can only use
 * objects that `vi.hoisted` has made even earlier.
 */
const sources = vi.hoisted(() => ({
  findSong: vi.fn<(q: string) => Promise<Song | null>>(),
  readSong: vi.fn<(id: string) => Promise<Uint8Array | null>>(),
  searchSongPreview: vi.fn<(q: string) => Promise<SongPreview | null>>(),
  downloadSongPreview: vi.fn<(p: SongPreview) => Promise<Uint8Array>>(),
}));
const send = vi.hoisted(() => ({ insertMessage: vi.fn() }));

vi.mock('../sources/songLibrary.ts', async (real) => ({ ...(await real<object>()), ...sources }));
vi.mock('../sources/songPreview.ts', async (real) => ({ ...(await real<object>()), ...sources }));
vi.mock('../send.ts', async (real) => ({ ...(await real<object>()), ...send }));

const { useApp } = await import('./index.ts');
// The page's audio engine slot holds the stand-in.
const { providePageAudio } = await import('../audio/pageAudio.ts');
// The command reaches the engine through `pageAudio.load()` to play and `pageAudio.current()` to
// stop. With an empty slot the stop branch would skip `stopMusic` through its optional chaining,
// and the stop test could not count the call.
providePageAudio(engine as unknown as PageAudioEngine);
const { initialState } = await import('./state.ts');
const { isStopQuery, singerQuery } = await import('./singerActions.ts');

const song: Song = { id: 's1', name: 'Happy Birthday', size: 1000, addedAt: 0 };
const preview: SongPreview = { title: 'Hey Jude', artist: 'The Beatles', previewUrl: 'https://x/p.m4a' };
const bytes = new Uint8Array([1, 2, 3]);

/**
 * Only `botsInCall` varies, because the command picks its bot from that list and not from
 * `botIds`.
 */
function conv(botsInCall: string[]): Conversation {
  return {
    id: 'c1',
    kind: 'group',
    name: 'Stage',
    color: null,
    avatar: null,
    voiceOwnerOnly: false,
    ownerId: 'me',
    memberIds: ['me', 'ann'],
    sharedBoardIds: [],
    createdAt: 0,
    lastReadAt: null,
    lastMessage: null,
    unread: 0,
    botIds: ['b1'],
    botsInCall,
  };
}

/**
 * The cast is enough here because the command compares nothing but the call's `convId`.
 */
const callIn = (convId: string) => ({ convId }) as Call;

/**
 * Without arguments this is the state in which a song may play: bot `b1` is known and in the call,
 * and the call is in `c1`. Passing null for `call` means no call, while leaving it out gives `c1`.
 * `setState` merges, so the data fields start afresh, toasts and `nowPlaying` included, and the
 * store's actions stay.
 */
function world({ bots = ['b1'], call = 'c1' as string | null } = {}) {
  useApp.setState({
    ...initialState(),
    conversations: { c1: conv(bots) },
    bots: { b1: { id: 'b1', name: 'Rex', avatar: null, accent: '#3fa66a' } },
    call: call ? callIn(call) : null,
  });
}

const run = (text: string) => useApp.getState().runSingerCommand('c1', text);
/**
 * Ids are left out because they are random for each notice.
 */
const toasts = () => useApp.getState().toasts.map((t) => [t.text, t.kind]);
/**
 * Arguments 2 and 3 of `insertMessage` are the message text and the options naming the bot; 0 and
 * 1 are the conversation and the message kind.
 */
const posted = () => send.insertMessage.mock.calls.map((c) => [c[2], c[3]]);

// The reset comes before the defaults, since it drops implementations as well as recorded calls.
// By default the library finds nothing and the preview search succeeds, so a plain command takes
// the preview path; a test that wants a library song sets `findSong` itself.
beforeEach(() => {
  world();
  for (const fn of [...Object.values(engine), ...Object.values(sources), send.insertMessage]) fn.mockReset();
  engine.playMusic.mockResolvedValue(undefined);
  sources.findSong.mockResolvedValue(null);
  sources.readSong.mockResolvedValue(bytes);
  sources.searchSongPreview.mockResolvedValue(preview);
  sources.downloadSongPreview.mockResolvedValue(bytes);
  send.insertMessage.mockResolvedValue({});
});
afterEach(() => vi.restoreAllMocks());

describe('the singer command', () => {
  // The query keeps its case and loses one slash only: "  / STOP " is trimmed to "/ STOP", cut to
  // " STOP" and trimmed to "STOP", while "//x" gives "/x". Stop must match the whole query, so
  // "stopping" is a song search.
  it.each([
    ['/stop', 'stop', true],
    ['  / STOP ', 'STOP', true],
    ['/עצור', 'עצור', true],
    ['/stopping', 'stopping', false],
    ['/', '', false],
    ['//x', '/x', false],
  ])('reads %j as the query %j (stop: %s)', (text, query, stop) => {
    expect(singerQuery(text)).toBe(query);
    expect(isStopQuery(singerQuery(text))).toBe(stop);
  });

  // Stop is handled before the bot and call checks, which is why this world has neither and no
  // refusal appears. The count staying at 1 after the lone slash shows that an empty query returns
  // before the stop branch.
  it('stops the song in any case, without a bot or a call, and a slash alone does nothing', async () => {
    world({ bots: [], call: null });
    useApp.setState({ nowPlaying: { convId: 'c1', botId: 'b1', title: 'X', artist: '' } });
    expect(await run('/ STOP')).toBe(true);
    expect(engine.stopMusic).toHaveBeenCalledTimes(1);
    expect(useApp.getState().nowPlaying).toBeNull();
    expect(await run(' / ')).toBe(true);
    expect(engine.stopMusic).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  // Each row breaks one condition and keeps the other at its default, so the text shows which
  // check refused. The id `gone` is listed in the call but has no entry in `bots`.
  it.each([
    ['no bot in the call', { bots: [] }, 'Add a bot to this group first to play songs.'],
    ['a bot the store does not hold', { bots: ['gone'] }, 'Add a bot to this group first to play songs.'],
    ['no call', { call: null }, 'Join this group’s call first.'],
    ['a call in another conversation', { call: 'c2' }, 'Join this group’s call first.'],
  ])('refuses with %s before searching', async (_label, shape, text) => {
    world(shape);
    expect(await run('/happy')).toBe(true);
    expect(toasts()).toEqual([[text, 'error']]);
    expect(sources.findSong).not.toHaveBeenCalled();
    expect(engine.playMusic).not.toHaveBeenCalled();
  });

  it('plays a library song in full and the bot posts it; its end clears what is playing', async () => {
    sources.findSong.mockResolvedValue(song);
    await run('/happy birthday');
    expect(sources.findSong).toHaveBeenCalledWith('happy birthday');
    expect(sources.searchSongPreview).not.toHaveBeenCalled();
    const [played, onEnd] = engine.playMusic.mock.calls[0] ?? [];
    expect(new Uint8Array(await (played as Blob).arrayBuffer())).toEqual(bytes);
    expect(useApp.getState().nowPlaying).toEqual({
      convId: 'c1',
      botId: 'b1',
      title: 'Happy Birthday',
      artist: '',
    });
    expect(posted()).toEqual([['Now playing: Happy Birthday', { asBot: 'b1' }]]);
    onEnd?.();
    expect(useApp.getState().nowPlaying).toBeNull();
  });

  // A library hit counts only when its bytes can be read as well; a null from `readSong` sends the
  // command on to the preview search with the same query.
  it('falls back to the preview search when the library song has lost its file', async () => {
    sources.findSong.mockResolvedValue(song);
    sources.readSong.mockResolvedValue(null);
    await run('/happy');
    expect(sources.searchSongPreview).toHaveBeenCalledWith('happy');
    expect(toasts()).toEqual([['Looking for “happy”…', 'info']]);
    expect(useApp.getState().nowPlaying).toMatchObject({ title: 'Hey Jude', artist: 'The Beatles' });
    expect(posted()).toEqual([['Now playing: Hey Jude · The Beatles (30-second preview)', { asBot: 'b1' }]]);
  });

  it('tells when nothing is found, and shows a failed download without touching the song', async () => {
    sources.searchSongPreview.mockResolvedValueOnce(null);
    await run('/nothing');
    expect(toasts().at(-1)).toEqual(['Couldn’t find “nothing”.', 'error']);

    useApp.setState({ nowPlaying: { convId: 'c1', botId: 'b1', title: 'Before', artist: '' } });
    // The rejection happens before `playMusic` is reached, so the earlier song keeps its place in
    // `nowPlaying`.
    sources.downloadSongPreview.mockRejectedValueOnce(new Error('network'));
    // `toastError` also writes a console warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await run('/hey jude');
    expect(toasts().at(-1)?.[1]).toBe('error');
    expect(engine.playMusic).not.toHaveBeenCalled();
    expect(useApp.getState().nowPlaying?.title).toBe('Before');
  });

  it('an older song ending leaves the newer one named', async () => {
    await run('/hey jude');
    sources.findSong.mockResolvedValue(song);
    await run('/happy');
    // The first call's callback was made for "Hey Jude". It clears `nowPlaying` only if that title
    // is still shown, and by now "Happy Birthday" is.
    const firstEnd = engine.playMusic.mock.calls[0]?.[1];
    firstEnd?.();
    expect(useApp.getState().nowPlaying?.title).toBe('Happy Birthday');
    expect(posted()).toHaveLength(2);
  });

  // After each wait the call may have gone; the command then ends without a word and
  // takes not even its next step.
  it.each([
    ['looking up the library', () => sources.findSong, () => sources.searchSongPreview],
    ['reading the song', () => sources.readSong, () => engine.playMusic],
    ['searching', () => sources.searchSongPreview, () => sources.downloadSongPreview],
    ['downloading', () => sources.downloadSongPreview, () => engine.playMusic],
  ])('stops quietly when the call leaves while %s', async (_label, step, next) => {
    // The song is read only after the library has found one, so this row needs a hit.
    if (step() === sources.readSong) sources.findSong.mockResolvedValue(song);
    const wait = step() as unknown as ReturnType<typeof vi.fn<(arg: unknown) => Promise<unknown>>>;
    // The wait still gives its usual successful result, so the lost call is the only reason left
    // for the command to end.
    const original = wait.getMockImplementation();
    wait.mockImplementation(async (arg) => {
      useApp.setState({ call: null });
      return original?.(arg);
    });
    await run('/happy');
    expect(step()).toHaveBeenCalledTimes(1);
    expect(next()).not.toHaveBeenCalled();
    expect(send.insertMessage).not.toHaveBeenCalled();
    expect(useApp.getState().nowPlaying).toBeNull();
    // The "Looking for" notice is allowed, because it goes up before the preview search starts.
    expect(toasts().filter(([, kind]) => kind !== 'info')).toEqual([]);
  });

  // The call moves while `playMusic` is pending, so the check after it finds `c2` instead of `c1`,
  // stops the sound and skips both `nowPlaying` and the bot's message.
  it('stops a song that started after the call moved to another conversation', async () => {
    engine.playMusic.mockImplementation(async () => {
      useApp.setState({ call: callIn('c2') });
    });
    await run('/hey jude');
    expect(engine.stopMusic).toHaveBeenCalledTimes(1);
    expect(useApp.getState().nowPlaying).toBeNull();
    expect(send.insertMessage).not.toHaveBeenCalled();
  });
});
