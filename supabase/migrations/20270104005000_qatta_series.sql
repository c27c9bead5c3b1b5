-- Recurring collections. A series opens one collection on each due day, worked out from its first
-- day (never from the collection before), in the house's time zone, through the same opening code
-- as a collection opened by hand. Each due day is judged once: a row per (series, due day) says
-- whether it was opened, is waiting for its amount, was skipped or was missed.

-- The house's time zone (houses.time_zone, the schedule's calendar too): a due day starts at
-- midnight there. Only a name PostgreSQL knows.

create function private.check_time_zone() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception 'bad_time_zone';
  end if;
  return new;
end
$$;

-- Reading the zone names takes milliseconds: a new house with the default zone and an update that
-- keeps the zone skip it.
create trigger check_time_zone before insert on public.houses
  for each row when (new.time_zone <> 'Asia/Riyadh') execute function private.check_time_zone();
create trigger check_new_time_zone before update of time_zone on public.houses
  for each row when (new.time_zone is distinct from old.time_zone) execute function private.check_time_zone();

create table public.qatta_series (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  title text not null check (private.trim_text(title) <> '' and char_length(title) <= 40),
  -- null: the amount changes every time and is entered on each due day
  amount numeric check (amount > 0 and amount < 1e12),
  cadence text not null check (cadence in ('monthly', 'weekly')),
  -- 1-28, or 0 for the month's last day
  month_day smallint check (month_day between 0 and 28),
  -- 0 = Saturday ... 6 = Friday
  weekday smallint check (weekday between 0 and 6),
  starts_on date not null,
  ends_on date,
  ends_after integer check (ends_after between 1 and 1000),
  -- null: the members approved on each due day
  members uuid[] check (cardinality(members) > 0),
  -- the first due day not judged yet, and the moment it starts; null once ended or stopped
  next_due date,
  next_due_at timestamptz,
  stopped_at timestamptz,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  check ((cadence = 'monthly') = (month_day is not null)),
  check ((cadence = 'weekly') = (weekday is not null)),
  check (ends_on >= starts_on),
  check (ends_on is null or ends_after is null),
  unique (id, house_id)
);
create index qatta_series_house_idx on public.qatta_series (house_id);
create index qatta_series_due_idx on public.qatta_series (next_due_at) where next_due_at is not null;

create table public.qatta_series_days (
  series_id uuid not null,
  house_id uuid not null,
  due_day date not null,
  status text not null check (status in ('opened', 'awaiting', 'skipped', 'missed')),
  -- the collection's title for that day
  title text not null,
  qatta_id uuid references public.qattas (id) on delete set null,
  -- who a collection waiting for its amount is split among: the members on its due day
  members uuid[],
  created_at timestamptz not null default now(),
  primary key (series_id, due_day),
  foreign key (series_id, house_id) references public.qatta_series (id, house_id) on delete cascade
);
create index qatta_series_days_awaiting_idx on public.qatta_series_days (house_id) where status = 'awaiting';

-- The series a collection came from.
alter table public.qattas add column series_id uuid references public.qatta_series (id) on delete set null;

create function private.keep_series_id() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.from_client() then
    new.series_id := null;
  end if;
  return new;
end
$$;

create trigger keep_series_id before insert on public.qattas
  for each row execute function private.keep_series_id();

alter table public.qatta_series enable row level security;
alter table public.qatta_series_days enable row level security;
revoke insert, update, delete, truncate on public.qatta_series, public.qatta_series_days from anon, authenticated;
grant select on public.qatta_series, public.qatta_series_days to authenticated;
grant all on public.qatta_series, public.qatta_series_days to service_role;

create policy "members can read the house's series" on public.qatta_series
  for select to authenticated using ((select private.is_member(house_id)));
create policy "members can read the series' due days" on public.qatta_series_days
  for select to authenticated using ((select private.is_member(house_id)));

-- The due days of a rule from p_from to p_to, both included: the n-th is counted from the anchor
-- (p_starts), so the last day of the month is Jan 31, Feb 28 or 29, Mar 31. Plain arithmetic in a
-- loop that starts near p_from: the job calls it for every series it judges.
create function private.series_due_days(
  p_cadence text, p_month_day integer, p_weekday integer, p_starts date, p_ends date, p_ends_after integer,
  p_from date, p_to date
) returns setof date
language plpgsql immutable
set search_path = ''
as $$
declare
  v_first date;
  v_month date := date_trunc('month', p_starts)::date;
  v_day date;
  -- a monthly anchor after its month's day: the first due day is the next month's
  v_skip integer := 0;
  k integer;
  n integer;
