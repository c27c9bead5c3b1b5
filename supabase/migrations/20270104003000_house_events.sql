-- The house log: one row per change in a house, written by the database itself (the triggers of
-- the next migration), with the values as they were at that moment. Names, titles, amounts, days
-- and notes are copied into `data`, never looked up later, so an old line reads as it happened.
-- Members read their house's events; nobody writes them but the triggers.

create table public.house_events (
  id bigint generated always as identity primary key,
  house_id uuid not null references public.houses (id) on delete cascade,
  at timestamptz not null default clock_timestamp(),
  -- the signed-in writer; null when the server itself acts (service key, SQL editor, a vote's outcome)
  actor uuid references public.profiles (id) on delete set null,
  kind text not null check (kind in (
    'member_requested', 'member_approved', 'member_rejected', 'member_removed', 'member_restored',
    'member_left', 'admin_handed_over', 'house_renamed', 'invite_renewed',
    'rotation_turned', 'duty_reassigned', 'duty_given_back', 'duty_done', 'duty_undone',
    'zone_done', 'zone_undone', 'absence_added', 'absence_changed', 'absence_removed',
    'booking_made', 'booking_moved', 'booking_noted', 'booking_cancelled',
    'qatta_opened', 'qatta_total_changed', 'qatta_closed', 'qatta_deleted',
    'payment_declared', 'payment_confirmed', 'payment_rejected', 'payment_exempted',
    'guest_asked', 'guest_put_to_vote', 'guest_decided', 'guest_withdrawn',
    'report_made', 'report_decided', 'rule_added', 'rule_edited', 'rule_removed',
    'proposal_made', 'proposal_decided', 'poll_opened', 'poll_closed', 'poll_deleted'
  )),
  -- the changed row's id (a member's user id, a chore's key)
  subject text check (char_length(subject) <= 100),
  data jsonb not null default '{}' check (jsonb_typeof(data) = 'object' and octet_length(data::text) <= 4000)
);
-- The log is read newest first, a page at a time, per house. Pages go by time, not by id: an order
-- the primary key gives would let the planner walk the whole table's newest events back to a quiet
-- house's last ones.
create index house_events_house_at_idx on public.house_events (house_id, at desc, id desc);
create index house_events_actor_idx on public.house_events (actor);

alter table public.house_events enable row level security;

create policy "members can read their house's events" on public.house_events
  for select to authenticated using (house_id in (select private.my_house_ids()));

-- Not even the administrator or the service key edits the record.
revoke insert, update, delete, truncate on public.house_events from public, anon, authenticated, service_role;

alter publication supabase_realtime add table public.house_events;
-- whole old rows, as every published table (a delete names its house)
alter table public.house_events replica identity full;

-- A profile's name as it is now, for copying into an event.
create function private.name_of(p_user uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((select p.name from public.profiles p where p.id = p_user), '')
$$;

-- Writes one event for the signed-in caller. A change to a house that is being deleted in the
-- same statement (its rows go with it) records nothing. Inside a server function that records
-- one event for a whole decision, the rows it writes on the way are muted. An outcome the
-- members' votes decided names no voter (p_anonymous): the deciding vote would tell which way
-- that voter went.
create function private.log_event(
  p_house uuid, p_kind text, p_subject text, p_data jsonb, p_anonymous boolean default false
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_actor uuid := case when p_anonymous then null else (select auth.uid()) end;
begin
  if coalesce(current_setting('house_events.muted', true), '') = 'on' then
    return;
  end if;
  -- a house being deleted takes its rows along; nothing to record for it
  if not exists (select 1 from public.houses h where h.id = p_house) then
    return;
  end if;
  if v_actor is not null and not exists (select 1 from public.profiles p where p.id = v_actor) then
    v_actor := null;
  end if;
  insert into public.house_events (house_id, actor, kind, subject, data)
    values (
      p_house, v_actor, p_kind, p_subject,
      jsonb_build_object('actor_name', case when v_actor is null then '' else private.name_of(v_actor) end)
        || jsonb_strip_nulls(coalesce(p_data, '{}'))
    );
end
$$;

-- Mutes or unmutes the log for the rest of the transaction (a decision's parts).
create function private.mute_events(p_on boolean) returns void
language sql volatile
set search_path = ''
as $$
  select set_config('house_events.muted', case when p_on then 'on' else '' end, true)
$$;

revoke all on function private.name_of(uuid), private.log_event(uuid, text, text, jsonb, boolean),
  private.mute_events(boolean) from public, anon, authenticated, service_role;
