-- The schedule is a record: a day's duties rotate among that day's members with the offset in force
-- that day, so a new member, a removal or a rotation never moves a day already begun.
--   membership on a date  a member takes part from the day after his approval through the day he
--                         was removed; zones count the members of the week's Saturday
--   rotation turns        each turn takes effect from the house's tomorrow (zones: from the next
--                         Saturday) and is kept with that day
--   covers                an absent member's chore goes to the next member present who holds no
--                         other that day (the week, for zones); an absence counts only on days that
--                         began after it was recorded
-- The phones compute the same in logic/household.ts; a test compares the two over a simulated month.
--
-- Days before this migration are read as the schedule stood when it ran: every member approved then
-- takes part on every earlier day, nobody removed before it does, and the offset of that moment
-- holds for all of them. So nothing shown on the day of the upgrade moves.

-- The house's calendar: its days begin at midnight in this zone.
alter table public.houses add column time_zone text not null default 'Asia/Riyadh';
-- Rotation turns, ascending: [{"from": "2027-01-05", "offset": 3}] means the offset 3 holds from
-- that day on; before the first turn the offset is 0. duty_offset stays the latest offset.
alter table public.houses add column duty_turns jsonb not null default '[]'
  check (jsonb_typeof(duty_turns) = 'array');
update public.houses h
  set duty_turns = jsonb_build_array(jsonb_build_object('from', '1970-01-01', 'offset', h.duty_offset))
  where h.duty_offset <> 0;

-- The spans of a membership, oldest first: [{"from": "2030-03-01", "to": null, "at": "…"}] is a
-- member approved on 1 March (taking part from the next day) and still here; "to" is the last day he
-- took part (the day he was removed), "at" the approval's time, which places him in joining order.
-- A member removed and brought back has two spans, so the days of the first keep him.
alter table public.memberships add column spans jsonb not null default '[]'
  check (jsonb_typeof(spans) = 'array');

create function private.utc_text(t timestamptz) returns text
language sql immutable
set search_path = ''
as $$
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;

update public.memberships m
  set spans = jsonb_build_array(jsonb_build_object(
    'from', '1970-01-01', 'to', null, 'at', private.utc_text(coalesce(m.approved_at, m.requested_at))
  ))
  where m.status = 'approved';

-- The house's day an absence was recorded on: it counts from the next day. Set on every insert.
alter table public.absences add column recorded_day text check (recorded_day is null or private.is_day_key(recorded_day));
update public.absences a set recorded_day = '1970-01-01';

create function private.house_today(p_house uuid) returns date
language sql stable
security definer
set search_path = ''
as $$
  select (now() at time zone coalesce((select h.time_zone from public.houses h where h.id = p_house), 'UTC'))::date
$$;

create function private.day_key(d date) returns text
language sql immutable
set search_path = ''
as $$
  select to_char(d, 'YYYY-MM-DD')
$$;

-- Opens a span when a member is approved and closes it when he leaves the approved state. The
-- founder takes part from the day the house is made; anyone approved later from the next day.
create function private.stamp_membership_days() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_today date := private.house_today(new.house_id);
  v_was text := case when tg_op = 'UPDATE' then old.status end;
  v_spans jsonb := case when tg_op = 'UPDATE' then old.spans else '[]' end;
  v_last integer;
begin
  if tg_op = 'INSERT' and private.trusted() and new.spans <> '[]' then
    return new;
  end if;
  if new.status = 'approved' and v_was is distinct from 'approved' then
    v_spans := v_spans || jsonb_build_array(jsonb_build_object(
      'from', private.day_key(
        case
          when tg_op = 'INSERT'
            and new.user_id = (select h.admin_id from public.houses h where h.id = new.house_id)
            then v_today - 1
          else v_today
        end
      ),
      'to', null,
      'at', private.utc_text(coalesce(new.approved_at, new.requested_at, now()))
    ));
  elsif v_was = 'approved' and new.status <> 'approved' then
    v_last := jsonb_array_length(v_spans) - 1;
    if v_last >= 0 then
      v_spans := jsonb_set(v_spans, array[v_last::text, 'to'], to_jsonb(private.day_key(v_today)));
    end if;
  elsif tg_op = 'UPDATE' and private.trusted() then
    v_spans := new.spans;
  end if;
  new.spans := v_spans;
  return new;
end
$$;

create trigger stamp_membership_days before insert or update on public.memberships
  for each row execute function private.stamp_membership_days();

create function private.stamp_absence_day() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.recorded_day is null or not private.trusted() then
      new.recorded_day := private.day_key(private.house_today(new.house_id));
    end if;
  elsif not private.trusted() then
    new.recorded_day := old.recorded_day;
  end if;
  return new;
end
$$;

create trigger stamp_absence_day before insert or update on public.absences
  for each row execute function private.stamp_absence_day();

