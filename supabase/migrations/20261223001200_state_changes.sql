-- Only the state changes the house screens offer, whoever sends them: a crafted request, or a
-- server function acting for the caller. A change outside these tables is refused with bad_state;
-- a final state stays final. Administration (private.trusted) may set any state.

-- Guest requests: the administrator decides a pending request once; a request in the members'
-- vote is decided by the votes, never by a status write (not even the administrator's own).
create function private.guard_guest_request_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.trusted() then
    return new;
  end if;
  if not (old.status = 'pending' and new.status in ('approved', 'rejected', 'voting')) then
    raise exception 'bad_state' using detail = format('guest request %s -> %s', old.status, new.status);
  end if;
  return new;
end
$$;

create trigger guard_status before update of status on public.guest_requests
  for each row execute function private.guard_guest_request_status();

-- Reports: open -> qatta, voting, fixed (broken) or bought (buy), rejected; voting -> the same but
-- voting. The other four are final.
create function private.guard_issue_status() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_done text := case when new.kind = 'broken' then 'fixed' else 'bought' end;
begin
  if private.trusted() then
    return new;
  end if;
  if not (
    (old.status = 'open' and new.status in ('qatta', 'voting', 'rejected', v_done))
    or (old.status = 'voting' and new.status in ('qatta', 'rejected', v_done))
  ) then
    raise exception 'bad_state' using detail = format('report %s -> %s', old.status, new.status);
  end if;
  return new;
end
$$;

create trigger guard_status before update of status on public.issues
  for each row execute function private.guard_issue_status();

-- Proposals: decided once, pending -> accepted or rejected.
create function private.guard_proposal_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.trusted() then
    return new;
  end if;
  if not (old.status = 'pending' and new.status in ('accepted', 'rejected')) then
    raise exception 'bad_state' using detail = format('proposal %s -> %s', old.status, new.status);
  end if;
  return new;
end
$$;

create trigger guard_status before update of status on public.proposals
  for each row execute function private.guard_proposal_status();

-- Shares: the administrator sets any status on an open collection (declare_payment is the member's
-- way); nothing is added to or changed in a closed one.
create function private.guard_share() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.trusted() then
    return new;
  end if;
  if exists (select 1 from public.qattas q where q.id = new.qatta_id and q.closed) then
    raise exception 'qatta_closed';
  end if;
  return new;
end
$$;

create trigger guard_share before insert or update on public.qatta_shares
  for each row execute function private.guard_share();
