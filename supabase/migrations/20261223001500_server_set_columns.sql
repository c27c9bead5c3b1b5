-- Authorship and times are the database's word, not the request's: on a write sent straight
-- from the API, created_at is now (and never moves), a note's author and time are the caller and
-- now when the note changes, a proof's author is whoever attached it, a share's updated_at is
-- now, and an override's from_user is the rotation's person for its key. Server functions set
-- these themselves.

create function private.stamp_created() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.from_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger stamp_created before insert on public.profiles
  for each row execute function private.stamp_created();
create trigger stamp_created before insert or update on public.rules
  for each row execute function private.stamp_created();
create trigger stamp_created before insert on public.duty_done
  for each row execute function private.stamp_created();
create trigger stamp_created before insert on public.laundry
  for each row execute function private.stamp_created();
create trigger stamp_created before insert or update on public.guest_votes
  for each row execute function private.stamp_created();
create trigger stamp_created before insert or update on public.poll_votes
  for each row execute function private.stamp_created();

-- A booking's note: written by the caller now, or gone with its author and time when cleared.
create function private.stamp_laundry_note() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.from_client() then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.note is not distinct from old.note then
    new.noted_by := old.noted_by;
    new.noted_at := old.noted_at;
  elsif new.note is null then
    new.noted_by := null;
    new.noted_at := null;
  else
    new.noted_by := (select auth.uid());
    new.noted_at := now();
  end if;
  return new;
end
$$;

create trigger stamp_note before insert or update on public.laundry
  for each row execute function private.stamp_laundry_note();

-- A share: changed now; a new proof is the caller's, an unchanged one keeps its author.
create function private.stamp_share() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.from_client() then
    return new;
  end if;
  new.updated_at := now();
  if tg_op = 'UPDATE' and new.proof_path is not distinct from old.proof_path then
    new.proof_by := old.proof_by;
  elsif new.proof_path is null then
    new.proof_by := null;
  else
    new.proof_by := (select auth.uid());
  end if;
  return new;
end
$$;

create trigger stamp_share before insert or update on public.qatta_shares
  for each row execute function private.stamp_share();

-- The rotation's person for a chore key, as the phones compute it: approved members in joining
-- order (approval time, else request time, then id); a day's duty goes to member
-- (day number + duty index + offset) mod N, a week's zone to (week number + zone + offset + 1) mod N.
create function private.rotation_person(p_house uuid, p_key text) returns uuid
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_day date := private.key_date(p_key);
  v_chore text := split_part(p_key, '|', 2);
  v_offset integer;
  v_members uuid[];
  v_n integer;
  v_pos integer;
begin
  select h.duty_offset into v_offset from public.houses h where h.id = p_house;
  select array_agg(m.user_id order by coalesce(m.approved_at, m.requested_at), m.user_id)
    into v_members
    from public.memberships m where m.house_id = p_house and m.status = 'approved';
  v_n := coalesce(array_length(v_members, 1), 0);
  if v_day is null or v_offset is null or v_n = 0 then
    return null;
  end if;
  if v_chore like 'z%' then
    v_pos := floor((private.week_start(v_day) - date '1970-01-01') / 7.0)::integer
      + substr(v_chore, 2)::integer + v_offset + 1;
  else
    v_pos := (v_day - date '1970-01-01')
      + array_position(array['dishes', 'trash', 'cook'], v_chore) - 1 + v_offset;
  end if;
  return v_members[((v_pos % v_n) + v_n) % v_n + 1];
end
$$;

create function private.stamp_override() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.from_client() then
    return new;
  end if;
  new.from_user := private.rotation_person(new.house_id, new.key);
  return new;
end
$$;

create trigger stamp_override before insert or update on public.duty_overrides
  for each row execute function private.stamp_override();
