-- What a share has paid is a fact kept on the share, in halalas. What it owes is worked out from the
-- collection's total, split in halalas among the shares not exempt in the order the shares were
-- given when the collection opened (`seq`), so an exemption, a restored share or a new total shows
-- who owes the difference, and nobody's past payment is rewritten. A member who leaves keeps his
-- name on his shares (`left_name`), since his profile is then out of the house's reach.
alter table public.qatta_shares
  add column paid_halalas bigint not null default 0 check (paid_halalas >= 0 and paid_halalas < 100000000000000),
  add column seq integer,
  add column left_name text check (char_length(left_name) <= 30);

-- Shares as the phones ordered them until now: current members in joining order, then former
-- members by id.
update public.qatta_shares s
  set seq = o.n
  from (
    select x.qatta_id, x.user_id,
      row_number() over (
        partition by x.qatta_id
        order by (m.user_id is null), coalesce(m.approved_at, m.requested_at), x.user_id::text collate "C"
      ) as n
    from public.qatta_shares x
    left join public.memberships m
      on m.house_id = x.house_id and m.user_id = x.user_id and m.status = 'approved'
  ) o
  where o.qatta_id = s.qatta_id and o.user_id = s.user_id;
alter table public.qatta_shares alter column seq set not null;

-- The one split: each share's due in halalas. Every payer owes the total's halalas divided by the
-- number of payers, rounded down, and the first payers in share order one halala more until the
-- remainder is used up. p_user and p_status give one share another status first: the split as it
-- will be once that write lands.
create function private.qatta_split(p_qatta uuid, p_user uuid default null, p_status text default null)
returns table (user_id uuid, status text, seq integer, due_halalas bigint, paid_halalas bigint)
language sql stable
set search_path = ''
as $$
  with t as (
    select round(q.total * 100)::bigint as h from public.qattas q where q.id = p_qatta
  ),
  s as (
    select x.user_id, case when x.user_id = p_user then p_status else x.status end as status, x.seq,
      x.paid_halalas
    from public.qatta_shares x
    where x.qatta_id = p_qatta
  ),
  p as (
    select s.user_id,
      row_number() over (order by s.seq, s.user_id::text collate "C") - 1 as i,
      count(*) over () as n
    from s
    where s.status <> 'exempt'
  )
  select s.user_id, s.status, s.seq,
    coalesce(t.h / p.n + case when p.i < t.h % p.n then 1 else 0 end, 0)::bigint,
    s.paid_halalas
  from s
  cross join t
  left join p on p.user_id = s.user_id
  order by s.seq, s.user_id::text collate "C"
$$;
-- with the caller's rights: a member reads only the splits of his own house
revoke all on function private.qatta_split(uuid, uuid, text) from public;
grant execute on function private.qatta_split(uuid, uuid, text) to authenticated, service_role;

-- Paid amounts already stored: what the split gave each confirmed share on the day of this change.
update public.qatta_shares s
  set paid_halalas = x.due_halalas
  from public.qattas q
  cross join lateral private.qatta_split(q.id) x
  where s.status = 'paid' and q.id = s.qatta_id and x.user_id = s.user_id;

-- Confirming a payment records what the share owes at that moment, never less than it had paid; an
-- administrator who sets a confirmed share back to unpaid takes the confirmation back. A client
-- never writes the amount, the order or the kept name itself. It runs with the writer's rights, so
-- that it knows a client's write from a server function's.
create function private.record_payment() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.from_client() then
      new.paid_halalas := 0;
      new.left_name := null;
      new.seq := null;
    end if;
    if new.seq is null then
      perform 1 from public.qattas q where q.id = new.qatta_id for no key update;
      new.seq := coalesce((select max(x.seq) from public.qatta_shares x where x.qatta_id = new.qatta_id), 0) + 1;
    end if;
    return new;
  end if;
  if new.status = 'paid' and (old.status <> 'paid' or private.from_client()) then
    -- one write at a time per collection, so each reads the split the other left
    perform 1 from public.qattas q where q.id = new.qatta_id for no key update;
    new.paid_halalas := greatest(
      old.paid_halalas,
      (select x.due_halalas from private.qatta_split(new.qatta_id, new.user_id, 'paid') x
        where x.user_id = new.user_id)
    );
  elsif new.status = 'unpaid' and old.status = 'paid' then
    new.paid_halalas := 0;
  elsif private.from_client() then
    new.paid_halalas := old.paid_halalas;
  end if;
  if private.from_client() then
    new.seq := old.seq;
    new.left_name := old.left_name;
  elsif new.status <> old.status then
    perform 1 from public.qattas q where q.id = new.qatta_id for no key update;
  end if;
  return new;
end
$$;

create trigger record_payment before insert or update on public.qatta_shares
  for each row execute function private.record_payment();

-- Keeping a leaving member's name touches shares of closed collections too: that alone is allowed.
create or replace function private.guard_share() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.trusted() then
    return new;
  end if;
  if tg_op = 'UPDATE' and (to_jsonb(new) - 'left_name') = (to_jsonb(old) - 'left_name') then
    return new;
  end if;
  if exists (select 1 from public.qattas q where q.id = new.qatta_id and q.closed) then
    raise exception 'qatta_closed';
  end if;
  return new;
