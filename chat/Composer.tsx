// The input area under the message list: a growing text field, the attach button and
// the tray of files waiting, the owner's send-as choice, the GIF, emoji and sound
// popovers, the upload bar, and the send button that turns into the voice button while
// nothing is entered. Everything goes out through the store.
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
} from 'react';
import { limits } from '../core/limits.ts';
import { isMobileLayout } from '../core/platform.ts';
import { mediaErrorKind } from '../core/media/errors.ts';
import type { VoiceRecording } from '../core/media/types.ts';
import { ME, translateNow, useApp, type AppStore } from '../core/store/index.ts';
import type { Conversation } from '../core/types.ts';
import { useTranslate } from '../ui/useTranslate.ts';
import { Icon } from '../ui/Icon.tsx';
import { MenuButton } from '../ui/MenuButton.tsx';
import { BotAvatar } from '../ui/BotAvatar.tsx';
import { BotsDialogLazy } from './bots/slot.ts';
import { AttachmentTray } from './composer/AttachmentTray.tsx';
import { addPending, textAfterFailure, textAfterSend, withoutSent } from './composer/pending.ts';
import { isSingerCommand } from './composer/singer.ts';
import { VoiceRecorderBar } from './composer/VoiceRecorderBar.tsx';
import { insertAt } from './ComposerInsert.ts';
import { ComposerPickers, failureText } from './ComposerPickers.tsx';
import { enterAction, fieldHeight } from './composerRules.ts';
import type { GifSearch } from './pickers/useGifSearch.ts';
import { fire } from '../core/store/fire.ts';
import './chat.css';
import './composer/composer.css';

export interface ComposerProps {
  conversation: Conversation;
  placeholder: string;
  /** Outside tests the platform's phone layout decides. */
  phoneLayout?: boolean;
  /** The GIF search; tests hand in their own. */
  gifSearch?: GifSearch;
  /** Files dropped on the chat page, for the tray (empty when none). */
  dropped?: readonly File[];
  /** Tells the page the dropped files are in the tray. */
  onDroppedTaken?: () => void;
  /** The microphone recorder (the store's); tests hand in their own. */
  startRecording?: AppStore['startVoiceRecording'];
}

/**
 * Looks the action up in the store at the moment of the call, so a replaced action is picked up.
 * Being defined once outside the component, it is also the same function on every render.
 */
const recordMicrophone: AppStore['startVoiceRecording'] = (deviceId, echoCancellation, noiseSuppression) =>
  useApp.getState().startVoiceRecording(deviceId, echoCancellation, noiseSuppression);

/**
 * The owner's menu for choosing who the next messages come from: the owner or one of the bots. The
 * choice lives in the store as `sendAs`, null for the owner, so it is shared with `SendAsChip` and
 * outlasts this component. Creating a bot is offered in group conversations only.
 */
