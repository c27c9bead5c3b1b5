-- The server functions the app calls by name. Each runs as the owner (so it can
-- write memberships and houses, which no policy opens), checks the caller first,
-- and refuses with a stable key in the error message.

-- A six-digit code from the cryptographic generator, without modulo bias.
create function private.new_house_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  n bigint;
begin
  loop
    n := ('x' || encode(extensions.gen_random_bytes(4), 'hex'))::bit(32)::bigint;
    -- 4294000000 is the largest multiple of a million below 2^32
    if n < 4294000000 then
      return lpad((n % 1000000)::text, 6, '0');
    end if;
  end loop;
end
$$;

-- The starting rules of a new house, a few per category.
create function private.default_rules() returns table (n integer, cat text, text text)
language sql immutable
set search_path = ''
as $$
  values
    (1, 'الهدوء', 'ممنوع الإزعاج بعد الساعة 12 بالليل، خفّضوا أصواتكم.'),
    (2, 'الهدوء', 'المكالمات والسماعات بصوت عالي تكون في غرفتك مو في الصالة.'),
    (3, 'النظافة', 'كل واحد ينظف وراه أول بأول.'),
    (4, 'النظافة', 'الزبالة تطلع كل يوم حسب الجدول، لا تخليها تتكدس.'),
    (5, 'المطبخ', 'الصحون تنغسل نفس اليوم، لا تخليها في المغسلة.'),
    (6, 'المطبخ', 'أكل غيرك في الثلاجة لا تاخذه إلا إذا استأذنت صاحبه.'),
    (7, 'الغسيل', 'احجز الغسالة من التطبيق، وكل واحد له حجزين بالأسبوع.'),
    (8, 'الغسيل', 'طلّع غسيلك من الغسالة أول ما يخلص.'),
    (9, 'الضيوف', 'أي ضيف لازم تستأذن له من المسؤول قبل لا يجي.'),
    (10, 'الضيوف', 'مبيت الضيوف يكون بموافقة الشباب.'),
    (11, 'المصاريف', 'القطّة تندفع خلال ثلاث أيام من فتحها.'),
    (12, 'المصاريف', 'أي مصروف مشترك ينحط في التطبيق عشان الكل يشوفه.'),
    (13, 'الأضرار والمشتريات', 'اللي يخرّب شي يبلّغ عنه في التطبيق ويتحمل تصليحه.'),
    (14, 'الأضرار والمشتريات', 'المشتريات المشتركة تنطلب من التطبيق قبل لا تنشرى.'),
    (15, 'المخالفات', 'اللي يفوّت دوره أكثر من مرة ياخذ دور زيادة.'),
    (16, 'المخالفات', 'المخالفة إذا تكررت يتناقش فيها الشباب مع المسؤول.'),
    (17, 'عام', 'الاحترام بين الكل أساس السكن.'),
    (18, 'عام', 'أي مشكلة تنحل بالتفاهم، وإذا ما انحلت ترجع للمسؤول.')
$$;

create function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  return v_uid;
end
$$;

-- Locks the house row for the rest of the transaction and refuses anyone but its administrator.
create function private.require_admin(p_house uuid) returns uuid
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_admin uuid;
begin
  select h.admin_id into v_admin from public.houses h where h.id = p_house for update;
  if v_admin is distinct from v_uid then
    raise exception 'not_admin';
  end if;
  return v_uid;
end
$$;

-- One membership change at a time per user (creating, joining, leaving).
create function private.lock_user(p_user uuid) returns void
language sql volatile
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('membership|' || p_user::text, 0))
$$;

