-- Who may read and write what. A user reaches only the rows of a house in which
-- they are an approved member; the administrator (the house's admin_id) writes
-- the house's settings-like rows; members write their own rows. Memberships and
-- houses change only through the server functions.

-- Membership checks, as the table owner so that they do not recurse into policies.
create function private.is_member(p_house uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.memberships m
    where m.house_id = p_house and m.user_id = (select auth.uid()) and m.status = 'approved'
  )
$$;

create function private.is_admin(p_house uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.houses h
    where h.id = p_house and h.admin_id = (select auth.uid())
  )
$$;

-- Whether p_user is an approved member of p_house (for rows that name another resident).
create function private.is_approved(p_house uuid, p_user uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.memberships m
    where m.house_id = p_house and m.user_id = p_user and m.status = 'approved'
  )
$$;

-- The house the caller belongs to or waits for: the house of their latest membership, whatever
-- its status (the waiting screen shows its name). An older membership, such as a refusal before
-- the caller moved on, opens nothing: the house's name and code stay with its people.
create function private.sees_house(p_house uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_house = (
    select m.house_id from public.memberships m
    where m.user_id = (select auth.uid())
    order by m.requested_at desc
    limit 1
  )
$$;

-- The caller is an approved member of a house in which p_user lives or asks to live. A rejected
-- or removed person's contact details, and their later changes, stay out of that house.
create function private.shares_house_with(p_user uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.memberships mine
    join public.memberships theirs on theirs.house_id = mine.house_id
    where mine.user_id = (select auth.uid()) and mine.status = 'approved'
      and theirs.user_id = p_user and theirs.status in ('pending', 'approved')
  )
$$;

create function private.qatta_is_open(p_qatta uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.qattas q where q.id = p_qatta and not q.closed)
$$;

create function private.guest_request_in_vote(p_request uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.guest_requests g where g.id = p_request and g.status = 'voting')
$$;

-- The poll is open and has an option at that position.
create function private.poll_takes_vote(p_poll uuid, p_option integer) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.polls p
    where p.id = p_poll and not p.closed and p_option >= 0 and p_option < array_length(p.options, 1)
  )
$$;

-- The caller's houses. Read policies use it as a subquery, which is planned as one lookup
-- per query instead of one per row, so the house_id indexes are used.
create function private.my_house_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select m.house_id from public.memberships m
  where m.user_id = (select auth.uid()) and m.status = 'approved'
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated;

alter table public.profiles enable row level security;
alter table public.houses enable row level security;
alter table public.memberships enable row level security;
alter table public.rules enable row level security;
alter table public.duty_overrides enable row level security;
alter table public.duty_done enable row level security;
alter table public.laundry enable row level security;
alter table public.qattas enable row level security;
alter table public.qatta_shares enable row level security;
alter table public.guest_requests enable row level security;
alter table public.guest_votes enable row level security;
alter table public.issues enable row level security;
alter table public.proposals enable row level security;
alter table public.polls enable row level security;
alter table public.poll_votes enable row level security;

-- Updates touch only the columns the app changes.
revoke update on public.profiles, public.laundry, public.qattas, public.qatta_shares, public.guest_requests,
  public.issues, public.proposals, public.polls, public.rules from anon, authenticated;
grant update (name, phone, email, avatar_path) on public.profiles to authenticated;
grant update (user_id, note, noted_by, noted_at) on public.laundry to authenticated;
grant update (closed) on public.qattas to authenticated;
grant update (status, note, proof_path, proof_by, updated_at) on public.qatta_shares to authenticated;
grant update (status) on public.guest_requests to authenticated;
grant update (status) on public.issues to authenticated;
grant update (status) on public.proposals to authenticated;
grant update (closed) on public.polls to authenticated;
grant update (cat, text) on public.rules to authenticated;

-- profiles
create policy "owners and housemates can read profiles" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or private.shares_house_with(id));
create policy "users can create their own profile" on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));
create policy "users can update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- houses: written only by the server functions
create policy "members and applicants can read their house" on public.houses
  for select to authenticated
  using (private.sees_house(id));

-- memberships: written only by the server functions
create policy "users read their own memberships and those of their house" on public.memberships
  for select to authenticated
  using (user_id = (select auth.uid()) or house_id in (select private.my_house_ids()));

-- rules
create policy "members can read rules" on public.rules
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "the administrator can add rules" on public.rules
  for insert to authenticated with check (private.is_admin(house_id));
create policy "the administrator can edit rules" on public.rules
  for update to authenticated using (private.is_admin(house_id)) with check (private.is_admin(house_id));
create policy "the administrator can delete rules" on public.rules
  for delete to authenticated using (private.is_admin(house_id));

-- duty_overrides
create policy "members can read overrides" on public.duty_overrides
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "the administrator can set overrides" on public.duty_overrides
  for insert to authenticated
  with check (private.is_admin(house_id) and set_by = (select auth.uid()) and private.is_approved(house_id, user_id));
