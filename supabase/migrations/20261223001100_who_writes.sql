-- Who a write comes from, for the triggers that guard state changes, dates and authorship.

-- A write sent straight from an API request (row security applies), not one a server function makes.
create function private.from_client() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('authenticated', 'anon')
$$;

-- Administration: the service key, or a database session without request claims (migrations,
-- seeding). Everything else, server functions included, keeps to the state machines and dates.
create function private.trusted() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((select auth.role()), '') = 'service_role'
    or (
      coalesce(nullif(current_setting('request.jwt.claims', true), ''), '') = ''
      and current_user not in ('authenticated', 'anon')
    )
$$;

-- Today's date as the backend knows it. Date windows allow a day either side for time zones.
create function private.today() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone 'utc')::date
$$;

-- The Saturday on or before a date: the start of its household week.
create function private.week_start(d date) returns date
language sql immutable
set search_path = ''
as $$
  select d - ((extract(dow from d)::integer + 1) % 7)
$$;
