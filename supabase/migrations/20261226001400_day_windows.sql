-- Day keys name real days only (no 2027-02-30), guest requests are for the days the sheet offers
-- (today and the six after, with a day either side for the phone's time zone), and no booking is
-- made for a day already past.
create or replace function private.is_day_key(k text) returns boolean
language sql immutable
set search_path = ''
as $$
  select k ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' and private.key_date(k) is not null
$$;

create function private.check_guest_date() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_day date := private.key_date(new.date);
  v_today date := private.today();
begin
  if private.trusted() then
    return new;
  end if;
  if v_day is null or v_day not between v_today - 1 and v_today + 7 then
    raise exception 'bad_date' using detail = format('no guest request for %s', new.date);
  end if;
  return new;
end
$$;

create trigger check_date before insert or update of date on public.guest_requests
  for each row execute function private.check_guest_date();

create or replace function private.check_booking_week() returns trigger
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
    or v_week not between private.week_start(v_today - 1) and private.week_start(v_today + 1) + 7
    or v_week + new.day < v_today - 1 then
    raise exception 'bad_date' using detail = format('no booking for day %s of the week of %s', new.day, new.week);
  end if;
  return new;
end
$$;
