-- An administrator's decisions still take turns on the house row, but no longer shut out the
-- rows that merely point at the house. Every change now writes a house_events row, whose key
-- check share-locks the house; a full row lock made an adoption that holds the house and waits
-- for a proposal deadlock with a rejection that holds the proposal and logs it.
create or replace function private.require_admin(p_house uuid) returns uuid
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_admin uuid;
begin
  select h.admin_id into v_admin from public.houses h where h.id = p_house for no key update;
  if v_admin is distinct from v_uid then
    raise exception 'not_admin';
  end if;
  return v_uid;
end
$$;
