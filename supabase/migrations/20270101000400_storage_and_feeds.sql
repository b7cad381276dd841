-- Storage buckets for message files and pictures, and the tables on the realtime feed.

-- ---------------------------------------------------------------------------
-- Buckets
-- ---------------------------------------------------------------------------

-- attachments: private; a video of up to 100 MiB goes up as one object, file parts are
-- 45 MiB. Types that a browser would run as a page (SVG, HTML) are not accepted.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'attachments', 'attachments', false, 104857600,
  array['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic', 'image/heif',
        'image/avif', 'image/bmp', 'video/*', 'audio/*', 'application/octet-stream'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- avatars: public addresses for profile, banner, group, bot and announcement pictures.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', true, 2097152, array['image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- No UPDATE policy on either bucket: nothing is ever overwritten.

create policy "attachments: members upload into their conversation"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and name ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.([a-z0-9]{1,5}|part[0-9]{1,2})$'
    and (storage.foldername(name))[1] in (select c::text from private.my_conversation_ids() c)
    and not (select private.i_am_banned()));

create policy "attachments: members read their conversation's files"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'attachments'
    and (storage.foldername(name))[1] in (select c::text from private.my_conversation_ids() c));

create policy "attachments: uploaders delete their own files"
  on storage.objects for delete to authenticated
  using (bucket_id = 'attachments' and owner_id = (select auth.uid())::text);

create policy "avatars: users upload into their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and name ~ '^[0-9a-f-]{36}/[0-9]{1,16}-[0-9a-z]{5}\.webp$'
    and not (select private.i_am_banned()));

-- Reading one's own folder is what a removal needs (DELETE ... RETURNING reads the rows);
-- public addresses are served without it, and nobody can list another user's folder.
create policy "avatars: users see their own folder"
  on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "avatars: users delete in their own folder"
  on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- ---------------------------------------------------------------------------
-- Realtime: table change feeds
-- ---------------------------------------------------------------------------

alter publication supabase_realtime add table
  public.profiles,
  public.user_roles,
  public.bans,
  public.friendships,
  public.friend_requests,
  public.blocks,
  public.conversations,
  public.conversation_members,
  public.messages,
  public.reports;
