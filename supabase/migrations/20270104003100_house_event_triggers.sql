-- What writes the house log: an after-trigger on each house table turns a change into one event,
-- whatever path it came by (the app, a server function, the SQL editor). An update that leaves the
-- compared columns equal records nothing. Individual votes are never recorded, only outcomes.

-- A person as an event names them: id and name as they are now.
create function private.person(p_prefix text, p_user uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select case when p_user is null then '{}'::jsonb else jsonb_build_object(
    case when p_prefix = '' then 'user' else p_prefix end, p_user,
    case when p_prefix = '' then 'name' else p_prefix || '_name' end, private.name_of(p_user)
  ) end
$$;

-- "2027-01-04|dishes" as key, day and chore.
create function private.chore_data(p_key text) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('key', p_key, 'day', split_part(p_key, '|', 1), 'chore', split_part(p_key, '|', 2))
$$;

-- memberships ------------------------------------------------------------------------------------
create function private.log_membership() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_kind text;
  v_row public.memberships := case when tg_op = 'DELETE' then old else new end;
begin
  if tg_op = 'INSERT' then
    -- a new house's founder is approved at once; only a request is news
    v_kind := case when new.status = 'pending' then 'member_requested' end;
  elsif tg_op = 'DELETE' then
    -- a request that gives way to another one is no change in the house
    v_kind := case when old.status = 'approved' then 'member_left' end;
  elsif new.status is distinct from old.status then
    v_kind := case
      when new.status = 'pending' then 'member_requested'
      when new.status = 'approved' and old.status = 'pending' then 'member_approved'
      when new.status = 'approved' then 'member_restored'
      when new.status = 'rejected' then 'member_rejected'
      when new.status = 'removed' then 'member_removed'
    end;
  end if;
  if v_kind is null then
    return null;
  end if;
  perform private.log_event(
    v_row.house_id, v_kind, v_row.user_id::text,
    jsonb_build_object(
      'user', v_row.user_id,
      'name', coalesce(nullif(case when v_kind = 'member_removed' then v_row.left_name end, ''), private.name_of(v_row.user_id))
    )
  );
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.memberships
  for each row execute function private.log_membership();

-- houses -----------------------------------------------------------------------------------------
create function private.log_house() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.admin_id is distinct from old.admin_id then
    perform private.log_event(new.id, 'admin_handed_over', new.id::text,
      private.person('from', old.admin_id) || private.person('to', new.admin_id));
  end if;
  if new.name is distinct from old.name then
    perform private.log_event(new.id, 'house_renamed', new.id::text,
      jsonb_build_object('old_name', old.name, 'name', new.name));
  end if;
  if new.code is distinct from old.code then
    perform private.log_event(new.id, 'invite_renewed', new.id::text, '{}');
  end if;
  if new.duty_offset is distinct from old.duty_offset then
    -- where the house keeps its turns with the day each takes effect, that day too
    perform private.log_event(new.id, 'rotation_turned', new.id::text,
      jsonb_build_object('from_offset', old.duty_offset, 'offset', new.duty_offset,
        'from_day', to_jsonb(new) -> 'duty_turns' -> -1 ->> 'from'));
  end if;
  return null;
end
$$;

create trigger log_event after update on public.houses
  for each row execute function private.log_house();

-- duty_overrides ---------------------------------------------------------------------------------
create function private.log_override() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.duty_overrides := case when tg_op = 'DELETE' then old else new end;
begin
  if tg_op = 'UPDATE' and (new.key, new.user_id, new.from_user, new.reason)
      is not distinct from (old.key, old.user_id, old.from_user, old.reason) then
    return null;
  end if;
  perform private.log_event(
    v_row.house_id,
    case when tg_op = 'DELETE' then 'duty_given_back' else 'duty_reassigned' end,
    v_row.key,
    private.chore_data(v_row.key) || private.person('to', v_row.user_id) || private.person('from', v_row.from_user)
      || case when tg_op = 'DELETE' then '{}'::jsonb else jsonb_build_object('reason', v_row.reason) end
  );
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.duty_overrides
  for each row execute function private.log_override();

-- duty_done --------------------------------------------------------------------------------------
create function private.log_done() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.duty_done := case when tg_op = 'DELETE' then old else new end;
  v_zone boolean := private.is_zone_key(v_row.key);
begin
  if tg_op = 'UPDATE' then
    if (new.key, new.user_id) is not distinct from (old.key, old.user_id) then
      return null;
    end if;
    v_row := new;
  end if;
  perform private.log_event(
    v_row.house_id,
    case
      when tg_op = 'DELETE' and v_zone then 'zone_undone'
      when tg_op = 'DELETE' then 'duty_undone'
      when v_zone then 'zone_done'
      else 'duty_done'
    end,
    v_row.key,
    private.chore_data(v_row.key) || private.person('', v_row.user_id)
  );
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.duty_done
  for each row execute function private.log_done();

-- absences ---------------------------------------------------------------------------------------
create function private.log_absence() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.absences := case when tg_op = 'DELETE' then old else new end;
  v_data jsonb;
begin
  if tg_op = 'UPDATE' and (new.user_id, new.from_day, new.to_day, new.note)
      is not distinct from (old.user_id, old.from_day, old.to_day, old.note) then
    return null;
  end if;
  v_data := private.person('', v_row.user_id)
    || jsonb_build_object('from_day', v_row.from_day, 'to_day', v_row.to_day, 'note', v_row.note);
  if tg_op = 'UPDATE' then
    v_data := v_data || jsonb_build_object('old_from_day', old.from_day, 'old_to_day', old.to_day);
  end if;
  perform private.log_event(
    v_row.house_id,
    case tg_op when 'INSERT' then 'absence_added' when 'UPDATE' then 'absence_changed' else 'absence_removed' end,
    v_row.id::text, v_data
  );
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.absences
  for each row execute function private.log_absence();

-- laundry ----------------------------------------------------------------------------------------
-- A booking's cell: the week's Saturday, the day in it (0 = Saturday), the slot, and its date.
create function private.booking_data(p_prefix text, p_week text, p_day integer, p_slot integer) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object(
    p_prefix || 'week', p_week, p_prefix || 'day', p_day, p_prefix || 'slot', p_slot,
    p_prefix || 'date', to_char(private.key_date(p_week) + p_day, 'YYYY-MM-DD')
  )
$$;

create function private.log_booking() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.laundry := case when tg_op = 'DELETE' then old else new end;
  v_data jsonb := private.person('', v_row.user_id) || private.booking_data('', v_row.week, v_row.day, v_row.slot);
begin
  if tg_op = 'INSERT' then
    perform private.log_event(new.house_id, 'booking_made', new.id::text, v_data);
  elsif tg_op = 'DELETE' then
    perform private.log_event(old.house_id, 'booking_cancelled', old.id::text, v_data);
  else
    if (new.week, new.day, new.slot, new.user_id) is distinct from (old.week, old.day, old.slot, old.user_id) then
      perform private.log_event(new.house_id, 'booking_moved', new.id::text,
        v_data || jsonb_build_object('old_user', old.user_id, 'old_name', private.name_of(old.user_id))
          || private.booking_data('old_', old.week, old.day, old.slot));
    end if;
    if new.note is distinct from old.note then
      perform private.log_event(new.house_id, 'booking_noted', new.id::text,
        v_data || jsonb_build_object('note', new.note));
    end if;
  end if;
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.laundry
  for each row execute function private.log_booking();

-- qattas -----------------------------------------------------------------------------------------
create function private.log_qatta() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.qattas := case when tg_op = 'DELETE' then old else new end;
  v_data jsonb := jsonb_build_object('title', v_row.title, 'total', v_row.total);
begin
  if tg_op = 'INSERT' then
    perform private.log_event(new.house_id, 'qatta_opened', new.id::text, v_data);
  elsif tg_op = 'DELETE' then
    perform private.log_event(old.house_id, 'qatta_deleted', old.id::text, v_data);
  else
    if new.total is distinct from old.total then
      perform private.log_event(new.house_id, 'qatta_total_changed', new.id::text,
        v_data || jsonb_build_object('old_total', old.total));
    end if;
    if new.closed and not old.closed then
      perform private.log_event(new.house_id, 'qatta_closed', new.id::text, v_data);
    end if;
  end if;
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.qattas
  for each row execute function private.log_qatta();

-- qatta_shares: a share's status is a payment's story; the shares an opening writes are not.
create function private.log_share() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_kind text;
begin
  if new.status is distinct from old.status then
    v_kind := case new.status
      when 'pending' then 'payment_declared'
      when 'paid' then 'payment_confirmed'
      when 'exempt' then 'payment_exempted'
      else 'payment_rejected'
    end;
  elsif new.status = 'pending' and (new.note, new.proof_path) is distinct from (old.note, old.proof_path) then
    -- declared again with another note or proof
    v_kind := 'payment_declared';
  elsif new.status = 'paid'
    and (to_jsonb(new) ->> 'paid_halalas')::numeric > (to_jsonb(old) ->> 'paid_halalas')::numeric
    -- the opener's own share, paid as the collection opens, is part of the opening
    and not exists (select 1 from public.qattas q where q.id = new.qatta_id and q.created_at = now()) then
    -- what a re-split left, confirmed on a share already paid
    v_kind := 'payment_confirmed';
  end if;
  if v_kind is null then
    return null;
  end if;
  -- Read through to_jsonb: the amount paid and a former resident's kept name, where shares hold them.
  perform private.log_event(
    new.house_id, v_kind, new.qatta_id::text,
    (select jsonb_build_object('qatta', q.id, 'title', q.title, 'total', q.total)
       from public.qattas q where q.id = new.qatta_id)
      || jsonb_build_object(
        'user', new.user_id,
        'name', coalesce(nullif(to_jsonb(new) ->> 'left_name', ''), private.name_of(new.user_id)),
        'note', new.note,
        'from', old.status,
        'amount', case when new.status = 'paid' then (to_jsonb(new) ->> 'paid_halalas')::numeric / 100 end
      )
  );
  return null;
end
$$;

create trigger log_event after update on public.qatta_shares
  for each row execute function private.log_share();

-- guest_requests ---------------------------------------------------------------------------------
create function private.guest_data(p_row public.guest_requests) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select private.person('', p_row.user_id)
    || jsonb_build_object('guest', p_row.guest, 'guest_kind', p_row.kind, 'date', p_row.date)
$$;

create function private.log_guest_request() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.log_event(new.house_id, 'guest_asked', new.id::text,
      private.guest_data(new)
        || jsonb_build_object('duration', new.duration, 'note', new.note, 'status', new.status));
    -- an administrator alone in the house: his request to the vote is decided as it is asked
    if new.status = 'voting' and private.guest_outcome(new.id) in ('approved', 'rejected') then
      perform private.log_event(new.house_id, 'guest_decided', new.id::text,
        private.guest_data(new) || jsonb_build_object('decision', private.guest_outcome(new.id), 'by', 'vote'), true);
    end if;
  elsif tg_op = 'DELETE' then
    perform private.log_event(old.house_id, 'guest_withdrawn', old.id::text, private.guest_data(old));
  elsif new.status is distinct from old.status then
    if new.status = 'voting' then
      perform private.log_event(new.house_id, 'guest_put_to_vote', new.id::text, private.guest_data(new));
    elsif new.status in ('approved', 'rejected') then
      perform private.log_event(new.house_id, 'guest_decided', new.id::text,
        private.guest_data(new) || jsonb_build_object('decision', new.status, 'by', 'admin'));
    end if;
  end if;
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.guest_requests
  for each row execute function private.log_guest_request();

-- guest_votes: the vote itself is the voter's business; the outcome it brings is the house's.
-- Votes on one request take turns (close_decided_vote locks the request), so the vote that
-- decides is seen once.
create function private.log_guest_outcome() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_request public.guest_requests;
  v_outcome text;
begin
  select * into v_request from public.guest_requests g where g.id = new.request_id;
  if v_request.status is distinct from 'voting' then
    return null;
  end if;
  v_outcome := private.guest_outcome(new.request_id);
  if v_outcome not in ('approved', 'rejected') or exists (
    select 1 from public.house_events e
    where e.house_id = v_request.house_id and e.kind = 'guest_decided' and e.subject = v_request.id::text
  ) then
    return null;
  end if;
  perform private.log_event(v_request.house_id, 'guest_decided', v_request.id::text,
    private.guest_data(v_request) || jsonb_build_object('decision', v_outcome, 'by', 'vote'), true);
  return null;
end
$$;

create trigger log_event after insert or update of vote on public.guest_votes
  for each row execute function private.log_guest_outcome();

-- issues -----------------------------------------------------------------------------------------
create function private.report_data(p_row public.issues) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select private.person('', p_row.user_id)
    || jsonb_build_object('report_kind', p_row.kind, 'title', p_row.title, 'cost', p_row.cost)
$$;

create function private.log_report() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.log_event(new.house_id, 'report_made', new.id::text,
      private.report_data(new) || jsonb_build_object('note', new.note));
  elsif new.status is distinct from old.status then
    perform private.log_event(new.house_id, 'report_decided', new.id::text,
      private.report_data(new) || jsonb_build_object('decision', new.status));
  end if;
  return null;
end
$$;

create trigger log_event after insert or update on public.issues
  for each row execute function private.log_report();

-- rules ------------------------------------------------------------------------------------------
create function private.log_rule() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.rules := case when tg_op = 'DELETE' then old else new end;
begin
  if tg_op = 'INSERT' then
    -- the starting rules come with the house itself
    if exists (select 1 from public.houses h where h.id = new.house_id and h.created_at = now()) then
      return null;
    end if;
    perform private.log_event(new.house_id, 'rule_added', new.id::text,
      jsonb_build_object('cat', new.cat, 'text', new.text));
  elsif tg_op = 'DELETE' then
    perform private.log_event(old.house_id, 'rule_removed', old.id::text,
      jsonb_build_object('cat', old.cat, 'text', old.text));
  elsif (new.cat, new.text) is distinct from (old.cat, old.text) then
    perform private.log_event(new.house_id, 'rule_edited', new.id::text,
      jsonb_build_object('cat', new.cat, 'text', new.text, 'old_cat', old.cat, 'old_text', old.text));
  end if;
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.rules
  for each row execute function private.log_rule();

-- proposals --------------------------------------------------------------------------------------
create function private.log_proposal() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_data jsonb := private.person('', new.user_id) || jsonb_build_object('cat', new.cat, 'text', new.text);
begin
  if tg_op = 'INSERT' then
    perform private.log_event(new.house_id, 'proposal_made', new.id::text, v_data);
  elsif new.status is distinct from old.status then
    perform private.log_event(new.house_id, 'proposal_decided', new.id::text,
      v_data || jsonb_build_object('decision', new.status));
  end if;
  return null;
end
$$;

create trigger log_event after insert or update on public.proposals
  for each row execute function private.log_proposal();

-- polls ------------------------------------------------------------------------------------------
-- The option most votes of current members chose, or null on a tie or with no votes.
create function private.poll_winner(p_poll uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  with counted as (
    select v.option, count(*) as n
    from public.poll_votes v
    join public.polls p on p.id = v.poll_id
    where v.poll_id = p_poll and private.is_approved(v.house_id, v.user_id)
      and v.option < cardinality(p.options)
    group by v.option
  ),
  ranked as (
    select c.option, c.n, rank() over (order by c.n desc) as r from counted c
  )
  select jsonb_build_object(
    'votes', coalesce((select sum(c.n) from counted c), 0),
    'winner', (
      select p.options[r.option + 1] from ranked r, public.polls p
      where p.id = p_poll and r.r = 1 and (select count(*) from ranked x where x.r = 1) = 1
    )
  )
$$;

create function private.log_poll() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.log_event(new.house_id, 'poll_opened', new.id::text,
      jsonb_build_object('question', new.question, 'options', to_jsonb(new.options)));
  elsif tg_op = 'DELETE' then
    perform private.log_event(old.house_id, 'poll_deleted', old.id::text,
      jsonb_build_object('question', old.question));
  elsif new.closed and not old.closed then
    perform private.log_event(new.house_id, 'poll_closed', new.id::text,
      jsonb_build_object('question', new.question, 'options', to_jsonb(new.options))
        || private.poll_winner(new.id));
  end if;
  return null;
end
$$;

create trigger log_event after insert or update or delete on public.polls
  for each row execute function private.log_poll();

-- Decisions that write several rows record themselves, once: their parts are muted. -------------

create or replace function public.report_to_qatta(p_issue uuid) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_issue public.issues := private.lock_open_report(p_issue);
  v_qatta uuid;
  v_total numeric := greatest(v_issue.cost, 1);
begin
  perform private.mute_events(true);
  v_qatta := public.open_qatta(v_issue.house_id, v_issue.title, v_total, private.joining_order(v_issue.house_id));
  update public.issues i set status = 'qatta' where i.id = v_issue.id;
  perform private.mute_events(false);
  perform private.log_event(v_issue.house_id, 'report_decided', v_issue.id::text,
    private.report_data(v_issue) || jsonb_build_object('decision', 'qatta', 'qatta', v_qatta, 'total', v_total));
  return v_qatta;
end
$$;

create or replace function public.report_to_poll(p_issue uuid, p_question text) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_issue public.issues := private.lock_open_report(p_issue);
  v_question text := private.trim_text(coalesce(p_question, ''));
  v_poll uuid;
begin
  if v_issue.status <> 'open' then
    raise exception 'report_decided';
  end if;
  if v_question = '' or char_length(v_question) > 120 then
    raise exception 'bad_question';
  end if;
  perform private.mute_events(true);
  insert into public.polls (house_id, question, options, created_by)
    values (v_issue.house_id, v_question, array['نعم', 'لا'], (select auth.uid()))
    returning id into v_poll;
  update public.issues i set status = 'voting' where i.id = v_issue.id;
  perform private.mute_events(false);
  perform private.log_event(v_issue.house_id, 'report_decided', v_issue.id::text,
    private.report_data(v_issue) || jsonb_build_object('decision', 'voting', 'poll', v_poll, 'question', v_question));
  return v_poll;
end
$$;

create or replace function public.adopt_proposal(p_proposal uuid) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_house uuid;
  v_proposal public.proposals;
  v_rule uuid;
begin
  perform private.require_user();
  select p.house_id into v_house from public.proposals p where p.id = p_proposal;
  if v_house is null then
    raise exception 'proposal_decided';
  end if;
  -- Locks the house row: decisions on the house's proposals take turns.
  perform private.require_admin(v_house);
  select * into v_proposal from public.proposals p where p.id = p_proposal for update;
  if not found or v_proposal.status <> 'pending' then
    raise exception 'proposal_decided';
  end if;
  perform private.mute_events(true);
  insert into public.rules (house_id, cat, text)
    values (v_proposal.house_id, v_proposal.cat, v_proposal.text)
    returning id into v_rule;
  update public.proposals p set status = 'accepted' where p.id = p_proposal;
  perform private.mute_events(false);
  perform private.log_event(v_proposal.house_id, 'proposal_decided', v_proposal.id::text,
    private.person('', v_proposal.user_id)
      || jsonb_build_object('cat', v_proposal.cat, 'text', v_proposal.text, 'decision', 'accepted', 'rule', v_rule));
  return v_rule;
end
$$;

-- The log's helpers are for the triggers alone.
revoke all on function private.person(text, uuid), private.chore_data(text),
  private.booking_data(text, text, integer, integer), private.guest_data(public.guest_requests),
  private.report_data(public.issues), private.poll_winner(uuid)
  from public, anon, authenticated, service_role;