-- Members taking part on a day, in joining order: the approval time of the span that holds the
-- day, then id. An approved row without spans (written by hand) takes part on every day.
create function private.members_on(p_house uuid, p_day date) returns uuid[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(x.user_id order by x.at collate "C", x.user_id), '{}')
    from (
      select m.user_id,
        case
          when m.spans = '[]' and m.status = 'approved'
            then private.utc_text(coalesce(m.approved_at, m.requested_at))
          else (
            select s ->> 'at' from jsonb_array_elements(m.spans) s
            where s ->> 'from' < private.day_key(p_day)
              and (s ->> 'to' is null or private.day_key(p_day) <= s ->> 'to')
            limit 1
          )
        end at
      from public.memberships m
      where m.house_id = p_house
    ) x
    where x.at is not null
$$;

-- The offset in force on a day: that of the last turn from that day or before, else 0.
create function private.offset_on(p_house uuid, p_day date) returns integer
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(
    (
      select (t ->> 'offset')::integer
        from public.houses h, jsonb_array_elements(h.duty_turns) t
        where h.id = p_house and t ->> 'from' <= private.day_key(p_day)
        order by t ->> 'from' desc
        limit 1
    ),
    0
  )
$$;

-- Away on the day by an absence recorded before the day began.
create function private.away_on(p_house uuid, p_user uuid, p_day date) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.absences a
    where a.house_id = p_house and a.user_id = p_user
      and a.from_day <= private.day_key(p_day) and private.day_key(p_day) <= a.to_day
      and coalesce(a.recorded_day, '') < private.day_key(p_day)
  )
$$;

-- Away for at least four days of the week, by absences recorded before its Saturday began.
create function private.away_for_week(p_house uuid, p_user uuid, p_saturday date) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select count(*) >= 4
    from generate_series(0, 6) g
    where exists (
      select 1 from public.absences a
      where a.house_id = p_house and a.user_id = p_user
        and a.from_day <= private.day_key(p_saturday + g) and private.day_key(p_saturday + g) <= a.to_day
        and coalesce(a.recorded_day, '') < private.day_key(p_saturday)
    )
$$;

-- The rotation's person for a chore key: a day's duty goes to member (day number + duty index +
-- offset) mod N among the day's members, a week's zone to (week number + zone + offset + 1) mod N
-- among its Saturday's members, with the offset in force on that day.
create or replace function private.rotation_person(p_house uuid, p_key text) returns uuid
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_day date := private.key_date(p_key);
  v_chore text := split_part(p_key, '|', 2);
  v_members uuid[];
  v_n integer;
  v_pos integer;
begin
  if v_day is null then
    return null;
  end if;
  if v_chore like 'z%' then
    v_day := private.week_start(v_day);
  end if;
  v_members := private.members_on(p_house, v_day);
  v_n := cardinality(v_members);
  if v_n = 0 then
    return null;
  end if;
  if v_chore like 'z%' then
    v_pos := floor((v_day - date '1970-01-01') / 7.0)::integer
      + substr(v_chore, 2)::integer + private.offset_on(p_house, v_day) + 1;
  else
    v_pos := (v_day - date '1970-01-01')
      + array_position(private.daily_chores(), v_chore) - 1 + private.offset_on(p_house, v_day);
  end if;
  return v_members[((v_pos % v_n) + v_n) % v_n + 1];
end
$$;

-- Who does a chore without a reassignment: the rotation's person, or, when he is away, the next
-- member present in joining order who holds no other chore of the day (of the week, for zones),
-- else the next member present. Chores are covered in their order; when everybody is away a chore
-- stays with the rotation's person.
create function private.chore_person(p_house uuid, p_key text) returns uuid
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_day date := private.key_date(p_key);
  v_chore text := split_part(p_key, '|', 2);
  v_zone boolean := v_chore like 'z%';
  v_chores text[];
  v_members uuid[];
  v_n integer;
  v_away boolean[];
  v_base uuid[] := '{}';
  v_who uuid[] := '{}';
  v_at integer;
  v_pick uuid;
  v_id uuid;
  i integer;
  s integer;
begin
  if v_day is null then
    return null;
  end if;
  if v_zone then
    v_day := private.week_start(v_day);
    select array_agg('z' || g order by g) into v_chores from generate_series(0, private.zone_count() - 1) g;
  else
    v_chores := private.daily_chores();
  end if;
  v_members := private.members_on(p_house, v_day);
  v_n := cardinality(v_members);
  if v_n = 0 then
    return null;
  end if;
  for i in 1..v_n loop
    v_away[i] := case
      when v_zone then private.away_for_week(p_house, v_members[i], v_day)
      else private.away_on(p_house, v_members[i], v_day)
    end;
  end loop;
  for i in 1..cardinality(v_chores) loop
    v_base[i] := private.rotation_person(p_house, private.day_key(v_day) || '|' || v_chores[i]);
    v_who[i] := case when v_away[array_position(v_members, v_base[i])] then null else v_base[i] end;
  end loop;
  for i in 1..cardinality(v_chores) loop
    if v_who[i] is null then
      v_at := array_position(v_members, v_base[i]);
      v_pick := null;
      for s in 1..v_n - 1 loop
        v_id := v_members[(v_at - 1 + s) % v_n + 1];
        if not v_away[(v_at - 1 + s) % v_n + 1] and array_position(v_who, v_id) is null then
          v_pick := v_id;
          exit;
        end if;
      end loop;
      if v_pick is null then
        for s in 1..v_n - 1 loop
          if not v_away[(v_at - 1 + s) % v_n + 1] then
            v_pick := v_members[(v_at - 1 + s) % v_n + 1];
            exit;
          end if;
        end loop;
      end if;
      v_who[i] := coalesce(v_pick, v_base[i]);
    end if;
  end loop;
  return v_who[array_position(v_chores, v_chore)];
