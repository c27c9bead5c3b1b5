-- Chores and bookings are written only for the days the screens show, so nobody can fill a table
-- with rows for far-off dates and a read of this week's rows stays small. Today is the backend's
-- date (private.today); a day either side allows for the phone's time zone. Refusals name bad_date.
--   done mark:  a day's duty from yesterday to tomorrow; a zone of the current week
--   booking:    a Saturday week key of the current or the next week
--   override:   a day or zone of the current week or later

-- The day a key starts with ("2024-03-16|dishes", or a bare day key), or null when it is no real day.
create function private.key_date(p_key text) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  v_text text := split_part(p_key, '|', 1);
  v_date date;
begin
  v_date := v_text::date;
  -- a day like 02-30 is refused rather than rolled over
  if to_char(v_date, 'YYYY-MM-DD') <> v_text then
    return null;
  end if;
  return v_date;
exception when others then
  return null;
end
$$;

create function private.is_zone_key(p_key text) returns boolean
language sql immutable
set search_path = ''
as $$
  select split_part(p_key, '|', 2) like 'z%'
$$;

create function private.check_done_date() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_day date := private.key_date(new.key);
  v_today date := private.today();
begin
  if private.trusted() then
    return new;
  end if;
  if v_day is null or not (
    case when private.is_zone_key(new.key)
      then v_day = private.week_start(v_day)
        and v_day between private.week_start(v_today - 1) and private.week_start(v_today + 1)
      else v_day between v_today - 1 and v_today + 1
    end
  ) then
    raise exception 'bad_date' using detail = format('no done mark for %s', new.key);
  end if;
  return new;
end
$$;

create trigger check_date before insert or update of key on public.duty_done
  for each row execute function private.check_done_date();

create function private.check_booking_week() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_week date := private.key_date(new.week);
  v_today date := private.today();
begin
  if private.trusted() then
    return new;
  end if;
  if v_week is null or v_week <> private.week_start(v_week)
    or v_week not between private.week_start(v_today - 1) and private.week_start(v_today + 1) + 7 then
    raise exception 'bad_date' using detail = format('no booking for the week of %s', new.week);
  end if;
  return new;
end
$$;

create trigger check_date before insert or update of week on public.laundry
  for each row execute function private.check_booking_week();

create function private.check_override_date() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_day date := private.key_date(new.key);
begin
  if private.trusted() then
    return new;
  end if;
  if v_day is null or v_day < private.week_start(private.today() - 1)
    or (private.is_zone_key(new.key) and v_day <> private.week_start(v_day)) then
    raise exception 'bad_date' using detail = format('no override for %s', new.key);
  end if;
  return new;
end
$$;

create trigger check_date before insert or update of key on public.duty_overrides
  for each row execute function private.check_override_date();
