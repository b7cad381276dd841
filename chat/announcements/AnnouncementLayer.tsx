// Shows the first queued announcement; a new popup, with its own countdown, for each id.
import { useApp } from '../../core/store/index.ts';
import { AnnouncementPopup } from './AnnouncementPopup.tsx';

export function AnnouncementLayer() {
  const first = useApp((s) => s.announcements[0]);
  return first ? (
    <div className="announce-layer">
      <AnnouncementPopup key={first.id} announcement={first} />
    </div>
  ) : null;
}
