-- Every write of a share's proof follows declare_payment's rule, the administrator's status
-- changes included: a new proof is a picture the caller stored in this collection's folder of
-- the proofs bucket. Otherwise a share could point at another house's photo, at a path that
-- climbs out of the folder or at nothing, and a photo another member uploaded would become one
-- its uploader can no longer remove.
create function private.is_own_proof(p_house uuid, p_qatta uuid, p_proof text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select starts_with(p_proof, p_house::text || '/' || p_qatta::text || '/')
    and p_proof not like '%..%' and p_proof not like '%//%'
    and exists (
      select 1 from storage.objects o
      where o.bucket_id = 'proofs' and o.name = p_proof
        and (o.owner_id = (select auth.uid())::text or o.owner = (select auth.uid()))
    )
$$;
revoke all on function private.is_own_proof(uuid, uuid, text) from public;
grant execute on function private.is_own_proof(uuid, uuid, text) to authenticated;

create function private.check_proof_path() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.trusted() or new.proof_path is null then
    return new;
  end if;
  -- a proof already on the share may stay, whoever attached it
  if tg_op = 'UPDATE' and new.proof_path is not distinct from old.proof_path then
    return new;
  end if;
  if not private.is_own_proof(new.house_id, new.qatta_id, new.proof_path) then
    raise exception 'bad_proof';
  end if;
  return new;
end
$$;

create trigger check_proof_path before insert or update of proof_path on public.qatta_shares
  for each row execute function private.check_proof_path();
