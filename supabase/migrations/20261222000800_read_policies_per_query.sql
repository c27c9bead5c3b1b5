-- Read policies look the caller's houses up once per query instead of once per row:
-- a subquery over a set-returning helper is planned as one lookup, and the house_id
-- indexes are used again. Who may read what stays the same.
create function private.my_house_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select m.house_id from public.memberships m
  where m.user_id = (select auth.uid()) and m.status = 'approved'
$$;
revoke all on function private.my_house_ids() from public;
grant execute on function private.my_house_ids() to authenticated;

alter policy "users read their own memberships and those of their house" on public.memberships
  using (user_id = (select auth.uid()) or house_id in (select private.my_house_ids()));
alter policy "members can read rules" on public.rules
  using (house_id in (select private.my_house_ids()));
alter policy "members can read overrides" on public.duty_overrides
  using (house_id in (select private.my_house_ids()));
alter policy "members can read done marks" on public.duty_done
  using (house_id in (select private.my_house_ids()));
alter policy "members can read bookings" on public.laundry
  using (house_id in (select private.my_house_ids()));
alter policy "members can read collections" on public.qattas
  using (house_id in (select private.my_house_ids()));
alter policy "members can read shares" on public.qatta_shares
  using (house_id in (select private.my_house_ids()));
alter policy "members can read guest requests" on public.guest_requests
  using (house_id in (select private.my_house_ids()));
alter policy "members can read guest votes" on public.guest_votes
  using (house_id in (select private.my_house_ids()));
alter policy "members can read reports" on public.issues
  using (house_id in (select private.my_house_ids()));
alter policy "members can read proposals" on public.proposals
  using (house_id in (select private.my_house_ids()));
alter policy "members can read polls" on public.polls
  using (house_id in (select private.my_house_ids()));
alter policy "members can read poll votes" on public.poll_votes
  using (house_id in (select private.my_house_ids()));