end
$$;

-- A turn takes effect from the house's tomorrow; two turns of one day add up in one entry.
create or replace function public.rotate_duties(p_house uuid, p_from integer) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_offset integer;
  v_from text;
begin
  -- locks the house row: rotations of one house take turns
  perform private.require_admin(p_house);
  v_from := private.day_key(private.house_today(p_house) + 1);
  update public.houses h
    set duty_offset = h.duty_offset + 1,
        duty_turns = coalesce(
          (select jsonb_agg(t order by t ->> 'from') from jsonb_array_elements(h.duty_turns) t
            where t ->> 'from' < v_from),
          '[]'
        ) || jsonb_build_array(jsonb_build_object('from', v_from, 'offset', h.duty_offset + 1))
    where h.id = p_house and h.duty_offset = p_from
    returning h.duty_offset into v_offset;
  if v_offset is null then
    raise exception 'stale_rotation';
  end if;
  return v_offset;
end
$$;

revoke all on function
  private.house_today(uuid), private.utc_text(timestamptz), private.stamp_membership_days(), private.stamp_absence_day(),
  private.members_on(uuid, date), private.offset_on(uuid, date), private.away_on(uuid, uuid, date),
  private.away_for_week(uuid, uuid, date), private.chore_person(uuid, text)
  from public, anon;

-- A reassignment records whom it takes the chore from: who would do it that day without it, the
-- cover of an absent member included.
create or replace function private.stamp_override() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.from_client() then
    return new;
  end if;
  new.from_user := private.chore_person(new.house_id, new.key);
  return new;
end
$$;

-- An absence that has already counted on a day (recorded before a day it covers, up to today) is
-- part of that day's record: it is no longer removed, only shortened to end today at the earliest.
create function private.absence_counted(p_house uuid, p_from text, p_to text, p_recorded text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_from <= private.day_key(private.house_today(p_house))
    and coalesce(p_recorded, '') < least(p_to, private.day_key(private.house_today(p_house)))
$$;

drop policy "members remove their own absences and the administrator anyone's" on public.absences;
create policy "members remove their own absences and the administrator anyone's, before they count" on public.absences
  for delete to authenticated
  using (
    ((private.is_member(house_id) and user_id = (select auth.uid())) or private.is_admin(house_id))
    and not private.absence_counted(house_id, from_day, to_day, recorded_day)
  );

-- Moves an absence's last day ("تمديد" / "تقصير"), for its member or the administrator, with the
-- checks of a new one: at most 60 days and 120 days ahead, no overlap with the member's others, and
-- no day already begun taken off (the last day stays today or later).
create function public.set_absence_end(p_absence uuid, p_to text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.absences;
  v_today date;
  v_to date;
begin
  perform private.require_user();
  select * into v_row from public.absences a where a.id = p_absence;
  if v_row.id is null
    or not (
      (private.is_member(v_row.house_id) and v_row.user_id = (select auth.uid()))
      or private.is_admin(v_row.house_id)
    )
  then
    raise exception 'no_absence';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('absence|' || v_row.house_id || '|' || v_row.user_id, 0));
  v_today := private.house_today(v_row.house_id);
  if p_to is null or not private.is_day_key(p_to) then
    raise exception 'bad_date';
  end if;
  v_to := private.key_date(p_to);
  if v_to < private.key_date(v_row.from_day) or v_to - private.key_date(v_row.from_day) + 1 > 60
    or v_to > v_today + 120
  then
    raise exception 'bad_absence' using detail = format('%s to %s', v_row.from_day, p_to);
  end if;
  if (v_to < v_today or private.key_date(v_row.to_day) < v_today)
    and private.absence_counted(v_row.house_id, v_row.from_day, v_row.to_day, v_row.recorded_day)
  then
    raise exception 'bad_date' using detail = format('no absence ending %s', p_to);
  end if;
  if exists (
    select 1 from public.absences a
    where a.house_id = v_row.house_id and a.user_id = v_row.user_id and a.id <> v_row.id
      and a.from_day <= p_to and v_row.from_day <= a.to_day
  ) then
    raise exception 'absence_overlap' using detail = format('%s to %s', v_row.from_day, p_to);
  end if;
  update public.absences a set to_day = p_to where a.id = v_row.id;
end
$$;

revoke all on function public.set_absence_end(uuid, text) from public, anon;
grant execute on function public.set_absence_end(uuid, text) to authenticated, service_role;
revoke all on function private.absence_counted(uuid, text, text, text) from public, anon;
