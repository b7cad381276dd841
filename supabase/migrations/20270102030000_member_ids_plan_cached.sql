-- The caller's conversations, as the messages, members and shared-board policies ask for
-- them, in PL/pgSQL: a security-definer SQL function is planned again in every statement
-- that calls it, where PL/pgSQL keeps its plan for the session. Same rows, same rights.
create or replace function private.my_conversation_ids()
returns setof uuid
language plpgsql
stable
security definer
set search_path = public, extensions
as $$
begin
  return query
    select m.conversation_id from public.conversation_members m where m.user_id = auth.uid();
end
$$;
