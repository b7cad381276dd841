// Makes a new group: name, colour, members and whether only the creator talks in calls.
import { useRef, useState } from 'react';
import { defaultGroupColor, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField, SwitchRow } from '../../ui/controls.tsx';
import { GroupAvatar } from '../../ui/marks.tsx';
import { fire } from '../../core/store/fire.ts';
import { friendCandidates, passesFilter } from './candidates.ts';
import { ColorChoice } from './ColorChoice.tsx';
import { FriendPicker } from './FriendPicker.tsx';
import './groups.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * After a success nothing here closes the dialog: creating the group opens its chat, and that
 * clears the modal. After a refusal the component stays mounted, so name, colour and picks are
 * kept for another try.
 */
export function CreateGroupDialog() {
  const t = useTranslate();
  const friends = useApp((s) => s.friends);
  const users = useApp((s) => s.users);
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(defaultGroupColor);
  const [picked, setPicked] = useState<string[]>([]);
  const [filter, setFilter] = useState('');
  const [ownerOnly, setOwnerOnly] = useState(false);
  // A second press while the group is being made would make a second group.
  const creating = useRef(false);
  const close = () => useApp.getState().openModal(null);

  // Called without member ids, since a new group has no members to leave out yet.
  const candidates = friendCandidates(friends, users);
  // Comes after all the hooks, so their order holds when the first friend appears. It tests the
  // unfiltered list; otherwise a search that matches nobody would replace the form with this
  // screen.
  if (candidates.length === 0)
    return (
      <DialogFrame
        title={t('group.create')}
        onClose={close}
        footer={
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => useApp.getState().openModal({ kind: 'addFriend' })}
          >
            {t('friends.add')}
          </button>
        }
      >
        <p className="muted">{t('group.needFriends')}</p>
      </DialogFrame>
    );

  const visible = candidates.filter((u) => passesFilter(u, filter));
  // A name of only spaces does not count. Picks hidden by the filter do, because `picked` is
  // separate from `visible`.
  const ready = name.trim() !== '' && picked.length > 0;
  // The flag can only be written once the group exists.
  const create = async () => {
    // A ref changes at once. With state, a second press before the next render would still read
    // the old value and get through.
    if (creating.current) return;
    creating.current = true;
    try {
      const convId = await useApp.getState().createGroup(name, color, picked);
      // No id means no group was made, so there is nothing to write the rule to. `ownerOnly` is
      // the value from the render in which create was pressed.
      if (convId && ownerOnly) await useApp.getState().setVoiceOwnerOnly(convId, true);
    } finally {
      // Runs after a refusal or an error too; otherwise the guard above would block every later
      // try.
      creating.current = false;
    }
  };

  return (
    <DialogFrame
      title={t('group.create')}
      width={480}
      onClose={close}
      footer={
        <DialogFooter
          onCancel={close}
          label={t('group.create')}
          disabled={!ready}
          onConfirm={() => fire(create)}
        />
      }
    >
      <div className="group-head">
        <GroupAvatar name={name || '?'} color={color} size={44} />
        <FormField label={t('group.name')}>
          <input
            className="input"
            autoFocus
            value={name}
            maxLength={limits.groupNameMax}
            placeholder={t('group.namePlaceholder')}
            onChange={(event) => setName(event.target.value)}
          />
        </FormField>
      </div>
      <div className="field group-field">
        <span className="field-label">{t('group.color')}</span>
        <ColorChoice value={color} onChange={setColor} />
      </div>
      <div className="field group-field">
        <span className="field-label">
          {t('group.pickFriends')} · {picked.length}
        </span>
        <FriendPicker
          users={visible}
          picked={picked}
          setPicked={setPicked}
          filter={filter}
          setFilter={setFilter}
        />
      </div>
      <SwitchRow
        checked={ownerOnly}
        onChange={setOwnerOnly}
        label={t('group.voiceOwnerOnly')}
        hint={t('group.voiceOwnerOnlyHintMe')}
      />
    </DialogFrame>
  );
}
