-- A proof photo uploaded for a declaration or a status change that was then
-- refused is referenced by nothing; its uploader may remove it again. A photo
-- that a share points to stays, whoever asks.
create function private.proof_in_use(p_name text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.qatta_shares s where s.proof_path = p_name)
$$;
revoke all on function private.proof_in_use(text) from public;
grant execute on function private.proof_in_use(text) to authenticated;

create policy "uploaders remove their proofs that no share uses" on storage.objects
  for delete to authenticated
  using (bucket_id = 'proofs' and owner = (select auth.uid()) and not private.proof_in_use(name));
