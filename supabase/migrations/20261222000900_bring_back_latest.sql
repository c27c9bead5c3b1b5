-- Bringing a removed member back makes that membership the user's latest again, even when
-- they asked elsewhere and were turned down in between; otherwise the old refusal would be
-- read as their standing, and leaving would end it instead of the membership they hold.
create or replace function public.set_member_status(p_house uuid, p_user uuid, p_status text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_admin(p_house);
  v_old text;
begin
  if p_status is null or p_status not in ('approved', 'rejected', 'removed') then
    raise exception 'bad_status';
  end if;
  if p_user = v_uid then
    -- the administrator hands over first (transfer_admin) or leaves
    raise exception 'bad_status';
  end if;
  perform private.lock_user(p_user);
  select m.status into v_old from public.memberships m
    where m.house_id = p_house and m.user_id = p_user for update;
  if v_old is null then
    raise exception 'not_member';
  end if;
  if v_old = p_status then
    return;
  end if;
  if p_status = 'rejected' and v_old <> 'pending' then
    raise exception 'bad_status';
  end if;
  if p_status = 'removed' and v_old <> 'approved' then
    raise exception 'bad_status';
  end if;
  if p_status = 'approved' and exists (
    select 1 from public.memberships m
    where m.user_id = p_user and m.house_id <> p_house and m.status in ('pending', 'approved')
  ) then
    raise exception 'already_in_house';
  end if;
  update public.memberships m
    set status = p_status,
        approved_at = case when p_status = 'approved' then now() else m.approved_at end,
        -- a member brought back rejoins now, so this is their latest membership again
        requested_at = case when p_status = 'approved' and v_old <> 'pending' then now() else m.requested_at end
    where m.house_id = p_house and m.user_id = p_user;
end
$$;
