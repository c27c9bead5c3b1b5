-- Adopting a proposal writes the new rule and the proposal's acceptance together, once:
-- a proposal that is no longer pending (adopted or rejected meanwhile, or gone) is refused,
-- so a second press or a second administrator's phone never adds the rule twice.
create function public.adopt_proposal(p_proposal uuid) returns uuid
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
  insert into public.rules (house_id, cat, text)
    values (v_proposal.house_id, v_proposal.cat, v_proposal.text)
    returning id into v_rule;
  update public.proposals p set status = 'accepted' where p.id = p_proposal;
  return v_rule;
end
$$;

revoke all on function public.adopt_proposal(uuid) from public, anon;
grant execute on function public.adopt_proposal(uuid) to authenticated, service_role;
