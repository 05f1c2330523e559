-- One row per chat question on its way: the app inserts it before the request, marks it cancelled
-- when the user stops the answer, and deletes it when the send ends. The chat function reads the
-- mark (as the database owner) to stop writing an answer nobody waits for.

create table if not exists public.chat_compose_requests (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  cancelled_at timestamptz,
  created_at timestamptz not null default now()
);

create index if not exists chat_compose_requests_user_idx on public.chat_compose_requests (user_id);

alter table public.chat_compose_requests enable row level security;

-- The schema's default grants give the app's roles everything; take that back first.
revoke all on public.chat_compose_requests from anon, authenticated;
grant select, insert, delete on public.chat_compose_requests to authenticated;
grant update (cancelled_at) on public.chat_compose_requests to authenticated;

drop policy if exists chat_compose_requests_select_own on public.chat_compose_requests;
create policy chat_compose_requests_select_own on public.chat_compose_requests
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists chat_compose_requests_insert_own on public.chat_compose_requests;
create policy chat_compose_requests_insert_own on public.chat_compose_requests
  for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists chat_compose_requests_update_own on public.chat_compose_requests;
create policy chat_compose_requests_update_own on public.chat_compose_requests
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

drop policy if exists chat_compose_requests_delete_own on public.chat_compose_requests;
create policy chat_compose_requests_delete_own on public.chat_compose_requests
  for delete to authenticated
  using (user_id = auth.uid());