end
$$;

-- A member who leaves or is removed: his shares keep the name he had.
create function private.keep_left_name() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.status = 'approved' then
    return null;
  end if;
  -- the whole house is going: nothing to keep
  if not exists (select 1 from public.houses h where h.id = old.house_id) then
    return null;
  end if;
  update public.qatta_shares s
    set left_name = nullif((select p.name from public.profiles p where p.id = old.user_id), '')
    where s.house_id = old.house_id and s.user_id = old.user_id;
  return null;
end
$$;

create trigger keep_left_name after delete or update of status on public.memberships
  for each row when (old.status = 'approved') execute function private.keep_left_name();

-- Opening: the shares take their order from the joining order, whatever order they were sent in;
-- the opener's own share is paid, with the amount the split gives it.
create or replace function public.open_qatta(p_house uuid, p_title text, p_total numeric, p_members uuid[])
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_admin(p_house);
  v_title text := private.trim_text(coalesce(p_title, ''));
  v_total numeric := trim_scale(round(p_total, 2));
  v_order uuid[];
  v_id uuid;
begin
  if v_title = '' or char_length(v_title) > 60 then
    raise exception 'bad_title';
  end if;
  -- numeric NaN compares greater than every number, so the upper bound keeps it out too
  if v_total is null or not (v_total > 0 and v_total < 1e12) then
    raise exception 'bad_total';
  end if;
  if p_members is null or cardinality(p_members) = 0
    or array_position(p_members, null) is not null
    or (select count(distinct u) from unnest(p_members) u) <> cardinality(p_members)
    or exists (select 1 from unnest(p_members) u where not private.is_approved(p_house, u))
  then
    raise exception 'bad_members';
  end if;
  v_order := private.joining_order(p_house);

  insert into public.qattas (house_id, title, total, created_by)
    values (p_house, v_title, v_total, v_uid)
    returning id into v_id;
  insert into public.qatta_shares (qatta_id, house_id, user_id, status, seq)
    select v_id, p_house, u, case when u = v_uid then 'paid' else 'unpaid' end,
      row_number() over (order by array_position(v_order, u))
    from unnest(p_members) u;
  update public.qatta_shares s
    set paid_halalas = x.due_halalas
    from private.qatta_split(v_id) x
    where s.qatta_id = v_id and s.status = 'paid' and x.user_id = s.user_id;
  return v_id;
end
$$;

-- A new total for an open collection, within the bounds of opening one. Every share's due follows.
create function public.set_qatta_total(p_qatta uuid, p_total numeric) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_house uuid := (select q.house_id from public.qattas q where q.id = p_qatta);
  v_total numeric := trim_scale(round(p_total, 2));
  v_closed boolean;
begin
  perform private.require_admin(v_house);
  select q.closed into v_closed from public.qattas q where q.id = p_qatta for no key update;
  if v_closed then
    raise exception 'qatta_closed';
  end if;
  if v_total is null or not (v_total > 0 and v_total < 1e12) then
    raise exception 'bad_total';
  end if;
  update public.qattas q set total = v_total where q.id = p_qatta;
end
$$;

-- Declaring: an unpaid or pending share, or a confirmed one that a re-split left owing.
create or replace function public.declare_payment(p_qatta uuid, p_note text, p_proof text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_house uuid;
  v_status text;
  v_note text := nullif(private.trim_text(coalesce(p_note, '')), '');
  v_proof text := nullif(private.trim_text(coalesce(p_proof, '')), '');
begin
  select s.house_id, s.status into v_house, v_status
    from public.qatta_shares s
    join public.qattas q on q.id = s.qatta_id
    where s.qatta_id = p_qatta and s.user_id = v_uid
      and not q.closed and s.status in ('unpaid', 'pending', 'paid')
      and private.is_approved(s.house_id, v_uid)
    for update of s;
  if v_status = 'paid' and not exists (
    select 1 from private.qatta_split(p_qatta) x
    where x.user_id = v_uid and x.due_halalas > x.paid_halalas
  ) then
    v_house := null;
  end if;
  if v_house is null then
    raise exception 'no_share';
  end if;
  -- the administrator's own share is set through the status sheet, never declared to himself
  if private.is_admin(v_house) then
    raise exception 'admin_share';
  end if;
  -- a proof is a picture the caller stored in this collection's folder of the proofs bucket
  if v_proof is not null and (
    not starts_with(v_proof, v_house::text || '/' || p_qatta::text || '/')
    or v_proof like '%..%' or v_proof like '%//%'
    or not exists (
      select 1 from storage.objects o
      where o.bucket_id = 'proofs' and o.name = v_proof
        and (o.owner_id = v_uid::text or o.owner = v_uid)
    )
  ) then
    raise exception 'bad_proof';
  end if;
  update public.qatta_shares s
    set status = 'pending',
        note = v_note,
        -- an empty proof keeps the one attached before
        proof_path = coalesce(v_proof, s.proof_path),
        proof_by = case when v_proof is null then s.proof_by else null end,
        updated_at = now()
    where s.qatta_id = p_qatta and s.user_id = v_uid;
end
$$;

revoke all on function public.set_qatta_total(uuid, numeric) from public, anon;
grant execute on function public.set_qatta_total(uuid, numeric) to authenticated, service_role;
