-- A new poll's options must differ: two that read the same (letter case and spacing around aside)
-- would split one answer's votes. Polls stored before keep their options.
create function private.check_poll_options() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select count(distinct lower(private.trim_text(o))) from unnest(new.options) o) < cardinality(new.options) then
    raise exception 'same_options';
  end if;
  return new;
end
$$;

create trigger check_poll_options before insert on public.polls
  for each row execute function private.check_poll_options();
