-- Absences: the days a member is away from the flat. The phones hand his chores to the next member
-- present on those days; nobody's place in the rotation changes. Rows are never edited: a member
-- removes one and records it again.

create table public.absences (
  id uuid primary key default gen_random_uuid(),
  house_id uuid not null references public.houses (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  -- day keys, first and last day away, both included
  from_day text not null check (private.is_day_key(from_day) and private.key_date(from_day) is not null),
  to_day text not null check (private.is_day_key(to_day) and private.key_date(to_day) is not null),
  note text check (private.trim_text(note) <> '' and char_length(note) <= 80),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
-- The snapshot reads the house's absences that have not ended.
create index absences_house_to_idx on public.absences (house_id, to_day);
create index absences_house_user_idx on public.absences (house_id, user_id, from_day);

-- The checks of a new absence, stopping at the first:
--   bad_absence      the last day before the first, more than 60 days, or ending over 120 days ahead
--   bad_date         starting before yesterday (a day's slack for the phone's time zone)
--   not_member       the absent person is not an approved member of the house
--   absence_overlap  the member already has an absence on one of these days
-- Absences of one member are checked one at a time, so two phones cannot both add overlapping ones.
-- Definer rights: the overlap is checked against every absence of the member, whatever the caller sees.
create function private.absence_overlaps(p_house uuid, p_user uuid, p_from text, p_to text) returns boolean
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('absence|' || p_house || '|' || p_user, 0));
  return exists (
    select 1 from public.absences a
    where a.house_id = p_house and a.user_id = p_user and a.from_day <= p_to and p_from <= a.to_day
  );
end
$$;

-- Caller's rights, so that who writes (a phone, the service key) is seen as it is.
create function private.check_absence() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_from date := private.key_date(new.from_day);
  v_to date := private.key_date(new.to_day);
  v_today date := private.today();
begin
  if private.from_client() then
    -- Someone outside the house learns nothing of its members: row security refuses the row.
    if not private.is_member(new.house_id) then
      return new;
    end if;
    new.created_by := (select auth.uid());
    new.created_at := now();
  end if;
  if v_to < v_from or v_to - v_from + 1 > 60 then
    raise exception 'bad_absence' using detail = format('%s to %s', new.from_day, new.to_day);
  end if;
  if not private.trusted() then
    if v_to > v_today + 120 then
      raise exception 'bad_absence' using detail = format('ends %s', new.to_day);
    end if;
    if v_from < v_today - 1 then
      raise exception 'bad_date' using detail = format('no absence from %s', new.from_day);
    end if;
  end if;
  if not private.is_approved(new.house_id, new.user_id) then
    raise exception 'not_member';
  end if;
  if private.absence_overlaps(new.house_id, new.user_id, new.from_day, new.to_day) then
    raise exception 'absence_overlap' using detail = format('%s to %s', new.from_day, new.to_day);
  end if;
  return new;
end
$$;

create trigger check_absence before insert on public.absences
  for each row execute function private.check_absence();

alter table public.absences enable row level security;

-- Nobody edits an absence.
revoke update on public.absences from anon, authenticated;

create policy "members can read the house's absences" on public.absences
  for select to authenticated using (house_id in (select private.my_house_ids()));
create policy "members record their own absences and the administrator anyone's" on public.absences
  for insert to authenticated
  with check (
    (private.is_member(house_id) and user_id = (select auth.uid())) or private.is_admin(house_id)
  );
create policy "members remove their own absences and the administrator anyone's" on public.absences
  for delete to authenticated
  using ((private.is_member(house_id) and user_id = (select auth.uid())) or private.is_admin(house_id));

alter publication supabase_realtime add table public.absences;
alter table public.absences replica identity full;
