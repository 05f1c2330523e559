-- Weekly letters: the mail function writes one row per user and week as the database owner; the
-- app reads its own rows and marks them read only through mark_vip_inbox_read.

create table if not exists public.vip_inbox_messages (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  week_start date not null,
  title text,
  body_md text,
  delivered_at timestamptz not null default now(),
  read_at timestamptz,
  constraint vip_inbox_messages_user_week_key unique (user_id, week_start)
);

create index if not exists vip_inbox_messages_user_delivered_idx
  on public.vip_inbox_messages (user_id, delivered_at desc);

alter table public.vip_inbox_messages enable row level security;

revoke all on public.vip_inbox_messages from anon, authenticated;
grant select on public.vip_inbox_messages to authenticated;

drop policy if exists vip_inbox_messages_select_own on public.vip_inbox_messages;
create policy vip_inbox_messages_select_own on public.vip_inbox_messages
  for select to authenticated
  using (user_id = auth.uid());

-- Marks the caller's own letter read (an earlier mark stays); another user's id or an unknown one
-- changes nothing and answers ok false.
create or replace function public.mark_vip_inbox_read(p_message_id bigint)
returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  found_id bigint;
begin
  if auth.uid() is null then
    return jsonb_build_object('ok', false);
  end if;
  update public.vip_inbox_messages
     set read_at = coalesce(read_at, now())
   where id = p_message_id and user_id = auth.uid()
  returning id into found_id;
  return jsonb_build_object('ok', found_id is not null);
end;
$$;

revoke all on function public.mark_vip_inbox_read(bigint) from public, anon;
grant execute on function public.mark_vip_inbox_read(bigint) to authenticated;
