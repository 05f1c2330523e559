-- Birth records of the library: one row per user and record id. The app reads them without a
-- user filter, so the row-level rules below are what keeps each user to their own rows.

create table if not exists public.bazi_library_entries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  archive_id text not null,
  is_self boolean not null default false,
  name text,
  is_male boolean not null default true,
  birth_solar timestamptz,
  birth_hour24 integer,
  birth_minute integer,
  calendar_was_lunar boolean not null default false,
  lunar_year integer,
  lunar_month integer,
  lunar_is_leap_month boolean not null default false,
  lunar_day integer,
  birth_place_label text not null default '',
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Conflict target of the app's upsert.
  constraint bazi_library_entries_user_archive_key unique (user_id, archive_id)
);

alter table public.bazi_library_entries enable row level security;

revoke all on public.bazi_library_entries from anon;
grant select, insert, update, delete on public.bazi_library_entries to authenticated;

drop policy if exists bazi_library_entries_select_own on public.bazi_library_entries;
create policy bazi_library_entries_select_own on public.bazi_library_entries
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists bazi_library_entries_insert_own on public.bazi_library_entries;
create policy bazi_library_entries_insert_own on public.bazi_library_entries
  for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists bazi_library_entries_update_own on public.bazi_library_entries;
create policy bazi_library_entries_update_own on public.bazi_library_entries
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

drop policy if exists bazi_library_entries_delete_own on public.bazi_library_entries;
create policy bazi_library_entries_delete_own on public.bazi_library_entries
  for delete to authenticated
  using (user_id = auth.uid());
