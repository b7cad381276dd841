// Every client RPC of this schema with arguments that resolve its signature, for the
// "nobody but signed-in users" checks; and the internal helpers no client may call.
const Z = '00000000-0000-4000-8000-000000000000';

export const CLIENT_RPCS: Record<string, Record<string, unknown>> = {
  my_conversations: {},
  banned_ids: {},
  mark_read: { p_conv: Z },
  is_handle_available: { p_handle: 'someone' },
  create_profile: { p_display_name: 'x', p_handle: 'someone' },
  update_my_name: { p_display_name: 'x' },
  update_my_handle: { p_handle: 'someone' },
  delete_my_account: {},
  send_friend_request: { p_target: Z },
  respond_friend_request: { p_request: Z, p_accept: true },
  cancel_friend_request: { p_request: Z },
  remove_friend: { p_user: Z },
  block_user: { p_user: Z },
  unblock_user: { p_user: Z },
  get_or_create_dm: { p_user: Z },
  create_group: { p_name: 'g', p_color: '#2b9a9a', p_members: [Z] },
  add_group_members: { p_conv: Z, p_members: [Z] },
  leave_group: { p_conv: Z },
  update_group: { p_conv: Z, p_name: 'g' },
  set_voice_owner_only: { p_conv: Z, p_on: true },
  delete_message: { p_msg: Z },
  report_user: { p_target: Z, p_reason: 'spam', p_details: '' },
  resolve_report: { p_report: Z },
};

/** Helpers in public that take any user id: only SECURITY DEFINER code may call them. */
export const INTERNAL_RPCS: Record<string, Record<string, unknown>> = {
  role_of: { p_uid: Z },
  role_rank: { p_role: 'owner' },
  is_banned_now: { p_uid: Z },
  can_act: { p_actor: Z, p_perm: 'ban', p_target: Z },
  are_friends: { p_a: Z, p_b: Z },
  blocked_either: { p_a: Z, p_b: Z },
  is_member: { p_conv: Z, p_uid: Z },
  can_message_dm: { p_sender: Z, p_partner: Z },
  dm_partner: { p_conv: Z, p_me: Z },
};
