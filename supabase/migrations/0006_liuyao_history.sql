-- Liuyao casts and their AI readings, one row per cast. The app reads and writes them without a
-- user filter, so the row rules below keep each user to their own rows. Rows are never deleted by
-- the app: a deletion sets deleted_at.

create table if not exists public.liuyao_history (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  question text not null,
  -- A time stamp, not text: text sorts "…05Z" before "…05.5Z".
  cast_at timestamptz,
  cast_json jsonb not null,
  insight_json jsonb,
  deleted_at timestamptz,
  created_at timestamptz not null default now()
);

create index if not exists liuyao_history_user_live_idx
  on public.liuyao_history (user_id, cast_at desc)
  where deleted_at is null;

alter table public.liuyao_history enable row level security;

-- The schema's default grants give the app's roles everything; take that back first.
revoke all on public.liuyao_history from anon, authenticated;
grant select, insert, update on public.liuyao_history to authenticated;

drop policy if exists liuyao_history_select_own on public.liuyao_history;
create policy liuyao_history_select_own on public.liuyao_history
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists liuyao_history_insert_own on public.liuyao_history;
create policy liuyao_history_insert_own on public.liuyao_history
  for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists liuyao_history_update_own on public.liuyao_history;
create policy liuyao_history_update_own on public.liuyao_history
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
