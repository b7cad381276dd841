// Who may reach the user, online status, jump-scares and the blocked list.
import { useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Handle, SegmentedControl, SwitchRow, UserAvatar, UserName } from '../../ui/index.ts';
import { SettingsRow } from './rows.tsx';
import { useMe } from './useMe.ts';

/**
 * The store keeps blocked people as ids, and the rows come from looking those up among the known
 * users. Unblocking changes nothing locally here: the row goes when the store's blocked list
 * changes.
 */
function BlockedList() {
  const t = useTranslate();
  const blocked = useApp((s) => s.blocked);
  const users = useApp((s) => s.users);
  // The toast appears only when unblock resolves to a truthy value, so an unblocking that did not
  // go through is not announced as done.
  const unblock = (person: User) => {
    // The list updates through the store; the notice waits for the backend's yes.
    void useApp
      .getState()
      .unblock(person.id)
      .then(
        (done) => done && useApp.getState().toast(t('block.undone', { name: person.displayName }), 'info'),
      );
  };
  // An id whose user is not in the store gives no row. The "no one blocked" note therefore goes by
  // the number of ids and not by these rows: with one id and no matching user, it would be wrong
  // to say that nobody is blocked.
  const rows = blocked.map((id) => users[id]).filter((u): u is User => !!u);
  return (
    <section className="settings-block" aria-label={t('priv.blocked')}>
      <div className="settings-label">{t('priv.blocked')}</div>
      {blocked.length === 0 ? <p className="muted">{t('priv.noBlocked')}</p> : null}
      <ul className="settings-list">
        {rows.map((person) => (
          <li key={person.id} className="settings-person">
            <UserAvatar user={person} size={30} presence={false} />
            <span className="settings-person-names">
              <UserName user={person} />
              <Handle handle={person.handle} className="muted" />
            </span>
            <button type="button" className="btn btn-sm" onClick={() => unblock(person)}>
              {t('priv.unblock')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The controls write to two places. Who may send requests or messages, and the online status, are
 * fields of the user and go through updateMe; the pranks switch is an app setting and goes through
 * updateSettings.
 */
export function PrivacySettings() {
  const t = useTranslate();
  const me = useMe();
  const allowPranks = useApp((s) => s.settings.allowPranks);
  // This return has to stay below the hooks, since React needs them to run in the same order in
  // each render, with or without a user.
  if (!me) return null;
  // Actions are taken from getState rather than through a selector, as the form has no need to
  // render again on their account.
  const { updateMe, updateSettings } = useApp.getState();
  return (
    <div className="settings-form">
      <SettingsRow label={t('priv.requests')}>
        <SegmentedControl
          label={t('priv.requests')}
          value={me.allowRequests}
          options={[
            { value: 'everyone', label: t('priv.everyone') },
            { value: 'friendsOfFriends', label: t('priv.friendsOfFriends') },
            { value: 'nobody', label: t('priv.nobody') },
          ]}
          onChange={(allowRequests) => updateMe({ allowRequests })}
        />
      </SettingsRow>
      <SettingsRow label={t('priv.dms')}>
        <SegmentedControl
          label={t('priv.dms')}
          value={me.dmAudience}
          options={[
            { value: 'friends', label: t('priv.friendsOnly') },
            { value: 'groupMembers', label: t('priv.groupMembers') },
          ]}
          onChange={(dmAudience) => updateMe({ dmAudience })}
        />
      </SettingsRow>
      <div className="settings-group">
        <SwitchRow
          label={t('priv.showOnline')}
          checked={me.showOnline}
          onChange={(showOnline) => updateMe({ showOnline })}
        />
        <SwitchRow
          label={t('priv.pranks')}
          checked={allowPranks}
          onChange={(on) => updateSettings({ allowPranks: on })}
        />
      </div>
      <BlockedList />
    </div>
  );
}