create function private.clean_house_name(p_name text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_name text := private.trim_text(coalesce(p_name, ''));
begin
  if char_length(v_name) not between 2 and 24 then
    raise exception 'bad_name';
  end if;
  return v_name;
end
$$;

create function public.create_house(p_name text) returns public.houses
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text := private.clean_house_name(p_name);
  v_house public.houses;
  v_constraint text;
begin
  perform private.lock_user(v_uid);
  if exists (select 1 from public.memberships m where m.user_id = v_uid and m.status = 'approved') then
    raise exception 'already_in_house';
  end if;
  if exists (select 1 from public.houses h where lower(h.name) = lower(v_name)) then
    raise exception 'name_taken';
  end if;
  -- A request still waiting elsewhere gives way to the new house.
  delete from public.memberships m where m.user_id = v_uid and m.status = 'pending';

  loop
    begin
      insert into public.houses (name, code, admin_id)
        values (v_name, private.new_house_code(), v_uid)
        returning * into v_house;
      exit;
    exception when unique_violation then
      get stacked diagnostics v_constraint = constraint_name;
      if v_constraint = 'houses_name_key' then
        -- another caller took the name between our check and our insert
        raise exception 'name_taken';
      elsif v_constraint <> 'houses_code_key' then
        raise;
      end if;
    end;
  end loop;

  insert into public.memberships (house_id, user_id, status, requested_at, approved_at)
    values (v_house.id, v_uid, 'approved', now(), now());
  insert into public.rules (house_id, cat, text, created_at)
    select v_house.id, r.cat, r.text, now() + r.n * interval '1 microsecond' from private.default_rules() r;
  return v_house;
end
$$;

create function private.house_matches(p_ids uuid[]) returns table (id uuid, name text, admin_name text, members integer)
language sql stable
security definer
set search_path = ''
as $$
  select h.id, h.name, coalesce(p.name, ''),
    (select count(*)::integer from public.memberships m where m.house_id = h.id and m.status = 'approved')
  from public.houses h
  left join public.profiles p on p.id = h.admin_id
  where h.id = any (p_ids)
  order by h.name, h.id
$$;

create function public.find_house_by_code(p_code text)
returns table (id uuid, name text, admin_name text, members integer)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  return query select * from private.house_matches(array(
    select h.id from public.houses h where h.code = private.trim_text(coalesce(p_code, ''))
  ));
end
$$;

create function public.search_houses(p_q text)
returns table (id uuid, name text, admin_name text, members integer)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_q text := private.trim_text(coalesce(p_q, ''));
  v_pattern text;
begin
  perform private.require_user();
  if char_length(v_q) < 2 then
    return;
  end if;
  -- the typed text is matched literally: % and _ are not wildcards
  v_pattern := '%' || replace(replace(replace(v_q, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query select * from private.house_matches(array(
    select h.id from public.houses h
    where h.name ilike v_pattern escape '\'
    order by lower(h.name) = lower(v_q) desc, h.name
    limit 20
  ));
end
$$;

create function public.request_join(p_house uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  perform private.lock_user(v_uid);
  if not exists (select 1 from public.houses h where h.id = p_house) then
    raise exception 'house_not_found';
  end if;
  if exists (select 1 from public.memberships m where m.user_id = v_uid and m.status = 'approved') then
    raise exception 'already_in_house';
  end if;
  if exists (select 1 from public.memberships m where m.house_id = p_house and m.user_id = v_uid and m.status = 'pending') then
    return;
  end if;
  -- A request still waiting elsewhere gives way to this one.
  delete from public.memberships m where m.user_id = v_uid and m.status = 'pending';
  insert into public.memberships (house_id, user_id, status, requested_at, approved_at)
    values (p_house, v_uid, 'pending', now(), null)
    on conflict (house_id, user_id)
    do update set status = 'pending', requested_at = now(), approved_at = null;
end
$$;

create function public.leave_house() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_house uuid;
  v_admin uuid;
begin
  perform private.lock_user(v_uid);
  select m.house_id into v_house from public.memberships m
    where m.user_id = v_uid order by m.requested_at desc limit 1;
  if v_house is null then
    return;
  end if;
  select h.admin_id into v_admin from public.houses h where h.id = v_house for update;
  if v_admin = v_uid then
    if exists (
      select 1 from public.memberships m
      where m.house_id = v_house and m.status = 'approved' and m.user_id <> v_uid
    ) then
      raise exception 'transfer_first';
    end if;
    -- the sole administrator takes the whole house along
    delete from public.houses h where h.id = v_house;
  else
    delete from public.memberships m where m.house_id = v_house and m.user_id = v_uid;
  end if;
end
$$;

create function public.set_member_status(p_house uuid, p_user uuid, p_status text) returns void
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
    -- about the member, not the caller: they moved on to another house
    raise exception 'member_elsewhere';
  end if;
  update public.memberships m
    set status = p_status,
        approved_at = case when p_status = 'approved' then now() else m.approved_at end,
        -- A member brought back rejoins now, so this is their latest membership again, even when
        -- they asked elsewhere and were turned down in between: otherwise that refusal would be
        -- read as their standing, and leaving would end it instead of the membership they hold.
        requested_at = case when p_status = 'approved' and v_old <> 'pending' then now() else m.requested_at end,
        -- the name the house keeps of a removed member (their profile is out of its reach)
        left_name = case
          when p_status = 'removed' then (select p.name from public.profiles p where p.id = p_user)
          else null
        end
    where m.house_id = p_house and m.user_id = p_user;
end
$$;

create function public.transfer_admin(p_house uuid, p_user uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin(p_house);
  if not private.is_approved(p_house, p_user) then
    raise exception 'not_member';
  end if;
  update public.houses h set admin_id = p_user where h.id = p_house;
end
$$;

create function public.rename_house(p_house uuid, p_name text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text;
begin
  perform private.require_admin(p_house);
  v_name := private.clean_house_name(p_name);
  if exists (select 1 from public.houses h where lower(h.name) = lower(v_name) and h.id <> p_house) then
    raise exception 'name_taken';
  end if;
  update public.houses h set name = v_name where h.id = p_house;
exception when unique_violation then
  raise exception 'name_taken';
end
$$;

create function public.regenerate_code(p_house uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_code text;
begin
  perform private.require_admin(p_house);
  loop
    begin
      update public.houses h set code = private.new_house_code() where h.id = p_house returning h.code into v_code;
      return v_code;
    exception when unique_violation then
      -- drawn a code another house holds: draw again
    end;
  end loop;
end
$$;

create function public.rotate_duties(p_house uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_offset integer;
begin
  perform private.require_admin(p_house);
  update public.houses h set duty_offset = h.duty_offset + 1 where h.id = p_house returning h.duty_offset into v_offset;
  return v_offset;
end
$$;

create function public.declare_payment(p_qatta uuid, p_note text, p_proof text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_house uuid;
  v_note text := nullif(private.trim_text(coalesce(p_note, '')), '');
  v_proof text := nullif(private.trim_text(coalesce(p_proof, '')), '');
begin
  select s.house_id into v_house
    from public.qatta_shares s
    join public.qattas q on q.id = s.qatta_id
    where s.qatta_id = p_qatta and s.user_id = v_uid
      and not q.closed and s.status in ('unpaid', 'pending')
      and private.is_approved(s.house_id, v_uid)
    for update of s;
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

revoke all on function
  public.create_house(text), public.find_house_by_code(text), public.search_houses(text),
  public.request_join(uuid), public.leave_house(), public.set_member_status(uuid, uuid, text),
  public.transfer_admin(uuid, uuid), public.rename_house(uuid, text), public.regenerate_code(uuid),
  public.rotate_duties(uuid), public.declare_payment(uuid, text, text)
  from public, anon;
grant execute on function
  public.create_house(text), public.find_house_by_code(text), public.search_houses(text),
  public.request_join(uuid), public.leave_house(), public.set_member_status(uuid, uuid, text),
  public.transfer_admin(uuid, uuid), public.rename_house(uuid, text), public.regenerate_code(uuid),
  public.rotate_duties(uuid), public.declare_payment(uuid, text, text)
  to authenticated, service_role;
revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated;
