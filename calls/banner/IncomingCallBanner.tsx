// The strip that tells me a call has just begun in one of my conversations, with
// the choice to join it or ignore it.
import { conversationTitle } from '../../core/records.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { GroupAvatar, UserAvatar, defaultGroupColor } from '../../ui/marks.tsx';
import '../calls.css';

export function IncomingCallBanner() {
  const t = useTranslate();
  const incoming = useApp((s) => s.incomingCall);
  const inThatCall = useApp((s) => !!s.incomingCall && s.call?.convId === s.incomingCall.convId);
  const conv = useApp((s) => (s.incomingCall ? s.conversations[s.incomingCall.convId] : undefined));
  const caller = useApp((s) => (s.incomingCall ? s.users[s.incomingCall.fromId] : undefined));
  const users = useApp((s) => s.users);
  // This return has to stay below all the hooks, so that the same hooks run on each render. A
  // conversation or caller the store lacks hides the banner only for now: once the record arrives,
  // the selectors above pick it up and the banner appears.
  if (!incoming || inThatCall || !conv || !caller) return null;
  const title = conversationTitle(conv, users);
  const { dismissIncoming, startCall, toastError } = useApp.getState();

  return (
    <div className="incoming-call" role="alert">
      {conv.kind === 'group' ? (
        <GroupAvatar
          name={conv.name ?? ''}
          color={conv.color || defaultGroupColor}
          size={36}
          src={conv.avatar}
        />
      ) : (
        <UserAvatar user={caller} size={36} presence={false} />
      )}
      <div className="incoming-call-text">
        <strong dir="auto">{title}</strong>
        <span dir="auto">{t('call.incoming', { name: caller.displayName })}</span>
      </div>
      <div className="incoming-call-actions">
        <button type="button" className="btn btn-sm" onClick={dismissIncoming}>
          {t('call.ignore')}
        </button>
        <button
          type="button"
          className="btn btn-sm btn-primary incoming-call-join"
          onClick={() => {
            // An error thrown in a click handler would otherwise leave the user with no sign of
            // it, so it becomes a toast. Nothing here clears the incoming call, which is why the
            // banner stays when joining is refused.
            try {
              startCall(incoming.convId);
            } catch (error) {
              toastError(error);
            }
          }}
        >
          <Icon name="phone" size={16} />
          <span>{t('call.join')}</span>
        </button>
      </div>
    </div>
  );
}
