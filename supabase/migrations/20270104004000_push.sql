-- Push notifications of what other residents do: each phone's Expo push token, the families a user
-- wants to hear of, and the outbox that the `push` Edge Function delivers. The database starts the
-- function through pg_net as soon as a notification commits; pg_cron sweeps up retries each minute.
-- Both read the project's address and service key from Vault (see the README's hosted section).

create extension if not exists pg_net with schema extensions;
create extension if not exists pg_cron with schema pg_catalog;

-- Tokens --------------------------------------------------------------------

-- One row per phone. A phone signed in to another account carries its token over to it.
create table public.push_tokens (
  token text primary key check (token ~ '^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$'),
  user_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null check (platform in ('ios', 'android')),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_id_idx on public.push_tokens (user_id);
alter table public.push_tokens enable row level security;
-- Written only through the two functions below, read only by the delivery.
revoke all on public.push_tokens from anon, authenticated;

/** Registers this phone's token for the caller, taking it from whoever had it before. */
create function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  insert into public.push_tokens (token, user_id, platform, updated_at)
    values (p_token, v_uid, p_platform, now())
    on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

/** Forgets this phone's token, if it is still the caller's (sign-out, leaving). */
create function public.unregister_push_token(p_token text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  delete from public.push_tokens t where t.token = p_token and t.user_id = v_uid;
end
$$;

revoke all on function public.register_push_token(text, text), public.unregister_push_token(text) from public, anon;
grant execute on function public.register_push_token(text, text), public.unregister_push_token(text) to authenticated;

-- A member removed from the house hears nothing more of it.
create function private.forget_removed_tokens() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_tokens t where t.user_id = new.user_id;
  return null;
end
$$;
create trigger memberships_removed_forget_tokens
  after update of status on public.memberships
  for each row when (new.status = 'removed' and old.status <> 'removed')
  execute function private.forget_removed_tokens();

-- Preferences ---------------------------------------------------------------

-- No row, or a family left on, means the user hears of it.
create table public.notification_prefs (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  guests boolean not null default true,
  money boolean not null default true,
  votes boolean not null default true,
  schedule boolean not null default true,
  members boolean not null default true,
  updated_at timestamptz not null default now()
);
alter table public.notification_prefs enable row level security;
revoke all on public.notification_prefs from anon, authenticated;
grant select, insert, update on public.notification_prefs to authenticated;

create policy "users read their own notification preferences"
  on public.notification_prefs for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users create their own notification preferences"
  on public.notification_prefs for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "users change their own notification preferences"
  on public.notification_prefs for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- The outbox ----------------------------------------------------------------

-- One row per event and recipient. `claim`/`claimed_until` is the lease of the delivery that holds
-- the row: a row whose lease ran out without being marked sent is due again.
create table public.notifications (
  id bigint generated always as identity primary key,
  event_id bigint not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 100),
  body text not null check (char_length(body) between 1 and 300),
  tab text not null check (tab in ('index', 'schedule', 'qatta', 'requests', 'rules', 'votes')),
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  attempts integer not null default 0,
  due_at timestamptz not null default now(),
  claim uuid,
  claimed_until timestamptz,
  sent_at timestamptz,
  error text,
  created_at timestamptz not null default now(),
  constraint notifications_event_user_key unique (event_id, user_id)
);
create index notifications_due_idx on public.notifications (due_at) where status = 'pending';
create index notifications_done_idx on public.notifications (created_at) where status <> 'pending';
create index notifications_user_id_idx on public.notifications (user_id);
alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
-- The service may look (the dashboard, a script); it writes only through the functions below.
grant select on public.notifications to service_role;

/** Attempts a notification gets before it is recorded as failed. */
create function private.push_max_attempts() returns integer
language sql immutable
set search_path = ''
as $$ select 8 $$;

/** The wait before the next attempt: 5 s, doubling, at most 5 minutes. */
create function private.push_retry_delay(p_attempts integer) returns interval
language sql immutable
set search_path = ''
as $$ select least(interval '5 seconds' * power(2, greatest(p_attempts, 1) - 1), interval '5 minutes') $$;

/** Whether a pending row may be claimed now: due, and no live lease on it. */
create function private.push_is_due(n public.notifications) returns boolean
language sql stable
set search_path = ''
as $$
  select n.status = 'pending' and n.due_at <= now() and (n.claimed_until is null or n.claimed_until <= now())
$$;

/**
 * Claims up to `p_limit` (at most 100) due notifications for `p_lease_seconds`, skipping rows that
 * another delivery holds, and gives each with its recipient's tokens, newest first.
 */
create function public.claim_notifications(p_limit integer default 100, p_lease_seconds integer default 60)
returns table (id bigint, claim uuid, title text, body text, tab text, attempts integer, tokens text[])
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_claim uuid := gen_random_uuid();
begin
  return query
  with due as (
    select n.id from public.notifications n
     where n.status = 'pending' and private.push_is_due(n)
     order by n.due_at, n.id
     limit least(greatest(coalesce(p_limit, 100), 1), 100)
     for update skip locked
  ), claimed as (
    update public.notifications n
       set claim = v_claim, claimed_until = now() + make_interval(secs => greatest(coalesce(p_lease_seconds, 60), 5))
      from due where n.id = due.id
    returning n.id, n.user_id, n.title, n.body, n.tab, n.attempts
  )
  select c.id, v_claim, c.title, c.body, c.tab, c.attempts,
         coalesce((select array_agg(t.token order by t.updated_at desc) from public.push_tokens t
                    where t.user_id = c.user_id), '{}'::text[])
    from claimed c
   order by c.id;
end
$$;

/**
 * Records what a delivery holding `p_claim` did: `p_results` is a list of {id, outcome, error} with
 * outcome "sent", "retry" or "failed"; tokens Expo no longer knows go. A row whose lease another
 * delivery has taken meanwhile is left to that one.
 */
create function public.finish_notifications(p_claim uuid, p_results jsonb, p_dead_tokens text[] default '{}')
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_tokens t where t.token = any (coalesce(p_dead_tokens, '{}'::text[]));
  update public.notifications n
     set status = case
           when r.outcome = 'sent' then 'sent'
           when r.outcome = 'retry' and n.attempts + 1 < private.push_max_attempts() then 'pending'
           else 'failed' end,
         attempts = n.attempts + 1,
         sent_at = case when r.outcome = 'sent' then now() end,
         error = case when r.outcome = 'sent' then null else left(coalesce(r.error, r.outcome), 300) end,
         due_at = case when r.outcome = 'retry' then now() + private.push_retry_delay(n.attempts + 1) else n.due_at end,
         claim = null,
         claimed_until = null
    from jsonb_to_recordset(coalesce(p_results, '[]'::jsonb)) as r (id bigint, outcome text, error text)
   where n.id = r.id and n.claim = p_claim and n.status = 'pending'
     and r.outcome in ('sent', 'retry', 'failed');
end
$$;

revoke all on function public.claim_notifications(integer, integer), public.finish_notifications(uuid, jsonb, text[])
  from public, anon, authenticated;
grant execute on function public.claim_notifications(integer, integer), public.finish_notifications(uuid, jsonb, text[])
  to service_role;

-- Starting the delivery -----------------------------------------------------

/** Asks the `push` function to deliver what is due; does nothing until Vault holds the address and key. */
create function private.kick_push() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_url text := (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'project_url');
  v_key text := (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'service_role_key');
begin
  if v_url is null or v_key is null then
    return;
  end if;
  perform net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/push',
    body := '{}'::jsonb,
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
    timeout_milliseconds := 30000
  );
end
$$;
revoke all on function private.kick_push() from public, anon, authenticated;

create function private.notifications_kick() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.kick_push();
  return null;
end
$$;
create trigger notifications_kick
  after insert on public.notifications
  for each statement execute function private.notifications_kick();

-- Retries and leases that ran out, each minute; what was delivered or given up goes after 30 days.
select cron.schedule(
  'push-sweep',
  '* * * * *',
  $$select private.kick_push() where exists (select 1 from public.notifications n where n.status = 'pending' and private.push_is_due(n))$$
);
select cron.schedule(
  'push-purge',
  '17 3 * * *',
  $$delete from public.notifications where status <> 'pending' and created_at < now() - interval '30 days'$$
);
