-- Chat history of the AI master: one conversation per thread, its messages in order. The chat
-- function writes both tables as the database owner; the app only reads its own rows and deletes
-- its own conversations, and a conversation's messages go with it.

create table if not exists public.ai_conversations (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  last_message_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create index if not exists ai_conversations_user_recent_idx
  on public.ai_conversations (user_id, last_message_at desc);

create table if not exists public.ai_messages (
  id bigint generated always as identity primary key,
  conversation_id text not null references public.ai_conversations (id) on delete cascade,
  role text not null,
  content text,
  user_footnote text,
  created_at timestamptz not null default now()
);

create index if not exists ai_messages_conversation_created_idx
  on public.ai_messages (conversation_id, created_at desc);

alter table public.ai_conversations enable row level security;
alter table public.ai_messages enable row level security;

-- The schema's default grants give the app's roles everything; take that back first.
revoke all on public.ai_conversations from anon, authenticated;
revoke all on public.ai_messages from anon, authenticated;
grant select, delete on public.ai_conversations to authenticated;
grant select on public.ai_messages to authenticated;

drop policy if exists ai_conversations_select_own on public.ai_conversations;
create policy ai_conversations_select_own on public.ai_conversations
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists ai_conversations_delete_own on public.ai_conversations;
create policy ai_conversations_delete_own on public.ai_conversations
  for delete to authenticated
  using (user_id = auth.uid());

drop policy if exists ai_messages_select_own on public.ai_messages;
create policy ai_messages_select_own on public.ai_messages
  for select to authenticated
  using (
    exists (
      select 1 from public.ai_conversations c
      where c.id = ai_messages.conversation_id and c.user_id = auth.uid()
    )
  );
