-- Remote app configuration and user profiles.

-- One row (id = 1) configures the running app: newest and oldest allowed version, update prompt,
-- official site, the AI notice and the review switch. Readable without signing in; written only
-- by the project's operators (no grant for the app's roles).
create table if not exists public.app_version_info (
  id integer primary key check (id = 1),
  latest_version text,
  official_website_url text,
  audit_mode_enabled boolean not null default false,
  audit_bypass_enabled boolean not null default false,
  ai_disclaimer_text text,
  release_region text,
  min_supported_version text,
  update_prompt_enabled boolean not null default false,
  update_changelog text,
  updated_at timestamptz not null default now()
);

alter table public.app_version_info enable row level security;

revoke all on public.app_version_info from anon, authenticated;
grant select on public.app_version_info to anon, authenticated;

drop policy if exists app_version_info_read_all on public.app_version_info;
create policy app_version_info_read_all on public.app_version_info
  for select to anon, authenticated
  using (true);

insert into public.app_version_info (id) values (1) on conflict (id) do nothing;

-- One profile per signed-in user, keyed by the auth user id.
create sequence if not exists public.profiles_display_uid_seq start with 10000001;

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  nickname text,
  avatar_url text,
  -- The user's public number; assigned here, never written by the app.
  display_uid bigint not null unique default nextval('public.profiles_display_uid_seq'),
  last_nickname_edit_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The first nickname comes from the sign-in provider (any characters), so only its size is bounded.
  constraint profiles_nickname_size check (nickname is null or char_length(nickname) <= 64),
  constraint profiles_avatar_url_size check (avatar_url is null or char_length(avatar_url) <= 2048)
);

alter sequence public.profiles_display_uid_seq owned by public.profiles.display_uid;

-- The nickname rules of the app (length, characters, banned terms), for a nickname the user picks.
-- Lengths count code points; the allowed characters are single code points anyway.
create or replace function public.profiles_nickname_is_valid(p_nickname text)
returns boolean
language sql
immutable
as $$
  with t as (
    select regexp_replace(coalesce(p_nickname, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g') as v
  )
  select char_length(t.v) between 1 and 20
    and t.v ~ '^[[:alpha:][:digit:]_·[:space:]-]+$'
    and not exists (
      select 1
      from unnest(array[
      '法轮功',
      '台独',
      '藏独',
      '疆独',
      '色情',
      '赌博',
      '毒品',
      '自杀',
      '纳粹',
      'isil',
      'isis',
      'fuck',
      'shit',
      'bitch',
      '傻逼',
      '操你',
      '草泥马',
      '杀人',
      '炸药',
      '枪支'
      ]) as banned(term)
      where strpos(lower(t.v), banned.term) > 0
    )
  from t
$$;

-- A user's change of a nickname they already have must follow the rules; filling a blank one with
-- the provider's name (or creating the row with it) need not. Operators (other roles) may fix rows.
create or replace function public.profiles_before_write()
returns trigger
language plpgsql
as $$
begin
  if tg_op = 'UPDATE' then
    new.created_at := old.created_at;
    if current_user in ('anon', 'authenticated')
      and new.nickname is distinct from old.nickname
      and coalesce(btrim(old.nickname), '') <> ''
      and not public.profiles_nickname_is_valid(new.nickname) then
      raise exception 'nickname does not follow the nickname rules'
        using errcode = '23514', hint = 'profiles_nickname_rules';
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists profiles_before_write on public.profiles;
create trigger profiles_before_write
  before insert or update on public.profiles
  for each row execute function public.profiles_before_write();

alter table public.profiles enable row level security;

revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant insert (id, nickname, avatar_url) on public.profiles to authenticated;
grant update (nickname, avatar_url, last_nickname_edit_at) on public.profiles to authenticated;
grant usage on sequence public.profiles_display_uid_seq to authenticated;

drop policy if exists profiles_select_own on public.profiles;
create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = auth.uid());

drop policy if exists profiles_insert_own on public.profiles;
create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = auth.uid());

drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());