create policy "the administrator can change overrides" on public.duty_overrides
  for update to authenticated
  using (private.is_admin(house_id))
  with check (private.is_admin(house_id) and set_by = (select auth.uid()) and private.is_approved(house_id, user_id));
create policy "the administrator can remove overrides" on public.duty_overrides
  for delete to authenticated using (private.is_admin(house_id));

-- duty_done: marks are never changed or removed
create policy "members can read done marks" on public.duty_done
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "members can mark chores done" on public.duty_done
  for insert to authenticated
  with check (private.is_member(house_id) and user_id = (select auth.uid()));

-- laundry
create policy "members can read bookings" on public.laundry
  for select to authenticated using (house_id in (select private.my_house_ids()));
-- A booking's note is the administrator's word to its owner: a member books without one.
create policy "members can book for themselves" on public.laundry
  for insert to authenticated
  with check (
    private.is_member(house_id) and user_id = (select auth.uid())
    and ((note is null and noted_by is null and noted_at is null) or private.is_admin(house_id))
  );
create policy "the administrator can move and annotate bookings" on public.laundry
  for update to authenticated
  using (private.is_admin(house_id))
  with check (private.is_admin(house_id) and private.is_approved(house_id, user_id));
create policy "owners and the administrator can cancel bookings" on public.laundry
  for delete to authenticated
  using (private.is_admin(house_id) or (user_id = (select auth.uid()) and private.is_member(house_id)));

-- qattas
create policy "members can read collections" on public.qattas
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "the administrator can open collections" on public.qattas
  for insert to authenticated
  with check (private.is_admin(house_id) and created_by = (select auth.uid()));
create policy "the administrator can close collections" on public.qattas
  for update to authenticated using (private.is_admin(house_id)) with check (private.is_admin(house_id));
create policy "the administrator can delete collections" on public.qattas
  for delete to authenticated using (private.is_admin(house_id));

-- qatta_shares: a member's own share changes only through declare_payment
create policy "members can read shares" on public.qatta_shares
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "the administrator can add shares" on public.qatta_shares
  for insert to authenticated
  with check (private.is_admin(house_id) and private.qatta_is_open(qatta_id) and private.is_approved(house_id, user_id));
create policy "the administrator can change shares of open collections" on public.qatta_shares
  for update to authenticated
  using (private.is_admin(house_id) and private.qatta_is_open(qatta_id))
  with check (private.is_admin(house_id));

-- guest_requests
create policy "members can read guest requests" on public.guest_requests
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "members can ask for guests" on public.guest_requests
  for insert to authenticated
  with check (private.is_member(house_id) and user_id = (select auth.uid()));
create policy "the administrator can decide guest requests" on public.guest_requests
  for update to authenticated using (private.is_admin(house_id)) with check (private.is_admin(house_id));
-- withdrawing: see the guest vote migration, which decides when a request counts as approved

-- guest_votes: written as upserts on (request_id, user_id)
create policy "members can read guest votes" on public.guest_votes
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "members can vote on guest requests" on public.guest_votes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and private.is_member(house_id) and private.guest_request_in_vote(request_id));
create policy "members can change their guest votes" on public.guest_votes
  for update to authenticated
  using (user_id = (select auth.uid()) and private.is_member(house_id))
  with check (user_id = (select auth.uid()) and private.is_member(house_id) and private.guest_request_in_vote(request_id));

-- issues
create policy "members can read reports" on public.issues
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "members can report" on public.issues
  for insert to authenticated
  with check (private.is_member(house_id) and user_id = (select auth.uid()));
create policy "the administrator can decide reports" on public.issues
  for update to authenticated using (private.is_admin(house_id)) with check (private.is_admin(house_id));

-- proposals
create policy "members can read proposals" on public.proposals
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "members can propose rules" on public.proposals
  for insert to authenticated
  with check (private.is_member(house_id) and user_id = (select auth.uid()));
create policy "the administrator can decide proposals" on public.proposals
  for update to authenticated using (private.is_admin(house_id)) with check (private.is_admin(house_id));

-- polls
create policy "members can read polls" on public.polls
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "the administrator can put polls" on public.polls
  for insert to authenticated
  with check (private.is_admin(house_id) and created_by = (select auth.uid()));
create policy "the administrator can close polls" on public.polls
  for update to authenticated using (private.is_admin(house_id)) with check (private.is_admin(house_id));
create policy "the administrator can delete polls" on public.polls
  for delete to authenticated using (private.is_admin(house_id));

-- poll_votes: written as upserts on (poll_id, user_id); only while the poll is open
create policy "members can read poll votes" on public.poll_votes
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "members can vote in open polls" on public.poll_votes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and private.is_member(house_id) and private.poll_takes_vote(poll_id, option));
create policy "members can change their vote in open polls" on public.poll_votes
  for update to authenticated
  using (user_id = (select auth.uid()) and private.is_member(house_id) and private.poll_takes_vote(poll_id, 0))
  with check (user_id = (select auth.uid()) and private.is_member(house_id) and private.poll_takes_vote(poll_id, option));
