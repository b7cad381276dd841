// A filterable checkbox list of people. The caller owns the picks and the filter, so
// picks hidden by the filter stay picked.
import type { User } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { SearchField } from '../../ui/controls.tsx';
import { UserAvatar, UserName } from '../../ui/marks.tsx';
import { togglePick } from './candidates.ts';
import './groups.css';

export interface FriendPickerProps {
  /** The people that pass the filter, in display order. */
  users: readonly User[];
  /**
   * Ids in pick order. It may hold people who are not in `users`, because the filter hides them.
   */
  picked: readonly string[];
  /**
   * Gets the complete new list, not just the id that changed.
   */
  setPicked: (ids: string[]) => void;
  filter: string;
  setFilter: (text: string) => void;
}

/**
 * Each toggle starts from the full `picked` list and not from the rows on screen; building it from
 * the rows would drop the hidden picks.
 */
export function FriendPicker({ users, picked, setPicked, filter, setFilter }: FriendPickerProps) {
  const t = useTranslate();
  return (
    <div className="friend-picker">
      <SearchField value={filter} label={t('common.search')} onChange={setFilter} />
      <div className="friend-picker-list">
        {users.map((user) => {
          const on = picked.includes(user.id);
          // The label wraps the checkbox, so a press anywhere on the row toggles it. The drawn box
          // is hidden from screen readers because the real input already carries the state.
          return (
            <label key={user.id} className={on ? 'friend-pick chosen' : 'friend-pick'}>
              <input
                type="checkbox"
                className="friend-pick-input"
                checked={on}
                onChange={() => setPicked(togglePick(picked, user.id))}
              />
              <span className="friend-pick-box" aria-hidden="true">
                {on ? <Icon name="check" size={14} /> : null}
              </span>
              <UserAvatar user={user} size={26} presence={false} />
              <UserName user={user} />
            </label>
          );
        })}
      </div>
    </div>
  );
}
