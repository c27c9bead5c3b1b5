-- The fifteen records of the app. Lengths and value sets mirror what the app's
-- forms can produce, so no client can store a row the app would never write.

create extension if not exists pgcrypto with schema extensions;

-- Helpers that policies and triggers use live here, outside the API's schema.
create schema if not exists private;
grant usage on schema private to authenticated;

-- Trims what JavaScript's String.prototype.trim() trims, so that the database
-- and the app agree on what a trimmed name is.
create function private.trim_text(t text) returns text
language sql immutable
set search_path = ''
as $$
  select btrim(t, E' \t\n\u000b\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff')
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text default '' check (char_length(name) <= 30),
  phone text check (phone ~ '^\+?[0-9]{8,15}$'),
  email text check (char_length(email) between 3 and 254 and position('@' in email) > 1),
  avatar_path text check (char_length(avatar_path) between 1 and 300),
  created_at timestamptz not null default now()
);

create table public.houses (
  id uuid primary key default gen_random_uuid(),
  name text not null check (name = private.trim_text(name) and char_length(name) between 2 and 24),
  code text not null check (code ~ '^[0-9]{6}$'),
  admin_id uuid not null references public.profiles (id),
  duty_offset integer not null default 0,
  created_at timestamptz not null default now()
);
-- Names are unique whatever their letter case; this index is what makes
-- concurrent creation of one name fail for all but one caller.
create unique index houses_name_key on public.houses (lower(name));
create unique index houses_code_key on public.houses (code);
create index houses_admin_id_idx on public.houses (admin_id);

create table public.memberships (
  house_id uuid not null references public.houses (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'removed')),
  requested_at timestamptz not null default now(),
  approved_at timestamptz,
  -- A removed member's profile is out of the house's reach (contact details, later changes);
  -- the house keeps the name they had when removed, to list them and bring them back.
  left_name text check (char_length(left_name) <= 30),
  primary key (house_id, user_id)
);
-- One live (pending or approved) membership per user.
create unique index memberships_one_live_per_user on public.memberships (user_id)
  where status in ('pending', 'approved');
create index memberships_user_requested_idx on public.memberships (user_id, requested_at desc);

create table public.rules (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  cat text not null check (private.trim_text(cat) <> '' and char_length(cat) <= 40),
  text text not null check (private.trim_text(text) <> '' and char_length(text) <= 400),
  created_at timestamptz not null default now()
);
create index rules_house_created_idx on public.rules (house_id, created_at);

-- "2024-03-16|dishes" (a daily duty) or "2024-03-16|z0" (a weekly zone).
create function private.is_chore_key(k text) returns boolean
language sql immutable
set search_path = ''
as $$
  select k ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])\|(dishes|trash|cook|z[0-2])$'
$$;

create function private.is_day_key(k text) returns boolean
language sql immutable
set search_path = ''
as $$
  select k ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'
$$;

create table public.duty_overrides (
  house_id uuid not null references public.houses (id) on delete cascade,
  key text not null check (private.is_chore_key(key)),
  user_id uuid not null references public.profiles (id) on delete cascade,
  from_user uuid references public.profiles (id) on delete set null,
  reason text not null check (private.trim_text(reason) <> '' and char_length(reason) <= 80),
  set_by uuid references public.profiles (id) on delete set null,
  primary key (house_id, key)
);

create table public.duty_done (
  house_id uuid not null references public.houses (id) on delete cascade,
  key text not null check (private.is_chore_key(key)),
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (house_id, key)
);

create table public.laundry (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  -- the Saturday that starts the booking's week
  week text not null check (private.is_day_key(week)),
  day integer not null check (day between 0 and 6),
  slot integer not null check (slot between 0 and 4),
  note text check (char_length(note) between 1 and 100),
  noted_by uuid references public.profiles (id) on delete set null,
  noted_at timestamptz,
  created_at timestamptz not null default now(),
  constraint laundry_cell_key unique (house_id, week, day, slot)
);
create index laundry_house_user_week_idx on public.laundry (house_id, user_id, week);

