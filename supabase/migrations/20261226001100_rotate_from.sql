-- Rotating the duty schedule names the offset the phone showed: a second tap, or a second phone,
-- that saw the schedule before the first rotation is refused with 'stale_rotation', so one tap
-- is one step however the taps race.
drop function public.rotate_duties(uuid);

create function public.rotate_duties(p_house uuid, p_from integer) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_offset integer;
begin
  -- locks the house row: rotations of one house take turns
  perform private.require_admin(p_house);
  update public.houses h set duty_offset = h.duty_offset + 1
    where h.id = p_house and h.duty_offset = p_from
    returning h.duty_offset into v_offset;
  if v_offset is null then
    raise exception 'stale_rotation';
  end if;
  return v_offset;
end
$$;

revoke all on function public.rotate_duties(uuid, integer) from public, anon;
grant execute on function public.rotate_duties(uuid, integer) to authenticated, service_role;
