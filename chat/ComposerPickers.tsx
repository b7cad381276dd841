// The composer's GIF, emoji and sound toggles with their popovers, one open at a time.
// A picked GIF or sound is sent at once; GIF files chosen from the GIF popover go into
// the tray.
import { useRef, useState } from 'react';
import { translateNow, useApp } from '../core/store/index.ts';
import type { GifRef, SendFailure } from '../core/types.ts';
import { useTranslate } from '../ui/useTranslate.ts';
import { Icon } from '../ui/Icon.tsx';
import { SoundPicker } from './composer/SoundPicker.tsx';
import { EmojiPicker } from './pickers/EmojiPicker.tsx';
import { GifPicker } from './pickers/GifPicker.tsx';
import type { GifSearch } from './pickers/useGifSearch.ts';
import { fire } from '../core/store/fire.ts';

type Open = 'gif' | 'emoji' | 'sound' | null;

export interface ComposerPickersProps {
  convId: string;
  onEmoji: (emoji: string) => void;
  /** GIF files chosen from the GIF popover, for the tray. */
  onFiles: (files: File[]) => void;
  /** The GIF search; tests hand in their own. */
  gifSearch?: GifSearch;
}

/** The error toast text for a file that could not be sent. */
export function failureText(failure: SendFailure): string {
  return failure.reason === 'tooBig'
    ? translateNow('media.tooBig', { name: failure.name, mb: failure.limitMB ?? 0 })
    : translateNow('media.unreadable', { name: failure.name });
}

export function ComposerPickers({ convId, onEmoji, onFiles, gifSearch }: ComposerPickersProps) {
  const t = useTranslate();
  const [open, setOpen] = useState<Open>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const toggle = (which: Exclude<Open, null>) => setOpen((now) => (now === which ? null : which));
  const close = () => setOpen(null);

  const sendGif = (gif: GifRef) => fire(() => useApp.getState().sendGif(convId, gif));
  const sendClip = (clipId: string) => fire(() => useApp.getState().sendClip(convId, clipId));

  return (
    <>
      <button
        type="button"
        className={open === 'gif' ? 'icon-btn gif-toggle active' : 'icon-btn gif-toggle'}
        title={t('chat.gif')}
        aria-label={t('chat.gif')}
        aria-expanded={open === 'gif'}
        onClick={() => toggle('gif')}
      >
        <span className="gif-toggle-text">GIF</span>
      </button>
      <button
        type="button"
        className={open === 'emoji' ? 'icon-btn emoji-toggle active' : 'icon-btn emoji-toggle'}
        title={t('chat.emoji')}
        aria-label={t('chat.emoji')}
        aria-expanded={open === 'emoji'}
        onClick={() => toggle('emoji')}
      >
        <Icon name="smile" size={18} />
      </button>
      <button
        type="button"
        className={open === 'sound' ? 'icon-btn sound-toggle active' : 'icon-btn sound-toggle'}
        title={t('chat.sound')}
        aria-label={t('chat.sound')}
        aria-expanded={open === 'sound'}
        onClick={() => toggle('sound')}
      >
        <Icon name="audioLines" size={18} />
      </button>
      {open === 'sound' ? <SoundPicker onPick={sendClip} onClose={close} /> : null}
      {open === 'emoji' ? <EmojiPicker onPick={onEmoji} onClose={close} /> : null}
      {open === 'gif' ? (
        <GifPicker
          onPick={sendGif}
          onFile={() => fileRef.current?.click()}
          onClose={close}
          {...(gifSearch ? { search: gifSearch } : {})}
        />
      ) : null}
      <input
        ref={fileRef}
        type="file"
        accept="image/gif"
        multiple
        hidden
        data-testid="gif-file"
        onChange={(event) => {
          const chosen = Array.from(event.target.files ?? []);
          // Reset so that the same file can be chosen again.
          event.target.value = '';
          if (chosen.length > 0) onFiles(chosen);
          close();
        }}
      />
    </>
  );
}
