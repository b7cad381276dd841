// Which actions the user menu offers for a person, in display order, and what each
// one does. The scare comes from the prank module: its item stays hidden while that
// action is not in the build.
import type { AppStore } from '../../core/store/index.ts';
import { hasPermission, isBanned } from '../../core/roles.ts';
import type { CallModeration, User } from '../../core/types.ts';
import { translateNow } from '../../core/store/index.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { fire } from '../../core/store/fire.ts';

/**
 * Turns the relation between viewer and target into a flat list of rows with their actions.
 * Visibility is decided once from the store snapshot passed in, while an action fetches the store
 * again when clicked, so it works on current state. Rows are built in three groups, social, staff
 * and tail, whose unmet conditions leave false entries that are filtered out before the groups are
 * joined.
 */
type ScareAction = (userId: string) => unknown;

/**
 * Looks the action up at run time and gives null unless it is a function, which is what hides the
 * scare item.
 */
function scareAction(store: AppStore): ScareAction | null {
  const found = (store as unknown as { sendScare?: unknown }).sendScare;
  return typeof found === 'function' ? (found.bind(store) as ScareAction) : null;
}

export interface MenuEntryItem {
  key: TranslationKey;
  danger?: boolean;
  /**
   * Takes no arguments: the target's id is already bound in when the rows are built.
   */
  run(): void;
}
export type MenuRow = MenuEntryItem | 'separator';

/** The rows for `target`, seen by `me`; `get` reads the store at the time of use. */
export function menuRows(store: AppStore, me: User, target: User, get: () => AppStore): MenuRow[] {
  const self = me.id === target.id;
  const friend = store.friends.includes(target.id);
  const blocked = store.blocked.includes(target.id);
  const banned = isBanned(target);
  // Null both without a call and when the target is not in it, so one check covers the two cases.
  const participant = store.call?.participants[target.id] ?? null;
  const owner = me.role === 'owner';
  const granted = store.settings.cameraGrants.includes(target.id);
  const id = target.id;
  // Returns a handler rather than opening anything, since the rows are built during rendering.
  const modal = (kind: 'profile' | 'rename' | 'tag' | 'ban' | 'block' | 'report') => () =>
    get().openModal({ kind, userId: id });
  const moderate = (action: CallModeration) => () => fire(() => get().moderateCall(id, action));

  // Order here is display order. Profile has no condition, so this group is never empty.
  const social: (MenuEntryItem | false)[] = [
    { key: 'um.profile', run: modal('profile') },
    self && { key: 'um.editProfile', run: () => get().navigate({ name: 'settings', section: 'profile' }) },
    !self && friend && !banned && { key: 'um.message', run: () => fire(() => get().openDm(id)) },
    !self &&
      friend &&
      !banned &&
      !me.pranksBlocked &&
      target.role !== 'owner' &&
      scareAction(store) !== null && {
        key: 'um.scare',
        run: () => fire(() => get().sendScare(id)),
      },
    !self &&
      friend &&
      !banned &&
      !store.call && {
        key: 'um.call',
        run: () =>
          fire(async () => {
            // A refused conversation yields no id, and then no call may start. The id has to come
            // first because the call is started in that conversation.
            const convId = await get().openDm(id);
            if (convId) get().startCall(convId);
          }),
      },
    !self &&
      !!participant &&
      !participant.cam &&
      !participant.camShared && { key: 'um.askCam', run: () => fire(() => get().requestPeerCam(id)) },
    !self && granted && { key: 'um.revokeCam', run: () => fire(() => get().setCameraGrant(id, false)) },
    !self && !granted && { key: 'um.grantCam', run: () => fire(() => get().setCameraGrant(id, true)) },
  ];

  // As a constant, this check also tells TypeScript that the participant is not null in the rows
  // below.
  const inCall = !self && !!participant && owner;
  // Owners are excluded as targets, so neither scare switch appears for them. For others the
  // target's flag picks exactly one of the two.
  const ownerOnOther = !self && owner && target.role !== 'owner';
  const staff: (MenuEntryItem | false)[] = [
    inCall && !participant.muted && { key: 'um.callMute', run: moderate('mute') },
    inCall && !participant.deaf && { key: 'um.callDeafen', run: moderate('deafen') },
    inCall && { key: 'um.callRelease', run: moderate('release') },
    inCall && participant.muted && { key: 'um.callAskUnmute', run: moderate('unmuteRequest') },
    !self && hasPermission(me, 'changeDisplayName', target) && { key: 'um.rename', run: modal('rename') },
    owner && { key: target.tag ? 'um.editTag' : 'um.giveTag', run: modal('tag') },
    ownerOnOther &&
      target.pranksBlocked && {
        key: 'um.allowScare',
        run: () => fire(() => get().setPranksBlocked(id, false)),
      },
    ownerOnOther &&
      !target.pranksBlocked && {
        key: 'um.blockScare',
        danger: true,
        run: () => fire(() => get().setPranksBlocked(id, true)),
      },
    !self &&
      !banned &&
      hasPermission(me, 'ban', target) && { key: 'um.ban', danger: true, run: modal('ban') },
    !self &&
      banned &&
      hasPermission(me, 'unban', target) && {
        key: 'um.unban',
        run: () =>
          fire(async () => {
            // The success toast depends on the answer, so a refused unban never reports success.
            if (await get().modUnban(id))
              get().toast(translateNow('mod.unbannedToast', { name: target.displayName }), 'success');
          }),
      },
  ];

  const tail: (MenuEntryItem | false)[] = [
    { key: 'um.copyHandle', run: () => fire(() => copyHandle(get, target.handle)) },
    !self &&
      blocked && {
        key: 'chat.unblock',
        run: () => {
          fire(async () => {
            if (await get().unblock(id))
              get().toast(translateNow('block.undone', { name: target.displayName }));
          });
        },
      },
    !self && !blocked && { key: 'chat.block', danger: true, run: modal('block') },
    !self && { key: 'chat.report', danger: true, run: modal('report') },
  ];

  // The type guard removes the false entries and narrows the list to real items.
  const shown = (list: (MenuEntryItem | false)[]) => list.filter((i): i is MenuEntryItem => !!i);
  const staffShown = shown(staff);
  // The first separator appears only with staff rows, and the second always does. As the social
  // and tail groups are never empty, no two separators meet and none ends the list. A plain
  // member's own entry gives profile, edit profile, separator, copy handle.
  return [
    ...shown(social),
    ...(staffShown.length ? (['separator'] as const) : []),
    ...staffShown,
    'separator',
    ...shown(tail),
  ];
}

async function copyHandle(get: () => AppStore, handle: string): Promise<void> {
  // Awaited before the toast, so a rejected clipboard write never claims the handle was copied.
  await navigator.clipboard.writeText(`@${handle}`);
  get().toast(translateNow('common.copied'));
}