begin
  if p_from is null or p_to is null then
    return;
  end if;
  if p_cadence = 'weekly' then
    v_first := p_starts + (p_weekday - (extract(dow from p_starts)::integer + 1) % 7 + 7) % 7;
    k := greatest(0, (p_from - v_first) / 7 - 1);
  else
    v_day := case when p_month_day = 0 then (v_month + interval '1 month' - interval '1 day')::date
      else v_month + (p_month_day - 1) end;
    if v_day < p_starts then
      v_skip := 1;
    end if;
    k := greatest(0, (extract(year from p_from)::integer - extract(year from p_starts)::integer) * 12
      + extract(month from p_from)::integer - extract(month from p_starts)::integer - 1);
  end if;
  loop
    if p_cadence = 'weekly' then
      v_day := v_first + 7 * k;
      n := k;
    else
      v_month := (date_trunc('month', p_starts) + make_interval(months => k))::date;
      v_day := case when p_month_day = 0 then (v_month + interval '1 month' - interval '1 day')::date
        else v_month + (p_month_day - 1) end;
      n := k - v_skip;
    end if;
    exit when v_day > p_to or v_day > p_ends or n >= p_ends_after;
    if n >= 0 and v_day >= p_from then
      return next v_day;
    end if;
    k := k + 1;
  end loop;
end
$$;

-- The same rule for a stored series.
create function private.due_days_of(s public.qatta_series, p_from date, p_to date) returns setof date
language plpgsql immutable
set search_path = ''
as $$
begin
  return query select d from private.series_due_days(s.cadence, s.month_day, s.weekday, s.starts_on, s.ends_on,
    s.ends_after, p_from, p_to) d;
end
$$;

-- The first due day on or after p_from (a month end is at most 62 days on), or null when ended.
create function private.next_due_day(s public.qatta_series, p_from date) returns date
language plpgsql immutable
set search_path = ''
as $$
begin
  return (select min(d) from private.due_days_of(s, p_from, p_from + 62) d);
end
$$;

-- The first moment of a day in a time zone (where midnight does not exist, the first that does).
create function private.day_starts(p_day date, p_zone text) returns timestamptz
language sql stable
set search_path = ''
as $$
  select (p_day::timestamp) at time zone p_zone
$$;

-- The collection's title for a due day: the month, or for a weekly series the day and month.
create function private.due_title(p_title text, p_cadence text, p_day date) returns text
language sql immutable
set search_path = ''
as $$
  select p_title || ' · ' || case when p_cadence = 'weekly' then extract(day from p_day)::integer || ' ' else '' end
    || (array['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر',
      'نوفمبر', 'ديسمبر'])[extract(month from p_day)::integer]
$$;

-- Opening a collection writes the collection and all its shares in one transaction: a failed share
-- leaves no collection behind. The shares take their order from the joining order, whatever order
-- they were sent in; the opener's own share is paid, with the amount the split gives it. One code
-- for a collection opened by hand and one a series opens.
create function private.open_qatta_as(
  p_house uuid, p_title text, p_total numeric, p_members uuid[], p_opener uuid, p_series uuid default null
) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_title text := private.trim_text(coalesce(p_title, ''));
  v_total numeric := trim_scale(round(p_total, 2));
  v_order uuid[];
  v_id uuid;
begin
  if v_title = '' or char_length(v_title) > 60 then
    raise exception 'bad_title';
  end if;
  -- numeric NaN compares greater than every number, so the upper bound keeps it out too
  if v_total is null or not (v_total > 0 and v_total < 1e12) then
    raise exception 'bad_total';
  end if;
  if p_members is null or cardinality(p_members) = 0
    or array_position(p_members, null) is not null
    or (select count(distinct u) from unnest(p_members) u) <> cardinality(p_members)
    or exists (select 1 from unnest(p_members) u where not private.is_approved(p_house, u))
  then
    raise exception 'bad_members';
  end if;
  v_order := private.joining_order(p_house);

  insert into public.qattas (house_id, title, total, created_by, series_id)
    values (p_house, v_title, v_total, p_opener, p_series)
    returning id into v_id;
  insert into public.qatta_shares (qatta_id, house_id, user_id, status, seq)
    select v_id, p_house, u, case when u = p_opener then 'paid' else 'unpaid' end,
      row_number() over (order by array_position(v_order, u))
    from unnest(p_members) u;
  update public.qatta_shares s
    set paid_halalas = x.due_halalas
    from private.qatta_split(v_id) x
    where s.qatta_id = v_id and s.status = 'paid' and x.user_id = s.user_id;
  return v_id;
