-- Withdrawing a guest request is one server function: the request row is locked (as an approval
-- and every vote lock it), so an approval or a deciding vote committed meanwhile is seen and the
-- withdrawal refused with 'guest_decided', instead of deleting a request the house has approved.
create function public.withdraw_guest(p_request uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_request public.guest_requests;
begin
  select * into v_request from public.guest_requests g where g.id = p_request for update;
  if not found or v_request.user_id <> v_uid or not private.is_member(v_request.house_id) then
    raise exception 'no_guest_request';
  end if;
  if private.guest_outcome(p_request) = 'approved' then
    raise exception 'guest_decided';
  end if;
  delete from public.guest_requests g where g.id = p_request;
end
$$;

revoke all on function public.withdraw_guest(uuid) from public, anon;
grant execute on function public.withdraw_guest(uuid) to authenticated, service_role;

-- The direct delete judged the row as it was when the delete began; the function is the only way.
drop policy "requesters can withdraw requests not approved" on public.guest_requests;