function SendAs({ conversation }: { conversation: Conversation }) {
  const t = useTranslate();
  const [botsOpen, setBotsOpen] = useState(false);
  const bots = useApp((s) => s.bots);
  const sendAs = useApp((s) => s.sendAs);
  // `sendAs` may name a bot that is no longer in `bots`; the button then looks unchosen.
  // `Object.hasOwn` also keeps inherited object keys from passing as bot ids.
  const chosen = sendAs !== null && Object.hasOwn(bots, sendAs);
  const set = (id: string | null) => useApp.setState({ sendAs: id });
  return (
    <>
      <MenuButton
        title={t('sendAs.title')}
        className={chosen ? 'icon-btn composer-sendas active' : 'icon-btn composer-sendas'}
        align="start"
        up
        items={[
          { label: t('sendAs.me'), onClick: () => set(null) },
          ...Object.values(bots).map((bot) => ({ label: bot.name, onClick: () => set(bot.id) })),
          ...(conversation.kind === 'group'
            ? [{ label: t('bot.new'), onClick: () => setBotsOpen(true) }]
            : []),
        ]}
      >
        <Icon name="mask" size={18} />
      </MenuButton>
      {botsOpen ? (
        <Suspense fallback={null}>
          <BotsDialogLazy conversation={conversation} onClose={() => setBotsOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}

/**
 * Progress of the upload recorded in the store for this conversation, and nothing when there is
 * none. Keyed by conversation, so an upload running elsewhere doesn't show here.
 */
function UploadBar({ convId }: { convId: string }) {
  const t = useTranslate();
  const upload = useApp((s) => s.uploads[convId]);
  if (!upload) return null;
  // The floor of 1 avoids dividing by zero: 0 of 0 gives 0%, not NaN. 1 of 3 gives 33%.
  const percent = Math.round((upload.done / Math.max(1, upload.total)) * 100);
  return (
    <div className="upload-bar" role="status">
      <span className="upload-text" dir="auto">
        {t('file.uploading', { name: upload.name, done: upload.done, total: upload.total })}
      </span>
      <span
        className="upload-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="upload-fill" style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}

function SendAsChip() {
  const t = useTranslate();
  // Yields the bot object already held in the store, or undefined for no choice or an unknown bot,
  // so the chip redraws only when that bot or the choice changes.
  const bot = useApp((s) =>
    s.sendAs !== null && Object.hasOwn(s.bots, s.sendAs) ? s.bots[s.sendAs] : undefined,
  );
  if (!bot) return null;
  return (
    <div className="composer-chip" role="status">
      <BotAvatar bot={bot} size={18} />
      <span className="composer-chip-text" dir="auto">
        {t('sendAs.active', { name: bot.name })}
      </span>
      <button type="button" className="link-btn" onClick={() => useApp.setState({ sendAs: null })}>
        {t('sendAs.me')}
      </button>
    </div>
  );
}

export function Composer({
  conversation,
  placeholder,
  phoneLayout = isMobileLayout,
  gifSearch,
  dropped = [],
  onDroppedTaken,
  startRecording = recordMicrophone,
}: ComposerProps) {
  const t = useTranslate();
  const [text, setText] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [sending, setSending] = useState(false);
  const [recording, setRecording] = useState<VoiceRecording | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const attachRef = useRef<HTMLInputElement>(null);
  // The newest text, for answers that arrive after later typing.
  const textRef = useRef(text);
  // Brought level with the state on each render; `setField` also writes it directly, ahead of the
  // render.
  textRef.current = text;
  // Doubles the `sending` state, because a second Enter can arrive before the redraw, when a
  // handler would still see `sending` as false. `send` checks this ref, and the state only drives
  // the button.
  const sendingRef = useRef(false);
  // False while nobody is signed in or the user's own record isn't loaded, so the send-as parts
  // stay hidden until the role is known.
  const owner = useApp((s) => (ME ? s.users[ME]?.role === 'owner' : false));
  const convId = conversation.id;

  // Grow with the content: measure from one line each time.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // Without this reset `scrollHeight` never falls below the height set last time, and the field
    // would grow but not shrink. `recording` is a dependency because the textarea is removed
    // during a recording and comes back as a new element with no height set.
    field.style.height = 'auto';
    field.style.height = `${fieldHeight(field.scrollHeight)}px`;
  }, [text, recording]);

  useLayoutEffect(() => {
    // A phone would pop its keyboard over the conversation.
    if (!phoneLayout) fieldRef.current?.focus();
  }, [convId, phoneLayout]);

  const addFiles = (added: readonly File[]) => {
    if (added.length > 0) setFiles((now) => addPending(now, added));
  };

  // Files dropped on the page come into the tray, and the page forgets them.
  const takenRef = useRef(onDroppedTaken);
  // Held in a ref so that a new callback from the page doesn't rerun the effect and add the same
  // files twice.
  takenRef.current = onDroppedTaken;
  useEffect(() => {
    // Also what keeps the default for `dropped` harmless: it is a new empty array on every render,
    // so the effect runs each time, and setting state here would loop.
    if (dropped.length === 0) return;
    setFiles((now) => addPending(now, dropped));
    takenRef.current?.();
  }, [dropped]);

  // A recording still running when the composer goes gives the microphone back.
  const recordingRef = useRef(recording);
  recordingRef.current = recording;
  // Runs only when the composer is removed. The ref matters: the closure was made on the first
  // render, when `recording` was still null.
  useEffect(() => () => recordingRef.current?.cancel(), []);

  // Computes the new text from the newest one and stores it in the ref at once, so several calls
  // before a redraw build on each other. Text changes have to go through here; a bare `setText`
  // would leave the ref behind until the next render.
  const setField = (next: (current: string) => string) => {
    const value = next(textRef.current);
    textRef.current = value;
    setText(value);
  };

  // Sends the tray's files with the text as their caption. Both are captured first, because the
  // user can go on typing and adding files during the upload, and the clean-up must tell what was
  // sent from what came later.
  const sendFiles = async () => {
    const sent = files;
    const caption = text;
    sendingRef.current = true;
    setSending(true);
    try {
      const store = useApp.getState();
      // Files that couldn't go out come back as a list, and each gets its own toast.
      const failures = await store.sendMedia(convId, sent, caption);
      for (const failure of failures) store.toast(failureText(failure), 'error');
    } finally {
      // In `finally`, so a rejected `sendMedia` can't leave the composer locked.
      sendingRef.current = false;
      setSending(false);
      // Only what went out leaves: files and words added meanwhile stay.
      setFiles((now) => withoutSent(now, sent));
      setField((now) => textAfterSend(now, caption));
    }
  };

  // Empties the field before the store answers, so typing can go on at once. It doesn't take the
  // `sendingRef` lock, so a second text can go out while the first is still being stored. The text
  // is passed on as typed, outer spaces included.
  const sendTextNow = (typed: string) => {
    setField(() => '');
    fire(async () => {
      const stored = await useApp.getState().sendText(convId, typed);
      // Nothing typed is lost: a failed text comes back unless new words took its place.
      if (!stored) setField((now) => textAfterFailure(now, typed));
    });
  };

  // One way out for both Enter and the button. Files come first: with any in the tray the text is
  // their caption, even if it reads like a singer command. Blank text without files sends nothing.
  // While files are going out, every send is ignored and the text stays in the field.
  const send = () => {
    if (sendingRef.current) return;
    if (files.length > 0) fire(sendFiles);
    else if (isSingerCommand(text, conversation)) {
      // Kept before the field is emptied, since the command runs with what was typed.
      const typed = text;
      setField(() => '');
      fire(() => useApp.getState().runSingerCommand(convId, typed));
    } else if (text.trim() !== '') sendTextNow(text);
    fieldRef.current?.focus();
  };

  // `enterAction` decides from the key, the modifiers and the layout. `isComposing` is read from
  // the native event because React's own event doesn't carry it.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const press = {
      key: event.key,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
      keyCode: event.keyCode,
    };
    if (enterAction(press, phoneLayout) !== 'send') return;
    // Otherwise the browser would add a line break to the field that `send` has just emptied.
    event.preventDefault();
    send();
  };

  // Typing and picked emojis both come through here, so either one marks the user as typing.
  // Spaces alone count too; only an emptied field sends no mark.
  const onChange = (value: string) => {
    setField(() => value);
    if (value !== '') useApp.getState().sendTyping(convId);
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const pasted = Array.from(event.clipboardData?.files ?? []);
    // Without files the browser's normal text paste goes ahead. With files it is stopped, and they
    // go to the tray instead.
    if (pasted.length === 0) return;
    event.preventDefault();
    addFiles(pasted);
  };

  // Replaces the field's selection with the emoji. With 'hello world' and 0..5 selected, a
  // two-unit emoji gives the emoji plus ' world' and a caret at 2. If the field isn't there, the
  // emoji goes at the end of the text.
  const insertEmoji = (emoji: string) => {
    const field = fieldRef.current;
    const start = field?.selectionStart ?? text.length;
    const end = field?.selectionEnd ?? start;
    const done = insertAt(text, start, end, emoji, limits.messageMax);
    // Over the length limit: text, caret and focus stay as they were. The check is needed here
    // because `maxLength` limits only the user's own typing, not a value set by code.
    if (!done) return;
    onChange(done.text);
    // After the redraw has put the new text in, so the caret lands after the emoji.
    requestAnimationFrame(() => {
      const now = fieldRef.current;
      if (!now) return;
      now.focus();
      now.setSelectionRange(done.caret, done.caret);
    });
  };

  // Asks for the microphone with the audio settings as they are now. The recorder bar appears only
  // once recording has really started; until then the normal row stays. A refusal becomes a toast,
  // with its own wording when access was blocked.
  const startVoice = () => {
    const { audio } = useApp.getState().settings;
    startRecording(audio.inputId, audio.echoCancellation, audio.noiseSuppression).then(
      (started) => setRecording(started),
      (error: unknown) =>
        useApp
          .getState()
          .toast(
            translateNow(mediaErrorKind(error) === 'blocked' ? 'call.micBlocked' : 'call.micNone'),
            'error',
          ),
    );
  };

  // Stops the recording first and then drops it, which brings the text row back.
  const cancelVoice = () => {
    recording?.cancel();
    setRecording(null);
  };

  const sendVoice = () => {
    const running = recording;
    // The row returns before the recording is finished and sent. With the state null,
    // `recordingRef` is null after the redraw too, so leaving the chat meanwhile doesn't cancel a
    // message on its way.
    setRecording(null);
    if (!running) return;
    fire(async () => {
      let result;
      try {
        result = await running.stop();
      } catch {
        useApp.getState().toast(translateNow('call.micNone'), 'error');
        return;
      }
      // A slip of the finger is not a message.
      if (result.duration < 0.5) return;
      await useApp.getState().sendVoice(convId, result.blob, result.duration, result.peaks);
    });
  };

  // Has to stay below all hooks, which React needs in the same order on each render. Text and
  // files belong to this component, not to the row replaced here, so a draft is still there after
  // the recording.
  if (recording) {
    return (
      <div className="composer">
        <VoiceRecorderBar recording={recording} onCancel={cancelVoice} onSend={sendVoice} />
      </div>
    );
  }

  // Decides between the send and the voice button; spaces alone don't count. `sending` is checked
  // beside it below, so removing the files from the tray during an upload leaves a disabled send
  // button and not the microphone.
  const hasContent = text.trim() !== '' || files.length > 0;
  return (
    <div className="composer">
      <UploadBar convId={convId} />
      {owner ? <SendAsChip /> : null}
      <AttachmentTray
        files={files}
        onRemove={(index) => setFiles((now) => now.filter((_, i) => i !== index))}
      />
      <div className="composer-row">
        <button
          type="button"
          className="icon-btn composer-attach"
          title={t('file.attachHint')}
          aria-label={t('chat.attach')}
          onClick={() => attachRef.current?.click()}
        >
          <Icon name="paperclip" size={18} />
        </button>
        <input
          ref={attachRef}
          type="file"
          multiple
          hidden
          data-testid="attach-file"
          onChange={(event) => {
            // Copied into an array first, because the reset that follows empties the input's
            // selection.
            const chosen = Array.from(event.target.files ?? []);
            // Reset so that the same file can be chosen again.
            event.target.value = '';
            addFiles(chosen);
            fieldRef.current?.focus();
          }}
        />
        {owner ? <SendAs conversation={conversation} /> : null}
        <textarea
          ref={fieldRef}
          className="composer-field"
          rows={1}
          dir="auto"
          value={text}
          maxLength={limits.messageMax}
          placeholder={files.length > 0 ? t('chat.caption') : placeholder}
          aria-label={placeholder}
          enterKeyHint={phoneLayout ? 'enter' : 'send'}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        <ComposerPickers
          convId={convId}
          onEmoji={insertEmoji}
          onFiles={addFiles}
          {...(gifSearch ? { gifSearch } : {})}
        />
        {hasContent || sending ? (
          <button
            type="button"
            className="icon-btn composer-send"
            title={t('chat.send')}
            aria-label={t('chat.send')}
            disabled={sending || !hasContent}
            onClick={send}
          >
            <Icon name="send" size={18} />
          </button>
        ) : (
          <button
            type="button"
            className="icon-btn composer-voice"
            title={t('chat.voice')}
            aria-label={t('chat.voice')}
            onClick={startVoice}
          >
            <Icon name="mic" size={18} />
          </button>
        )}
      </div>
    </div>
  );
}
