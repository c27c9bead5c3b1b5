-- Opening a collection writes the collection and all its shares in one
-- transaction: a failed share leaves no collection behind, and trying again
-- never opens a second one next to a half-written first.
create function public.open_qatta(p_house uuid, p_title text, p_total numeric, p_members uuid[]) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_admin(p_house);
  v_title text := private.trim_text(coalesce(p_title, ''));
  v_id uuid;
begin
  if v_title = '' or char_length(v_title) > 60 then
    raise exception 'bad_title';
  end if;
  -- numeric NaN compares greater than every number, so the upper bound keeps it out too
  if p_total is null or not (p_total > 0 and p_total < 1e12) then
    raise exception 'bad_total';
  end if;
  if p_members is null or cardinality(p_members) = 0
    or array_position(p_members, null) is not null
    or (select count(distinct u) from unnest(p_members) u) <> cardinality(p_members)
    or exists (select 1 from unnest(p_members) u where not private.is_approved(p_house, u))
  then
    raise exception 'bad_members';
  end if;

  insert into public.qattas (house_id, title, total, created_by)
    values (p_house, v_title, p_total, v_uid)
    returning id into v_id;
  -- the opener has paid already; everyone else owes an equal part
  insert into public.qatta_shares (qatta_id, house_id, user_id, status)
    select v_id, p_house, u, case when u = v_uid then 'paid' else 'unpaid' end
    from unnest(p_members) with ordinality as m (u, n)
    order by m.n;
  return v_id;
end
$$;

revoke all on function public.open_qatta(uuid, text, numeric, uuid[]) from public, anon;
grant execute on function public.open_qatta(uuid, text, numeric, uuid[]) to authenticated, service_role;
