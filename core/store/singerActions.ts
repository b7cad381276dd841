// The singing bot: in a call that holds one of the owner's bots, a chat command
// starting with "/" asks for a song. A song of the on-device library plays in full,
// anything else as the music store's 30-second preview; the owner's device plays it
// on the board bus, so the call hears it, and the bot posts what is playing.
import { pageAudio } from '../audio/pageAudio.ts';
import { insertMessage } from '../send.ts';
import type { Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

export interface SingerActions {
  /**
   * Runs one singer command typed into conversation `convId` (the text as typed, its
   * leading "/" included). Answers true in every case: the text was taken as a
   * command and is not to be sent as a message. The composer calls it only for the
   * app owner, without waiting attachments, for a text starting with "/" in a
   * conversation with a bot in its call.
   */
  runSingerCommand(convId: string, text: string): Promise<boolean>;
}

/** The command's query: the text trimmed, one leading "/" gone, trimmed again. */
export function singerQuery(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('/') ? trimmed.slice(1) : trimmed).trim();
}

export function isStopQuery(query: string): boolean {
  return query.toLowerCase() === 'stop' || query === 'עצור';
}

export const singerActions: Slice<SingerActions> = (set, get) => {
  /** Whether my call is (still) in the conversation. */
  const inCall = (convId: string) => get().call?.convId === convId;

  /** A song's end clears what is shown as playing, unless a newer song took its place. */
  const endOf = (title: string) => () => {
    if (get().nowPlaying?.title === title) set({ nowPlaying: null });
  };

  /**
   * Starts the song and names it as playing. When my call has left the conversation
   * while the song was being decoded, the song is stopped again and nothing is shown.
   */
  const start = async (convId: string, botId: string, bytes: Uint8Array, title: string, artist: string) => {
    const engine = await pageAudio.load();
    await engine.playMusic(new Blob([bytes as Uint8Array<ArrayBuffer>]), endOf(title));
    if (!inCall(convId)) {
      engine.stopMusic();
      return false;
    }
    set({ nowPlaying: { convId, botId, title, artist } });
    return true;
  };

  return {
    runSingerCommand: async (convId, text) => {
      const query = singerQuery(text);
      if (!query) return true;
      if (isStopQuery(query)) {
        // Before the engine is here no song plays.
        pageAudio.current()?.stopMusic();
        set({ nowPlaying: null });
        return true;
      }
      const { conversations, bots, toast, toastError } = get();
      const botId = conversations[convId]?.botsInCall.find((id) => id in bots);
      if (!botId) {
        toast(translateNow('singer.noBot'), 'error');
        return true;
      }
      if (!inCall(convId)) {
        toast(translateNow('singer.joinFirst'), 'error');
        return true;
      }
      // Every wait below may outlive my call in this conversation (hung up, or moved
      // to another call); then the command ends quietly.
      try {
        // The song sources (on-device library, music store) load with the first command.
        const [{ findSong, readSong }, { downloadSongPreview, searchSongPreview }] = await Promise.all([
          import('../sources/songLibrary.ts'),
          import('../sources/songPreview.ts'),
        ]);
        const song = await findSong(query);
        const own = song ? await readSong(song.id) : null;
        if (!inCall(convId)) return true;
        if (song && own) {
          if (!(await start(convId, botId, own, song.name, ''))) return true;
          await insertMessage(convId, 'text', translateNow('singer.playingOwn', { title: song.name }), {
            asBot: botId,
          });
          return true;
        }

        get().toast(translateNow('singer.searching', { q: query }), 'info');
        const preview = await searchSongPreview(query);
        if (!inCall(convId)) return true;
        if (!preview) {
          get().toast(translateNow('singer.notFound', { q: query }), 'error');
          return true;
        }
        const bytes = await downloadSongPreview(preview);
        if (!inCall(convId)) return true;
        if (!(await start(convId, botId, bytes, preview.title, preview.artist))) return true;
        await insertMessage(
          convId,
          'text',
          translateNow('singer.playing', { title: preview.title, artist: preview.artist }),
          { asBot: botId },
        );
      } catch (error) {
        toastError(error);
      }
      return true;
    },
  };
};