create table public.qattas (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  title text not null check (private.trim_text(title) <> '' and char_length(title) <= 60),
  -- the upper bound also keeps NaN and infinity out
  total numeric not null check (total > 0 and total < 1e12),
  created_by uuid references public.profiles (id) on delete set null,
  closed boolean not null default false,
  created_at timestamptz not null default now(),
  unique (id, house_id)
);
create index qattas_house_created_idx on public.qattas (house_id, created_at desc);

create table public.qatta_shares (
  qatta_id uuid not null,
  house_id uuid not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'unpaid' check (status in ('unpaid', 'pending', 'paid', 'exempt')),
  note text check (char_length(note) between 1 and 100),
  proof_path text check (char_length(proof_path) between 1 and 300),
  proof_by uuid references public.profiles (id) on delete set null,
  updated_at timestamptz not null default now(),
  primary key (qatta_id, user_id),
  -- a share always belongs to its collection's house
  foreign key (qatta_id, house_id) references public.qattas (id, house_id) on delete cascade
);
create index qatta_shares_house_idx on public.qatta_shares (house_id);

create table public.guest_requests (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  guest text not null check (private.trim_text(guest) <> '' and char_length(guest) <= 40),
  kind text not null check (kind in ('meal', 'sleep')),
  date text not null check (private.is_day_key(date)),
  duration text not null check (private.trim_text(duration) <> '' and char_length(duration) <= 30),
  note text check (char_length(note) between 1 and 120),
  status text not null default 'pending' check (status in ('pending', 'voting', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  unique (id, house_id)
);
create index guest_requests_house_created_idx on public.guest_requests (house_id, created_at desc);

create table public.guest_votes (
  request_id uuid not null,
  house_id uuid not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  vote boolean not null,
  -- votes carry a time so the snapshot can read them newest first
  created_at timestamptz not null default now(),
  primary key (request_id, user_id),
  foreign key (request_id, house_id) references public.guest_requests (id, house_id) on delete cascade
);
create index guest_votes_house_idx on public.guest_votes (house_id);
create index guest_votes_house_created_idx on public.guest_votes (house_id, created_at desc);

create table public.issues (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('broken', 'buy')),
  title text not null check (private.trim_text(title) <> '' and char_length(title) <= 60),
  cost numeric not null default 0 check (cost >= 0 and cost < 1e12),
  note text check (char_length(note) between 1 and 160),
  status text not null default 'open' check (status in ('open', 'voting', 'qatta', 'fixed', 'bought', 'rejected')),
  created_at timestamptz not null default now()
);
create index issues_house_created_idx on public.issues (house_id, created_at desc);

create table public.proposals (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  cat text not null check (private.trim_text(cat) <> '' and char_length(cat) <= 40),
  text text not null check (private.trim_text(text) <> '' and char_length(text) <= 400),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now()
);
create index proposals_house_created_idx on public.proposals (house_id, created_at desc);

-- Every option is a non-blank text.
create function private.valid_options(opts text[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(array_length(opts, 1), 0) between 2 and 10
    and array_ndims(opts) = 1
    and not exists (select 1 from unnest(opts) o where o is null or private.trim_text(o) = '' or char_length(o) > 200)
$$;

create table public.polls (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  question text not null check (private.trim_text(question) <> '' and char_length(question) <= 120),
  options text[] not null check (private.valid_options(options)),
  created_by uuid references public.profiles (id) on delete set null,
  closed boolean not null default false,
  created_at timestamptz not null default now(),
  unique (id, house_id)
);
create index polls_house_created_idx on public.polls (house_id, created_at desc);

create table public.poll_votes (
  poll_id uuid not null,
  house_id uuid not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  option integer not null check (option >= 0 and option < 10),
  created_at timestamptz not null default now(),
  primary key (poll_id, user_id),
  foreign key (poll_id, house_id) references public.polls (id, house_id) on delete cascade
);
create index poll_votes_house_idx on public.poll_votes (house_id);
create index poll_votes_house_created_idx on public.poll_votes (house_id, created_at desc);
