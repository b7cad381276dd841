// Sends one of my sounds into a chat of my choice.
import { useRef, useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import { conversationTitle, dmPartner } from '../../core/records.ts';
import type { Clip } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { GroupAvatar, UserAvatar } from '../../ui/marks.tsx';

/**
 * Lists the conversations in the store, direct chats and groups alike, and stays open until the
 * chosen send has ended.
 */
export function ClipSendDialog({ clip, onClose }: { clip: Clip; onClose: () => void }) {
  const t = useTranslate();
  const conversations = useApp((s) => s.conversations);
  const users = useApp((s) => s.users);
  const list = Object.values(conversations);
  // One send at a time: a second pick while the first is on its way sends nothing.
  const [sending, setSending] = useState(false);
  // The ref stops a second click at once; the state beside it disables the buttons, which takes a
  // render to show.
  const busy = useRef(false);

  // Takes the title along with the id, so the success notice names the chat just as its button
  // did.
  const send = async (convId: string, title: string) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    // Resolves to whether the clip went out. The dialog closes in both cases, but only a true
    // result adds the success notice.
    const sent = await useApp.getState().sendClip(convId, clip.id);
    busy.current = false;
    setSending(false);
    onClose();
    // A failed send has shown its own error notice.
    if (sent) useApp.getState().toast(translateNow('sb.sharedTo', { name: title }), 'success');
  };

  return (
    <DialogFrame title={t('sb.shareTo', { name: clip.name })} onClose={onClose} width={420}>
      {list.length === 0 ? <p className="clip-send-empty">{t('sb.noChats')}</p> : null}
      <div className="clip-send-list">
        {list.map((conv) => {
          // Stays null for a group, which then gets the group avatar. A direct chat for which no
          // partner is found falls back to the group avatar too.
          const partner = conv.kind === 'dm' ? dmPartner(conv, users) : null;
          const title = conversationTitle(conv, users);
          return (
            <button
              key={conv.id}
              type="button"
              className="btn clip-send-choice"
              disabled={sending}
              onClick={() => void send(conv.id, title)}
            >
              {partner ? (
                <UserAvatar user={partner} size={28} presence={false} />
              ) : (
                <GroupAvatar
                  name={conv.name ?? ''}
                  color={conv.color ?? '#6b7280'}
                  size={28}
                  src={conv.avatar}
                />
              )}
              <span dir="auto">{title}</span>
            </button>
          );
        })}
      </div>
    </DialogFrame>
  );
}
