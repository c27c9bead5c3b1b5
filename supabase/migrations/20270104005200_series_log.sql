-- A due day of a recurring collection that was not opened (older than the last three a late run
-- catches up, or nobody left to split it among) goes in the house log as missed. The collections a
-- series opens are logged as any other, by the collections' own trigger.

-- The new kind joins the list the table allows, whatever other kinds were added to it before.
do $$
declare
  v_def text;
begin
  select pg_catalog.pg_get_constraintdef(c.oid) into v_def
    from pg_catalog.pg_constraint c
    where c.conrelid = 'public.house_events'::regclass and c.conname = 'house_events_kind_check';
  if v_def is null or position('ARRAY[' in v_def) = 0 then
    raise exception using message = 'house_events_kind_check not found as a list of kinds';
  end if;
  alter table public.house_events drop constraint house_events_kind_check;
  execute format('alter table public.house_events add constraint house_events_kind_check %s',
    replace(v_def, 'ARRAY[', 'ARRAY[''qatta_missed''::text, '));
end
$$;

create function private.log_series_day() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'missed' then
    perform private.log_event(new.house_id, 'qatta_missed', new.series_id::text,
      jsonb_build_object('series', new.series_id, 'title', new.title, 'day', new.due_day));
  end if;
  return null;
end
$$;
revoke all on function private.log_series_day() from public, anon, authenticated, service_role;

create trigger log_series_day after insert on public.qatta_series_days
  for each row execute function private.log_series_day();
