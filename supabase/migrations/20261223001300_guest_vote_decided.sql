-- A guest request in the members' vote is decided by the votes as every phone counts them: the
-- electorate is the approved members other than the requester; more than half for approves (so
-- does an empty electorate), at least half against rejects. Once decided, the vote is closed and
-- an approved request can no longer be withdrawn.

-- The request's state as shown: its stored status, or for a request in the vote the outcome.
create function private.guest_outcome(p_request uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  with r as (
    select g.id, g.house_id, g.user_id, g.status from public.guest_requests g where g.id = p_request
  ),
  electorate as (
    select m.user_id from public.memberships m join r on m.house_id = r.house_id
    where m.status = 'approved' and m.user_id <> r.user_id
  ),
  tally as (
    select
      (select count(*) from electorate) as e,
      count(*) filter (where v.vote) as y,
      count(*) filter (where not v.vote) as n
    from public.guest_votes v join r on v.request_id = r.id
    where v.user_id in (select e.user_id from electorate e)
  )
  select case
    when r.status <> 'voting' then r.status
    when t.e = 0 or t.y * 2 > t.e then 'approved'
    when t.n * 2 >= t.e then 'rejected'
    else 'voting'
  end
  from r, tally t
$$;

-- Votes go in one at a time per request (the lock), each against the votes counted before it.
create function private.close_decided_vote() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  if private.trusted() then
    return new;
  end if;
  select g.status into v_status from public.guest_requests g where g.id = new.request_id for update;
  -- a request not in the vote is refused by the insert policy
  if v_status = 'voting' and private.guest_outcome(new.request_id) <> 'voting' then
    raise exception 'vote_closed';
  end if;
  return new;
end
$$;

create trigger close_decided_vote before insert or update on public.guest_votes
  for each row execute function private.close_decided_vote();

create policy "requesters can withdraw requests not approved" on public.guest_requests
  for delete to authenticated
  using (
    user_id = (select auth.uid()) and private.is_member(house_id)
    and private.guest_outcome(id) <> 'approved'
  );
