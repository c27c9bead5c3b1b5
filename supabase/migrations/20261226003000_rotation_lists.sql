-- The rotation's lists, one home each on the database side: the daily chores in rotation order, the
-- number of weekly zones, and the joining order of a house's members. The phones hold the same three
-- in logic/, and a test compares them.

create function private.daily_chores() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['dishes', 'trash', 'cook']
$$;

create function private.zone_count() returns integer
language sql immutable
set search_path = ''
as $$
  select 3
$$;

-- Approved members in joining order: approval time (request time when never approved), then id.
create function private.joining_order(p_house uuid) returns uuid[]
language sql stable
set search_path = ''
as $$
  select coalesce(array_agg(m.user_id order by coalesce(m.approved_at, m.requested_at), m.user_id), '{}')
    from public.memberships m
    where m.house_id = p_house and m.status = 'approved'
$$;

-- "2024-03-16|dishes" (a daily duty) or "2024-03-16|z0" (a weekly zone).
create or replace function private.is_chore_key(k text) returns boolean
language sql immutable
set search_path = ''
as $$
  select k ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])\|[a-z0-9]+$'
    and (
      split_part(k, '|', 2) = any (private.daily_chores())
      or split_part(k, '|', 2) in (select 'z' || g from generate_series(0, private.zone_count() - 1) g)
    )
$$;

-- The rotation's person for a chore key, as the phones compute it: a day's duty goes to member
-- (day number + duty index + offset) mod N, a week's zone to (week number + zone + offset + 1) mod N.
create or replace function private.rotation_person(p_house uuid, p_key text) returns uuid
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_day date := private.key_date(p_key);
  v_chore text := split_part(p_key, '|', 2);
  v_offset integer;
  v_members uuid[] := private.joining_order(p_house);
  v_n integer := cardinality(v_members);
  v_pos integer;
begin
  select h.duty_offset into v_offset from public.houses h where h.id = p_house;
  if v_day is null or v_offset is null or v_n = 0 then
    return null;
  end if;
  if v_chore like 'z%' then
    v_pos := floor((private.week_start(v_day) - date '1970-01-01') / 7.0)::integer
      + substr(v_chore, 2)::integer + v_offset + 1;
  else
    v_pos := (v_day - date '1970-01-01')
      + array_position(private.daily_chores(), v_chore) - 1 + v_offset;
  end if;
  return v_members[((v_pos % v_n) + v_n) % v_n + 1];
end
$$;

-- Turns the report into a collection of its cost (at least 1 riyal) for every
-- current member in joining order; the administrator's own share starts paid.
create or replace function public.report_to_qatta(p_issue uuid) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_issue public.issues := private.lock_open_report(p_issue);
  v_qatta uuid;
begin
  v_qatta := public.open_qatta(
    v_issue.house_id, v_issue.title, greatest(v_issue.cost, 1), private.joining_order(v_issue.house_id)
  );
  update public.issues i set status = 'qatta' where i.id = v_issue.id;
  return v_qatta;
end
$$;
