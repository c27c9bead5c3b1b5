-- A report becomes a collection or a poll, and a proposal a rule, only through the server
-- function that writes both halves (report_to_qatta, report_to_poll, adopt_proposal): a status
-- write straight from the API may no longer make those moves, which would leave a report "in a
-- collection" with no collection, or an "accepted" proposal with no rule.
create or replace function private.guard_issue_status() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_done text := case when new.kind = 'broken' then 'fixed' else 'bought' end;
begin
  if private.trusted() then
    return new;
  end if;
  if private.from_client() and new.status in ('qatta', 'voting') then
    raise exception 'bad_state' using detail = format('report -> %s only through its server function', new.status);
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

create or replace function private.guard_proposal_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.trusted() then
    return new;
  end if;
  if private.from_client() and new.status = 'accepted' then
    raise exception 'bad_state' using detail = 'proposal -> accepted only through adopt_proposal';
  end if;
  if not (old.status = 'pending' and new.status in ('accepted', 'rejected')) then
    raise exception 'bad_state' using detail = format('proposal %s -> %s', old.status, new.status);
  end if;
  return new;
end
$$;