end
$$;
revoke all on function private.open_qatta_as(uuid, text, numeric, uuid[], uuid, uuid) from public, anon, authenticated, service_role;

create or replace function public.open_qatta(p_house uuid, p_title text, p_total numeric, p_members uuid[]) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
begin
  return private.open_qatta_as(p_house, p_title, p_total, p_members, private.require_admin(p_house));
end
$$;

-- Who a due day's collection is split among: the chosen members still in the house, or everyone
-- approved by the end of that day, in joining order.
create function private.due_members(s public.qatta_series, p_day date, p_zone text) returns uuid[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(m.user_id order by coalesce(m.approved_at, m.requested_at), m.user_id), '{}')
  from public.memberships m
  where m.house_id = s.house_id and m.status = 'approved'
    and (
      case when s.members is null
        then coalesce(m.approved_at, m.requested_at) < private.day_starts(p_day + 1, p_zone)
        else m.user_id = any (s.members) end
    )
$$;
revoke all on function private.due_members(public.qatta_series, date, text) from public, anon, authenticated, service_role;

-- Judges every due day of one series up to the moment p_now: the last CATCH_UP (3) are opened
-- oldest first, older ones recorded as missed; then the series points at its next due day. The
-- caller holds the series row locked. Gives the number of collections opened.
create function private.open_series_days(p_series uuid, p_now timestamptz) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.qatta_series;
  v_zone text;
  v_admin uuid;
  v_today date;
  v_days date[];
  v_day date;
  v_i integer := 0;
  v_members uuid[];
  v_title text;
  v_opened integer := 0;
  v_next date;
begin
  select * into s from public.qatta_series x where x.id = p_series;
  if s.id is null or s.next_due is null then
    return 0;
  end if;
  select h.time_zone, h.admin_id into v_zone, v_admin from public.houses h where h.id = s.house_id;
  v_today := (p_now at time zone v_zone)::date;
  select coalesce(array_agg(d order by d), '{}') into v_days from private.due_days_of(s, s.next_due, v_today) d;

  foreach v_day in array v_days loop
    v_i := v_i + 1;
    v_title := private.due_title(s.title, s.cadence, v_day);
    if v_i <= cardinality(v_days) - 3 then
      insert into public.qatta_series_days (series_id, house_id, due_day, status, title)
        values (s.id, s.house_id, v_day, 'missed', v_title)
        on conflict do nothing;
      continue;
    end if;
    v_members := private.due_members(s, v_day, v_zone);
    insert into public.qatta_series_days (series_id, house_id, due_day, status, title, members)
      values (s.id, s.house_id, v_day,
        case when cardinality(v_members) = 0 then 'missed' when s.amount is null then 'awaiting' else 'opened' end,
        v_title, case when s.amount is null then v_members end)
      on conflict do nothing;
    -- judged already (a skip, or another run): never twice
    if not found or cardinality(v_members) = 0 or s.amount is null then
      continue;
    end if;
    update public.qatta_series_days d
      set qatta_id = private.open_qatta_as(s.house_id, v_title, s.amount, v_members, v_admin, s.id)
      where d.series_id = s.id and d.due_day = v_day;
    v_opened := v_opened + 1;
  end loop;

  v_next := private.next_due_day(s, greatest(s.next_due, v_today + 1));
  update public.qatta_series x
    set next_due = v_next, next_due_at = private.day_starts(v_next, v_zone)
    where x.id = s.id;
  return v_opened;
end
$$;
revoke all on function private.open_series_days(uuid, timestamptz) from public, anon, authenticated, service_role;

