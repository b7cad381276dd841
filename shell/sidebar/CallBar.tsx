// The strip of the running call above the own panel: how long it runs, where, and
// the hang-up button.
import { useEffect, useState } from 'react';
import { formatDuration } from '../../core/format.ts';
import { conversationTitle } from '../../core/records.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { Call } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { fire } from '../../core/store/fire.ts';
import { Icon } from '../../ui/Icon.tsx';

/** The status key of the call, drawn from the other participants' connection states. */
export function callStatusKey(call: Pick<Call, 'participants'>, me: string = ME): TranslationKey {
  // The own entry is dropped by id and also by its 'self' state, so it can't count as another
  // participant even if one of the two doesn't match.
  const others = Object.entries(call.participants)
    .filter(([id, p]) => id !== me && p.state !== 'self')
    .map(([, p]) => p.state);
  if (others.length === 0) return 'call.alone';
  // The best state wins: one connected participant is enough for "connected", even while others
  // are still connecting. With states connecting and failed the result is 'call.connecting', and
  // with failed alone 'call.notConnected'.
  if (others.includes('connected')) return 'call.connected';
  if (others.includes('connecting')) return 'call.connecting';
  return 'call.notConnected';
}

/**
 * Returns the current time, renewed once a second while on is true, which redraws the caller each
 * time. While it is off, the last value stays.
 */
function useSecondTicker(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer on unmount and when on changes, so no two intervals run side by side.
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

export function CallBar() {
  const t = useTranslate();
  const call = useApp((s) => s.call);
  const conv = useApp((s) => (s.call ? s.conversations[s.call.convId] : undefined));
  const users = useApp((s) => s.users);
  const route = useApp((s) => s.route);
  const navigate = useApp((s) => s.navigate);
  // Called before the early return below, because hooks must run in the same order on each render.
  const now = useSecondTicker(!!call);
  if (!call || !conv) return null;

  // The call counts as in view when its own chat is open and it isn't minimised. The info button
  // is then disabled, as there is nothing to return to.
  const inView = route.name === 'chat' && route.convId === call.convId && !call.minimized;
  // The ticker's time can lag behind the start of the call, which would give a negative duration,
  // so it is held at 0. A call started 65 seconds ago shows as 1:05.
  const seconds = Math.max(0, (now - call.startedAt) / 1000);
  return (
    <div className="call-bar">
      <button
        type="button"
        className="call-bar-info"
        disabled={inView}
        title={inView ? undefined : t('call.return')}
        onClick={() => {
          // Both steps are needed: opening the chat alone would leave a minimised call minimised,
          // and restoring it alone would not leave the current page.
          fire(() => useApp.getState().setCallMinimized(false));
          navigate({ name: 'chat', convId: call.convId });
        }}
      >
        <span className="call-bar-line live">
          <span className="live-dot" aria-hidden="true" />
          {t('call.inCall')} · <span dir="ltr">{formatDuration(seconds)}</span>
        </span>
        <span className="call-bar-line muted" dir="auto">
          {conversationTitle(conv, users)} · {t(callStatusKey(call))}
        </span>
      </button>
      <button
        type="button"
        className="icon-btn call-hangup"
        title={t('call.hangup')}
        aria-label={t('call.hangup')}
        onClick={() => fire(() => useApp.getState().endCall())}
      >
        <Icon name="phoneOff" size={18} />
      </button>
    </div>
  );
}
