// The owner's bots, seen from one group: add one to the group, edit or delete it,
// or make a new one. The dialog switches in place to the editor.
import { useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import type { Bot, Conversation } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { askConfirm } from '../../ui/confirm.tsx';
import { fire } from '../../core/store/fire.ts';
import { BotAvatar } from '../../ui/BotAvatar.tsx';
import { BotEditor } from './BotEditor.tsx';
import './bots.css';

export interface BotsDialogProps {
  conversation: Conversation;
  onClose: () => void;
}

/**
 * A null botId in the edit view stands for a bot that has not been saved yet.
 */
type View = { kind: 'list' } | { kind: 'edit'; botId: string | null };

export function BotsDialog({ conversation, onClose }: BotsDialogProps) {
  const t = useTranslate();
  // Subscribing to the bots redraws the list after a create, edit or delete without any reload
  // here.
  const bots = useApp((s) => s.bots);
  const list = Object.values(bots);
  // Evaluated once, on mount: with no bots there is nothing to list, so the editor opens straight
  // away. Deleting the last bot later doesn't switch the view.
  const [view, setView] = useState<View>(() =>
    Object.keys(useApp.getState().bots).length === 0 ? { kind: 'edit', botId: null } : { kind: 'list' },
  );

  // The hooks stand above this early return, so they run in the same order in both views.
  if (view.kind === 'edit') {
    // An id that is no longer in the store gives null, the same value a new bot passes.
    const bot = view.botId !== null ? (bots[view.botId] ?? null) : null;
    // Reads the store at the moment of leaving rather than the rendered value. With bots left,
    // Cancel goes back to the list; with none, it closes the dialog.
    const leaveEditor = () => {
      if (Object.keys(useApp.getState().bots).length > 0) setView({ kind: 'list' });
      else onClose();
    };
    // Waiting for the add before switching means the list appears with the membership settled. An
    // edited bot skips the add, so saving it never changes who is in the group.
    const saved = async (botId: string, isNew: boolean) => {
      // A bot made here joins this group at once; a failed add still shows the list.
      if (isNew) await useApp.getState().addBotToGroup(conversation.id, botId);
      setView({ kind: 'list' });
    };
    // The key starts each opening of the editor from the chosen bot.
    return <BotEditor key={view.botId ?? 'new'} bot={bot} onClose={leaveEditor} onSaved={saved} />;
  }

  // Nothing is deleted until the question is answered with yes; any other answer ends here without
  // a call.
  const remove = async (bot: Bot) => {
    const yes = await askConfirm(t('bot.deleteConfirm', { name: bot.name }), t('common.delete'), true);
    if (yes) await useApp.getState().deleteBot(bot.id);
  };

  return (
    <DialogFrame title={t('bot.title')} width={440} onClose={onClose}>
      <p className="muted">{t('bot.hint')}</p>
      {list.length === 0 ? <p className="muted">{t('bot.none')}</p> : null}
      <ul className="bot-list">
        {list.map((bot) => (
          <li key={bot.id} className="bot-row">
            <BotAvatar bot={bot} size={32} />
            <span className="bot-row-name" dir="auto">
              {bot.name}
            </span>
            {conversation.botIds.includes(bot.id) ? (
              <span className="muted bot-row-in">{t('bot.inGroup')}</span>
            ) : (
              <button
                type="button"
                className="btn btn-primary btn-sm"
                onClick={() => fire(() => useApp.getState().addBotToGroup(conversation.id, bot.id))}
              >
                {t('bot.addToGroup')}
              </button>
            )}
            <button
              type="button"
              className="icon-btn"
              title={t('bot.edit')}
              aria-label={t('bot.edit')}
              onClick={() => setView({ kind: 'edit', botId: bot.id })}
            >
              <Icon name="pencil" size={16} />
            </button>
            <button
              type="button"
              className="icon-btn"
              title={t('bot.delete')}
              aria-label={t('bot.delete')}
              onClick={() => fire(() => remove(bot))}
            >
              <Icon name="trash" size={16} />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="btn" onClick={() => setView({ kind: 'edit', botId: null })}>
        {t('bot.new')}
      </button>
    </DialogFrame>
  );
}
