-- What the database decides by itself: a profile for every new account, the
-- starting status of new rows whatever the client sends, and the weekly laundry limit.

-- Every new account gets a profile with an empty name.
create function private.create_profile_for_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, name) values (new.id, '') on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile_for_user();

-- New reports start open, proposals pending, collections and polls open.
create function private.set_initial_state() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  case tg_table_name
    when 'issues' then new.status := 'open';
    when 'proposals' then new.status := 'pending';
    when 'qattas', 'polls' then new.closed := false;
  end case;
  new.created_at := now();
  return new;
end
$$;

create trigger set_initial_state before insert on public.issues
  for each row execute function private.set_initial_state();
create trigger set_initial_state before insert on public.proposals
  for each row execute function private.set_initial_state();
create trigger set_initial_state before insert on public.qattas
  for each row execute function private.set_initial_state();
create trigger set_initial_state before insert on public.polls
  for each row execute function private.set_initial_state();

-- The administrator's own guest request goes straight to the members' vote.
create function private.set_guest_request_status() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.status := case
    when exists (select 1 from public.houses h where h.id = new.house_id and h.admin_id = (select auth.uid()))
      then 'voting'
    else 'pending'
  end;
  new.created_at := now();
  return new;
end
$$;

create trigger set_guest_request_status before insert on public.guest_requests
  for each row execute function private.set_guest_request_status();

-- A closed collection or poll stays closed.
create function private.keep_closed() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.closed and not new.closed then
    raise exception 'already_closed';
  end if;
  return new;
end
$$;

create trigger keep_closed before update of closed on public.qattas
  for each row execute function private.keep_closed();
create trigger keep_closed before update of closed on public.polls
  for each row execute function private.keep_closed();

-- At most two bookings per user and week. The lock on (house, user, week)
-- makes simultaneous inserts of one user wait for each other, so each one
-- counts the bookings committed before it. A cell taken meanwhile (the same
-- tap sent twice) is the duplicate it is, not a third booking.
create function private.enforce_laundry_limit() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  booked integer;
begin
  perform pg_advisory_xact_lock(hashtextextended(new.house_id::text || '|' || new.user_id::text || '|' || new.week, 0));
  if exists (
    select 1 from public.laundry l
    where l.house_id = new.house_id and l.week = new.week and l.day = new.day and l.slot = new.slot
  ) then
    raise exception using
      errcode = 'unique_violation',
      message = 'duplicate key value violates unique constraint "laundry_cell_key"',
      constraint = 'laundry_cell_key';
  end if;
  select count(*) into booked
    from public.laundry l
    where l.house_id = new.house_id and l.user_id = new.user_id and l.week = new.week;
  if booked >= 2 then
    raise exception 'laundry_limit' using detail = 'at most 2 bookings per week';
  end if;
  return new;
end
$$;

create trigger enforce_laundry_limit before insert on public.laundry
  for each row execute function private.enforce_laundry_limit();
