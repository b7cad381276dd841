// The input area under the message list: a growing text field, the owner's
// send-as choice, the GIF and emoji popovers and the send button. Everything goes out
// through the store.
import { Suspense, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { limits } from '../core/limits.ts';
import { isMobileLayout } from '../core/platform.ts';
import { ME, useApp } from '../core/store/index.ts';
import { sendTyping } from '../core/sync/typing.ts';
import type { Conversation } from '../core/types.ts';
import { useTranslate } from '../i18n/hooks.ts';
import { Icon } from '../shell/widgets/Icon.tsx';
import { MenuButton } from '../shell/widgets/MenuButton.tsx';
import { BotAvatar } from './bots/BotAvatar.tsx';
import { BotsDialogLazy } from './bots/slot.ts';
import { insertAt } from './ComposerInsert.ts';
import { ComposerPickers } from './ComposerPickers.tsx';
import { enterAction, fieldHeight } from './composerRules.ts';
import type { GifSearch } from './pickers/useGifSearch.ts';
import { fire } from './storeActions.ts';
import './chat.css';

export interface ComposerProps {
  conversation: Conversation;
  placeholder: string;
  /** Outside tests the platform's phone layout decides. */
  phoneLayout?: boolean;
  /** The GIF search; tests hand in their own. */
  gifSearch?: GifSearch;
}

function SendAs({ conversation }: { conversation: Conversation }) {
  const t = useTranslate();
  const [botsOpen, setBotsOpen] = useState(false);
  const bots = useApp((s) => s.bots);
  const sendAs = useApp((s) => s.sendAs);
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

function SendAsChip() {
  const t = useTranslate();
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
}: ComposerProps) {
  const t = useTranslate();
  const [text, setText] = useState('');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const owner = useApp((s) => (ME ? s.users[ME]?.role === 'owner' : false));
  const convId = conversation.id;

  // Grow with the content: measure from one line each time.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${fieldHeight(field.scrollHeight)}px`;
  }, [text]);

  useLayoutEffect(() => {
    // A phone would pop its keyboard over the conversation.
    if (!phoneLayout) fieldRef.current?.focus();
  }, [convId, phoneLayout]);

  const send = () => {
    if (text.trim() !== '') {
      const typed = text;
      fire(() => useApp.getState().sendText(convId, typed));
      setText('');
    }
    fieldRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const press = {
      key: event.key,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
      keyCode: event.keyCode,
    };
    if (enterAction(press, phoneLayout) !== 'send') return;
    event.preventDefault();
    send();
  };

  const onChange = (value: string) => {
    setText(value);
    if (value !== '') sendTyping(convId);
  };

  const insertEmoji = (emoji: string) => {
    const field = fieldRef.current;
    const start = field?.selectionStart ?? text.length;
    const end = field?.selectionEnd ?? start;
    const done = insertAt(text, start, end, emoji, limits.messageMax);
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

  const hasContent = text.trim() !== '';
  return (
    <div className="composer">
      {owner ? <SendAsChip /> : null}
      <div className="composer-row">
        {owner ? <SendAs conversation={conversation} /> : null}
        <textarea
          ref={fieldRef}
          className="composer-field"
          rows={1}
          dir="auto"
          value={text}
          maxLength={limits.messageMax}
          placeholder={placeholder}
          aria-label={placeholder}
          enterKeyHint={phoneLayout ? 'enter' : 'send'}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <ComposerPickers convId={convId} onEmoji={insertEmoji} {...(gifSearch ? { gifSearch } : {})} />
        <button
          type="button"
          className="icon-btn composer-send"
          title={t('chat.send')}
          aria-label={t('chat.send')}
          disabled={!hasContent}
          onClick={send}
        >
          <Icon name="send" size={18} />
        </button>
      </div>
    </div>
  );
}
