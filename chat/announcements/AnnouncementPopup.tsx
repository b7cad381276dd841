// One shown announcement: a large alert at the top of the window that closes by
// itself after a while, unless the pointer rests on it.
import { useEffect, useState } from 'react';
import { announcementShowMs } from '../../core/store/announcementActions.ts';
import { useApp } from '../../core/store/index.ts';
import type { Announcement } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import './announcements.css';

/**
 * The countdown and the bar are driven by two pieces of state, hovered and round. The layer keys
 * this component by announcement id, so the next in the queue starts with both fresh.
 */
export function AnnouncementPopup({ announcement }: { announcement: Announcement }) {
  const t = useTranslate();
  const senderName = useApp((s) => s.users[announcement.fromId]?.displayName ?? '');
  const [hovered, setHovered] = useState(false);
  // Each leave starts a full countdown again; the number also restarts the bar.
  const [round, setRound] = useState(0);
  const dismiss = () => useApp.getState().dismissAnnouncement(announcement.id);

  // Entering runs the cleanup, which stops the timer, and then returns early, so nothing counts
  // down while hovered. Leaving sets a new timer for the full time: entered after 10 s and left
  // later, the popup still gets all of announcementShowMs.
  useEffect(() => {
    if (hovered) return;
    const timer = setTimeout(
      () => useApp.getState().dismissAnnouncement(announcement.id),
      announcementShowMs,
    );
    // Also runs on unmount, so closing by the button leaves no timer behind.
    return () => clearTimeout(timer);
  }, [hovered, round, announcement.id]);

  return (
    <div
      className="announce-popup"
      role="alert"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        // React batches both updates into one render, so a leave starts a single timer, and the
        // bar returns under a new key with its animation at the beginning.
        setHovered(false);
        setRound((r) => r + 1);
      }}
    >
      {announcement.imageUrl ? (
        <img className="announce-popup-image" src={announcement.imageUrl} alt="" />
      ) : null}
      <p className="announce-popup-text">
        <strong>{t('announce.from', { name: senderName })}:</strong> {announcement.body}
      </p>
      <button
        type="button"
        className="btn btn-ghost btn-sm announce-popup-close"
        aria-label={t('common.close')}
        title={t('common.close')}
        onClick={dismiss}
      >
        <Icon name="x" size={16} />
      </button>
      {hovered ? null : (
        <div
          key={round}
          className="announce-popup-bar"
          data-testid="announce-bar"
          style={{ animationDuration: `${announcementShowMs}ms` }}
        />
      )}
    </div>
  );
}
