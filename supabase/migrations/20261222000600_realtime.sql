-- Every table the app listens to sends its changes; full old rows let deletes
-- carry the house they belonged to.
alter publication supabase_realtime add table
  public.profiles, public.houses, public.memberships, public.rules, public.duty_overrides,
  public.duty_done, public.laundry, public.qattas, public.qatta_shares, public.guest_requests,
  public.guest_votes, public.issues, public.proposals, public.polls, public.poll_votes;

alter table public.profiles replica identity full;
alter table public.houses replica identity full;
alter table public.memberships replica identity full;
alter table public.rules replica identity full;
alter table public.duty_overrides replica identity full;
alter table public.duty_done replica identity full;
alter table public.laundry replica identity full;
alter table public.qattas replica identity full;
alter table public.qatta_shares replica identity full;
alter table public.guest_requests replica identity full;
alter table public.guest_votes replica identity full;
alter table public.issues replica identity full;
alter table public.proposals replica identity full;
alter table public.polls replica identity full;
alter table public.poll_votes replica identity full;
