// The composer's GIF and emoji toggles with their popovers. A picked GIF is sent at once;
// a GIF file chosen from the GIF popover is sent as a medium.
import { useRef, useState } from 'react';
import { translateNow, useApp } from '../core/store/index.ts';
import type { GifRef, SendFailure } from '../core/types.ts';
import { useTranslate } from '../i18n/hooks.ts';
import { Icon } from '../shell/widgets/Icon.tsx';
import { EmojiPicker } from './pickers/EmojiPicker.tsx';
import { GifPicker } from './pickers/GifPicker.tsx';
import type { GifSearch } from './pickers/useGifSearch.ts';
import { fire } from './storeActions.ts';

type Open = 'gif' | 'emoji' | null;

export interface ComposerPickersProps {
  convId: string;
  onEmoji: (emoji: string) => void;
  /** The GIF search; tests hand in their own. */
  gifSearch?: GifSearch;
}

/** The error toast text for a file that could not be sent. */
export function failureText(failure: SendFailure): string {
  return failure.reason === 'tooBig'
    ? translateNow('media.tooBig', { name: failure.name, mb: failure.limitMB ?? 0 })
    : translateNow('media.unreadable', { name: failure.name });
}

export function ComposerPickers({ convId, onEmoji, gifSearch }: ComposerPickersProps) {
  const t = useTranslate();
  const [open, setOpen] = useState<Open>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const toggle = (which: Exclude<Open, null>) => setOpen((now) => (now === which ? null : which));
  const close = () => setOpen(null);

  const sendGif = (gif: GifRef) => fire(() => useApp.getState().sendGif(convId, gif));
  const sendGifFiles = (files: File[]) => {
    if (files.length === 0) return;
    fire(async () => {
      const store = useApp.getState();
      const failures = await store.sendMedia(convId, files, '');
      for (const failure of failures) store.toast(failureText(failure), 'error');
    });
  };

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
          sendGifFiles(chosen);
        }}
      />
    </>
  );
}
