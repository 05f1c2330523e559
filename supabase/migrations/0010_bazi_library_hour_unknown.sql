-- Whether the user declared the birth hour unknown. Rows written before, and clients that do not
-- send it, read false; the table's row-level rules are unchanged.

alter table public.bazi_library_entries
  add column if not exists birth_hour_unknown boolean not null default false;