-- Opens what is due at the moment p_now, for one house or (p_house null) for all. Series another
-- session is judging are left to it; a series that fails is reported and left for the next run, so
-- one house never holds back the others. The moment is a parameter for tests only: clients reach
-- this through public.open_due_series, which judges by the real time.
create function private.open_due_series(p_house uuid default null, p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_opened integer := 0;
  v_claims text := current_setting('request.jwt.claims', true);
begin
  -- Whoever's call runs it, the server opens these: no member is their author.
  perform set_config('request.jwt.claims', '', true);
  for v_id in
    select x.id from public.qatta_series x
    where x.next_due_at <= p_now and (p_house is null or x.house_id = p_house)
    order by x.next_due_at
    for update skip locked
  loop
    begin
      v_opened := v_opened + private.open_series_days(v_id, p_now);
    exception when others then
      raise warning 'series % not opened: % (%)', v_id, sqlerrm, sqlstate;
    end;
  end loop;
  perform set_config('request.jwt.claims', coalesce(v_claims, ''), true);
  return v_opened;
end
$$;
revoke all on function private.open_due_series(uuid, timestamptz) from public, anon, authenticated, service_role;

-- What a member's app calls when it loads the house: whatever is due and not opened yet opens now.
create function public.open_due_series(p_house uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.is_member(p_house) then
    raise exception 'not_member';
  end if;
  return private.open_due_series(p_house, now());
end
$$;
revoke all on function public.open_due_series(uuid) from public, anon;
grant execute on function public.open_due_series(uuid) to authenticated, service_role;

-- The series of the caller's house, locked, for the administrator's writes.
create function private.admin_series(p_series uuid) returns public.qatta_series
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.qatta_series;
begin
  select * into s from public.qatta_series x where x.id = p_series;
  if s.id is null then
    raise exception 'series_not_found';
  end if;
  perform private.require_admin(s.house_id);
  select * into s from public.qatta_series x where x.id = p_series for update;
  return s;
end
$$;
revoke all on function private.admin_series(uuid) from public, anon, authenticated, service_role;

-- A new series; when its first due day is today, its first collection opens at once.
create function public.create_series(
  p_house uuid, p_title text, p_amount numeric, p_cadence text, p_month_day integer, p_weekday integer,
  p_starts date, p_ends date default null, p_ends_after integer default null, p_members uuid[] default null
) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_admin(p_house);
  v_title text := private.trim_text(coalesce(p_title, ''));
  v_zone text;
  s public.qatta_series;
begin
  select h.time_zone into v_zone from public.houses h where h.id = p_house;
  if v_title = '' or char_length(v_title) > 40 then
    raise exception 'bad_series_title';
  end if;
  if p_amount is not null and not (p_amount > 0 and p_amount < 1e12) then
    raise exception 'bad_total';
  end if;
  if p_cadence is null or p_cadence not in ('monthly', 'weekly') then
    raise exception 'bad_cadence';
  end if;
  if p_cadence = 'monthly' and (p_month_day is null or p_month_day not between 0 and 28 or p_weekday is not null)
  then
    raise exception 'bad_day';
  end if;
  if p_cadence = 'weekly' and (p_weekday is null or p_weekday not between 0 and 6 or p_month_day is not null) then
    raise exception 'bad_weekday';
  end if;
  if p_starts is null or p_starts < (now() at time zone v_zone)::date then
    raise exception 'bad_start';
  end if;
  if p_ends < p_starts or (p_ends is not null and p_ends_after is not null) or p_ends_after not between 1 and 1000
  then
    raise exception 'bad_end';
  end if;
  if p_members is not null and (
    cardinality(p_members) = 0
    or array_position(p_members, null) is not null
    or (select count(distinct u) from unnest(p_members) u) <> cardinality(p_members)
    or exists (select 1 from unnest(p_members) u where not private.is_approved(p_house, u))
  ) then
    raise exception 'bad_members';
  end if;

  s := row(gen_random_uuid(), p_house, v_title, p_amount, p_cadence, p_month_day, p_weekday, p_starts, p_ends,
    p_ends_after, p_members, null, null, null, v_uid, now());
  s.next_due := private.next_due_day(s, p_starts);
  if s.next_due is null then
    raise exception 'bad_end';
  end if;
  s.next_due_at := private.day_starts(s.next_due, v_zone);
  insert into public.qatta_series select s.*;
  perform private.open_series_days(s.id, now());
  return s.id;
end
$$;
revoke all on function public.create_series(uuid, text, numeric, text, integer, integer, date, date, integer, uuid[])
  from public, anon;
grant execute on function public.create_series(uuid, text, numeric, text, integer, integer, date, date, integer, uuid[])
  to authenticated, service_role;

-- Skips the series' next due day (the one the caller saw): it is recorded and never opened later.
create function public.skip_series_day(p_series uuid, p_day date) returns date
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.qatta_series := private.admin_series(p_series);
  v_next date;
begin
  if s.next_due is null or s.next_due is distinct from p_day then
    raise exception 'series_moved';
  end if;
  insert into public.qatta_series_days (series_id, house_id, due_day, status, title)
    values (s.id, s.house_id, p_day, 'skipped', private.due_title(s.title, s.cadence, p_day));
  v_next := private.next_due_day(s, p_day + 1);
  update public.qatta_series x
    set next_due = v_next,
      next_due_at = private.day_starts(v_next, (select h.time_zone from public.houses h where h.id = s.house_id))
    where x.id = s.id;
  return v_next;
end
$$;

-- Changes what the series' next due days open: title, amount (null: varying) and members. Due days
-- already opened, skipped or waiting for their amount keep what they had; the schedule stays (a new
-- schedule is a new series).
create function public.update_series(p_series uuid, p_title text, p_amount numeric, p_members uuid[] default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.qatta_series := private.admin_series(p_series);
  v_title text := private.trim_text(coalesce(p_title, ''));
begin
  if s.stopped_at is not null then
    raise exception 'series_stopped';
  end if;
  if v_title = '' or char_length(v_title) > 40 then
    raise exception 'bad_series_title';
  end if;
  if p_amount is not null and not (p_amount > 0 and p_amount < 1e12) then
    raise exception 'bad_total';
  end if;
  if p_members is not null and (
    cardinality(p_members) = 0
    or array_position(p_members, null) is not null
    or (select count(distinct u) from unnest(p_members) u) <> cardinality(p_members)
    or exists (select 1 from unnest(p_members) u where not private.is_approved(s.house_id, u))
  ) then
    raise exception 'bad_members';
  end if;
  update public.qatta_series x set title = v_title, amount = p_amount, members = p_members where x.id = s.id;
end
$$;

-- Stops the series: nothing more opens; every collection already opened stays.
create function public.stop_series(p_series uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.qatta_series := private.admin_series(p_series);
begin
  if s.stopped_at is not null then
    raise exception 'series_stopped';
  end if;
  update public.qatta_series x set stopped_at = now(), next_due = null, next_due_at = null where x.id = s.id;
end
$$;

-- The amount of a due day that waited for it: the collection opens now, split among the members of
-- its due day who are still in the house.
create function public.set_series_amount(p_series uuid, p_day date, p_total numeric) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.qatta_series := private.admin_series(p_series);
  v_row public.qatta_series_days;
  v_members uuid[];
  v_id uuid;
begin
  select * into v_row from public.qatta_series_days d
    where d.series_id = s.id and d.due_day = p_day for update;
  if v_row.status is distinct from 'awaiting' then
    raise exception 'not_awaiting';
  end if;
  select coalesce(array_agg(u order by n), '{}') into v_members
    from unnest(v_row.members) with ordinality as m (u, n)
    where private.is_approved(s.house_id, u);
  v_id := private.open_qatta_as(s.house_id, v_row.title, p_total, v_members,
    (select h.admin_id from public.houses h where h.id = s.house_id), s.id);
  update public.qatta_series_days d set status = 'opened', qatta_id = v_id, members = null
    where d.series_id = s.id and d.due_day = p_day;
  return v_id;
end
$$;

-- The administrator sets the house's time zone; the series' next due days start at midnight there.
create function public.set_time_zone(p_house uuid, p_zone text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin(p_house);
  update public.houses h set time_zone = p_zone where h.id = p_house;
  update public.qatta_series x set next_due_at = private.day_starts(x.next_due, p_zone)
    where x.house_id = p_house and x.next_due is not null;
end
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.skip_series_day(uuid, date)', 'public.stop_series(uuid)', 'public.update_series(uuid, text, numeric, uuid[])',
    'public.set_series_amount(uuid, date, numeric)', 'public.set_time_zone(uuid, text)'
  ] loop
    execute format('revoke all on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end
$$;

alter publication supabase_realtime add table public.qatta_series, public.qatta_series_days;
alter table public.qatta_series replica identity full;
alter table public.qatta_series_days replica identity full;
