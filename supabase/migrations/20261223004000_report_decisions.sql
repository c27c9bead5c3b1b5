-- Deciding a report is one transaction per decision: the report row is locked,
-- its status checked, and whatever the decision writes (a collection with its
-- shares, a poll) is written together with the report's new status. A second
-- press of the same decision waits for the first, then finds the report
-- decided and is refused with 'report_decided', so it writes nothing.

-- Locks the report and refuses anyone but its house's administrator and any
-- report that is no longer open or in the vote. Gives the locked row.
create function private.lock_open_report(p_issue uuid) returns public.issues
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_house uuid;
  v_issue public.issues;
begin
  select i.house_id into v_house from public.issues i where i.id = p_issue;
  if v_house is null then
    raise exception 'no_report';
  end if;
  -- the house row first, as every administrator function does, then the report
  perform private.require_admin(v_house);
  select * into v_issue from public.issues i where i.id = p_issue for update;
  if v_issue.id is null then
    raise exception 'no_report';
  end if;
  if v_issue.status not in ('open', 'voting') then
    raise exception 'report_decided';
  end if;
  return v_issue;
end
$$;

-- Turns the report into a collection of its cost (at least 1 riyal) for every
-- current member in joining order; the administrator's own share starts paid.
create function public.report_to_qatta(p_issue uuid) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_issue public.issues := private.lock_open_report(p_issue);
  v_members uuid[];
  v_qatta uuid;
begin
  select array_agg(m.user_id order by coalesce(m.approved_at, m.requested_at), m.user_id)
    into v_members
    from public.memberships m
    where m.house_id = v_issue.house_id and m.status = 'approved';
  v_qatta := public.open_qatta(v_issue.house_id, v_issue.title, greatest(v_issue.cost, 1), v_members);
  update public.issues i set status = 'qatta' where i.id = v_issue.id;
  return v_qatta;
end
$$;

-- Puts the report to a yes/no poll; the question is worded by the app.
-- A report already in the vote cannot be put to it again.
create function public.report_to_poll(p_issue uuid, p_question text) returns uuid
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
  insert into public.polls (house_id, question, options, created_by)
    values (v_issue.house_id, v_question, array['نعم', 'لا'], (select auth.uid()))
    returning id into v_poll;
  update public.issues i set status = 'voting' where i.id = v_issue.id;
  return v_poll;
end
$$;

-- The final decisions that write nothing else: repaired (a breakage),
-- bought (a purchase) or rejected.
create function public.decide_report(p_issue uuid, p_status text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_issue public.issues := private.lock_open_report(p_issue);
begin
  if p_status is null
    or p_status not in ('fixed', 'bought', 'rejected')
    or (p_status = 'fixed' and v_issue.kind <> 'broken')
    or (p_status = 'bought' and v_issue.kind = 'broken')
  then
    raise exception 'bad_status';
  end if;
  update public.issues i set status = p_status where i.id = v_issue.id;
end
$$;

revoke all on function
  public.report_to_qatta(uuid), public.report_to_poll(uuid, text), public.decide_report(uuid, text)
  from public, anon;
grant execute on function
  public.report_to_qatta(uuid), public.report_to_poll(uuid, text), public.decide_report(uuid, text)
  to authenticated, service_role;
-- only the functions above, which run as the owner, take the lock
revoke all on function private.lock_open_report(uuid) from public, anon, authenticated;
