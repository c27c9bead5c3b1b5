-- Two buckets: profile pictures, public, each user writing only in the folder
-- named by their id; payment proofs, private, reached only by the approved
-- members of the house named by the first folder. No update policy exists,
-- so nothing is ever overwritten.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 5242880, array['image/jpeg']),
  ('proofs', 'proofs', false, 5242880, array['image/jpeg'])
on conflict (id) do nothing;

-- The house named by an object path's first folder, or null when it names none.
create function private.path_house(p_name text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
declare
  v_first text := (storage.foldername(p_name))[1];
begin
  if v_first ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return v_first::uuid;
  end if;
  return null;
end
$$;
grant execute on function private.path_house(text) to authenticated;

create policy "anyone signed in can read avatars" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars');
create policy "users upload avatars into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "members read their house's proofs" on storage.objects
  for select to authenticated
  using (bucket_id = 'proofs' and private.is_member(private.path_house(name)));
-- A proof goes into the folder of a collection of that house: "{house}/{qatta}/{file}".
create function private.is_proof_path(p_name text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_length(storage.foldername(p_name), 1), 0) = 2
    and exists (
      select 1 from public.qattas q
      where q.house_id = private.path_house(p_name)
        and q.id::text = (storage.foldername(p_name))[2]
    )
$$;
grant execute on function private.is_proof_path(text) to authenticated;

create policy "members upload proofs into their house's folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'proofs' and private.is_member(private.path_house(name)) and private.is_proof_path(name)
  );
