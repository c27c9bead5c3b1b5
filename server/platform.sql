-- What a hosted project already provides before any migration runs, prepared as hosted prepares
-- it: run by the platform's superuser, before the project's migrations (which then run as the
-- login role `postgres`, no superuser). The API roles; `auth` owned by `supabase_auth_admin` and
-- `storage` by `supabase_storage_admin`, with hosted's columns, defaults, uniqueness, row security
-- and grants; the helper functions that policies call; the realtime publication.
-- Run at every start, so it must be idempotent; it also carries a database of the earlier layout
-- (everything owned by the superuser, auth and storage with other columns) over, keeping its rows.

-- Roles ---------------------------------------------------------------------

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- The role the REST layer logs in as before switching to one of the three above.
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
  -- The project's role: migrations, seed and the dashboard's SQL run as it. Not a superuser.
  if not exists (select 1 from pg_roles where rolname = 'postgres') then
    create role postgres login;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin login noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin login noinherit;
  end if;
end
$$;

alter role postgres nosuperuser createrole createdb bypassrls login inherit;
alter role supabase_auth_admin nosuperuser createrole noreplication login noinherit;
alter role supabase_storage_admin nosuperuser createrole noreplication login noinherit;
alter role supabase_auth_admin set search_path = auth;
alter role supabase_storage_admin set search_path = storage;

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres;
-- The storage service answers each request as its caller.
grant anon, authenticated, service_role to supabase_storage_admin;

do $$
begin
  execute format('grant all on database %I to postgres', current_database());
end
$$;
grant all on schema public to postgres;

-- Extensions live in their own schema, as hosted.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
grant all on schema extensions to postgres;
create extension if not exists pgcrypto with schema extensions;

-- The API roles may look into public, but, as on hosted projects made since May 2026 (and every
-- project since October 2026), what the project's role creates there reaches them only through
-- the grants of its migrations.
grant usage on schema public to anon, authenticated, service_role;

-- Auth ----------------------------------------------------------------------

create schema if not exists auth authorization supabase_auth_admin;
alter schema auth owner to supabase_auth_admin;
grant usage on schema auth to anon, authenticated, service_role, postgres, supabase_storage_admin;

create table if not exists auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
-- Columns and defaults that a database of the earlier layout lacks or has in excess.
alter table auth.users
  add column if not exists phone_change text default '',
  add column if not exists phone_change_token varchar(255) default '',
  add column if not exists phone_change_sent_at timestamptz,
  add column if not exists email_change_token_current varchar(255) default '',
  add column if not exists email_change_confirm_status smallint default 0
    constraint users_email_change_confirm_status_check check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
  add column if not exists reauthentication_token varchar(255) default '',
  add column if not exists reauthentication_sent_at timestamptz,
  add column if not exists is_sso_user boolean not null default false,
  alter column id drop default,
  alter column aud drop default,
  alter column role drop default,
  alter column raw_app_meta_data drop default,
  alter column raw_user_meta_data drop default,
  alter column created_at drop default,
  alter column updated_at drop default;
comment on column auth.users.is_sso_user is 'Auth: Set this column to true when the account comes from SSO. These accounts can have duplicate emails.';
drop index if exists auth.users_email_key;
create unique index if not exists users_email_partial_key on auth.users (email) where (is_sso_user = false);
create index if not exists users_instance_id_idx on auth.users (instance_id);
create index if not exists users_instance_id_email_idx on auth.users (instance_id, lower((email)::text));
create index if not exists users_is_anonymous_idx on auth.users (is_anonymous);

do $$
begin
  if not exists (select 1 from pg_type t join pg_namespace n on n.oid = t.typnamespace
                  where n.nspname = 'auth' and t.typname = 'aal_level') then
    create type auth.aal_level as enum ('aal1', 'aal2', 'aal3');
  end if;
end
$$;

create table if not exists auth.sessions (
  id uuid not null primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz,
  updated_at timestamptz
);
alter table auth.sessions
  add column if not exists factor_id uuid,
  add column if not exists aal auth.aal_level,
  add column if not exists not_after timestamptz,
  add column if not exists refreshed_at timestamp,
  add column if not exists user_agent text,
  add column if not exists ip inet,
  add column if not exists tag text,
  alter column id drop default,
  alter column created_at drop default,
  alter column updated_at drop default;
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
create index if not exists sessions_not_after_idx on auth.sessions (not_after desc);

create table if not exists auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) constraint refresh_tokens_token_unique unique,
  user_id varchar(255),
  revoked boolean,
  created_at timestamptz,
  updated_at timestamptz,
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);
alter table auth.refresh_tokens
  alter column revoked drop default,
  alter column created_at drop default,
  alter column updated_at drop default;
create index if not exists refresh_tokens_instance_id_idx on auth.refresh_tokens (instance_id);
create index if not exists refresh_tokens_instance_id_user_id_idx on auth.refresh_tokens (instance_id, user_id);
create index if not exists refresh_tokens_session_id_revoked_idx on auth.refresh_tokens (session_id, revoked);
create index if not exists refresh_tokens_updated_at_idx on auth.refresh_tokens (updated_at desc);
create index if not exists refresh_tokens_parent_idx on auth.refresh_tokens (parent);
drop index if exists auth.refresh_tokens_session_id_idx;

alter table auth.users owner to supabase_auth_admin;
alter table auth.sessions owner to supabase_auth_admin;
alter table auth.refresh_tokens owner to supabase_auth_admin;
alter type auth.aal_level owner to supabase_auth_admin;
-- Row security on, no policies: only the auth service (the owner) and bypassing roles reach them.
alter table auth.users enable row level security;
alter table auth.sessions enable row level security;
alter table auth.refresh_tokens enable row level security;

-- The claims of the verified token, set per transaction by the API layer.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to public;

-- The earlier layout let the service role do anything on the auth tables; hosted does not.
revoke all on all tables in schema auth from anon, authenticated, service_role;
revoke all on all sequences in schema auth from anon, authenticated, service_role;
grant all on all tables in schema auth to postgres;
grant all on all sequences in schema auth to postgres;
grant all on all tables in schema auth to supabase_auth_admin;
grant all on all sequences in schema auth to supabase_auth_admin;

-- Storage -------------------------------------------------------------------

create schema if not exists storage authorization supabase_storage_admin;
alter schema storage owner to supabase_storage_admin;
grant usage on schema storage to anon, authenticated, service_role, postgres;

create table if not exists storage.buckets (
  id text not null primary key,
  name text not null,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner_id text
);
create unique index if not exists bname on storage.buckets (name);
-- The earlier layout had a unique constraint of its own on the name.
alter table storage.buckets drop constraint if exists buckets_name_key;

create table if not exists storage.objects (
  id uuid not null default gen_random_uuid() primary key,
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  owner_id text,
  user_metadata jsonb
);
create unique index if not exists bucketid_objname on storage.objects (bucket_id, name);
create index if not exists name_prefix_search on storage.objects (name text_pattern_ops);

alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant all on storage.buckets, storage.objects to anon, authenticated, service_role, postgres;

-- 'a/b/c.jpg' -> {a,b}
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1 : array_length(_parts, 1) - 1];
end
$$;

-- 'a/b/c.jpg' -> 'c.jpg'
create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

-- 'a/b/c.jpg' -> 'jpg'
create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

-- Rows of storage go with their files: only the storage service, which sets this for its own
-- transactions, may delete them.
create or replace function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.',
            errcode = '42501';
  end if;
  return null;
end
$$;
create or replace trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create or replace trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.extension(text) owner to supabase_storage_admin;
alter function storage.protect_delete() owner to supabase_storage_admin;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role, postgres;

-- Realtime ------------------------------------------------------------------

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
alter publication supabase_realtime owner to postgres;

-- The project's objects -----------------------------------------------------

-- The migration record and the realtime helpers are kept by the project's role.
create schema if not exists local_meta authorization postgres;
revoke all on schema local_meta from public;

-- Hosted's one policy grant: `postgres` may create, change and drop the policies of
-- storage.objects though the storage service owns it. The migration runner brackets exactly those
-- statements, one at a time, with these two calls: the table is the project's for that statement
-- only (as `postgres`, so the policy's names resolve with its own rights), inside the migration's
-- transaction, and the storage service's again before anything else runs.
drop function if exists local_meta.storage_policy(text);
create schema if not exists local_platform;
revoke all on schema local_platform from public;
grant usage on schema local_platform to postgres;
create or replace function local_platform.storage_policy_begin() returns void
language plpgsql security definer set search_path = ''
as $$
begin
  alter table storage.objects owner to postgres;
end
$$;
create or replace function local_platform.storage_policy_end() returns void
language plpgsql security definer set search_path = ''
as $$
begin
  alter table storage.objects owner to supabase_storage_admin;
end
$$;
revoke all on function local_platform.storage_policy_begin(), local_platform.storage_policy_end() from public;
grant execute on function local_platform.storage_policy_begin(), local_platform.storage_policy_end() to postgres;

-- A database of the earlier layout had the project's schemas and objects owned by the superuser:
-- they go to the project's role, as if its migrations had run as it.
do $$
declare
  r record;
  platform constant text[] := array['pg_catalog', 'information_schema', 'pg_toast', 'auth', 'storage', 'extensions', 'local_platform', 'vault', 'net', 'cron'];
begin
  for r in
    select n.nspname from pg_namespace n join pg_roles o on o.oid = n.nspowner
     where o.rolsuper and not (n.nspname = any (platform)) and n.nspname not like 'pg\_%'
  loop
    execute format('alter schema %I owner to postgres', r.nspname);
  end loop;
  for r in
    select c.oid::regclass as rel, c.relkind from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_roles o on o.oid = c.relowner
     where o.rolsuper and not (n.nspname = any (platform)) and n.nspname not like 'pg\_%'
       and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
       -- A sequence that belongs to a column moves with its table.
       and not (c.relkind = 'S' and exists (
         select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid
            and d.refclassid = 'pg_class'::regclass and d.deptype in ('a', 'i')))
  loop
    execute format('alter %s %s owner to postgres',
      case r.relkind when 'v' then 'view' when 'm' then 'materialized view' when 'f' then 'foreign table'
                     when 'S' then 'sequence' else 'table' end,
      r.rel);
  end loop;
  for r in
    select p.oid::regprocedure as fn from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_roles o on o.oid = p.proowner
     where o.rolsuper and not (n.nspname = any (platform)) and n.nspname not like 'pg\_%'
       and p.prokind in ('f', 'p')
       and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('alter routine %s owner to postgres', r.fn);
  end loop;
  for r in
    select t.oid::regtype as typ, t.typtype from pg_type t
      join pg_namespace n on n.oid = t.typnamespace
      join pg_roles o on o.oid = t.typowner
     where o.rolsuper and not (n.nspname = any (platform)) and n.nspname not like 'pg\_%'
       and (t.typtype in ('e', 'd') or (t.typtype = 'c' and (select relkind from pg_class where oid = t.typrelid) = 'c'))
       and not exists (select 1 from pg_depend d where d.classid = 'pg_type'::regclass and d.objid = t.oid and d.deptype = 'e')
  loop
    execute format('alter %s %s owner to postgres', case r.typtype when 'd' then 'domain' else 'type' end, r.typ);
  end loop;
end
$$;

-- Vault ---------------------------------------------------------------------

-- Hosted keeps secrets encrypted in `vault.secrets` and reads them through `vault.decrypted_secrets`;
-- here they are kept as given (a developer's machine), under the same names and signatures.
create schema if not exists vault;
revoke all on schema vault from public;
grant usage on schema vault to postgres, service_role;
create table if not exists vault.secrets (
  id uuid not null default gen_random_uuid() primary key,
  name text,
  description text not null default '',
  secret text not null,
  key_id uuid,
  nonce bytea,
  created_at timestamptz not null default current_timestamp,
  updated_at timestamptz not null default current_timestamp
);
create unique index if not exists secrets_name_idx on vault.secrets (name) where name is not null;
create or replace view vault.decrypted_secrets as
  select id, name, description, secret, secret as decrypted_secret, key_id, nonce, created_at, updated_at
    from vault.secrets;
create or replace function vault.create_secret(
  new_secret text, new_name text default null, new_description text default '', new_key_id uuid default null
) returns uuid
language sql security definer set search_path = ''
as $$
  insert into vault.secrets (secret, name, description, key_id)
  values (new_secret, new_name, coalesce(new_description, ''), new_key_id)
  returning id
$$;
create or replace function vault.update_secret(
  secret_id uuid, new_secret text default null, new_name text default null,
  new_description text default null, new_key_id uuid default null
) returns void
language sql security definer set search_path = ''
as $$
  update vault.secrets
     set secret = coalesce(new_secret, secret), name = coalesce(new_name, name),
         description = coalesce(new_description, description), key_id = coalesce(new_key_id, key_id),
         updated_at = current_timestamp
   where id = secret_id
$$;
revoke all on all tables in schema vault from public;
revoke all on function vault.create_secret(text, text, text, uuid), vault.update_secret(uuid, text, text, text, uuid) from public;
grant select, insert, update, delete on vault.secrets to postgres, service_role;
grant select on vault.decrypted_secrets to postgres, service_role;
grant execute on function vault.create_secret(text, text, text, uuid), vault.update_secret(uuid, text, text, text, uuid)
  to postgres, service_role;

-- pg_net and pg_cron --------------------------------------------------------

-- A migration enables them as on hosted (`create extension pg_net with schema extensions`,
-- `create extension pg_cron with schema pg_catalog`); the migration runner hands exactly those
-- statements to `local_platform.create_extension`, which makes the part of each that is provided,
-- under hosted's schema, names and signatures. Anything else of theirs does not exist here, so a
-- migration using it fails. The local backend's workers send the queued requests and run the jobs.

-- Which fields of a cron schedule `at` (UTC) matches: the five fields with `*`, numbers, ranges,
-- steps and lists, or "N seconds" (1 to 59). Raises on any other form, as cron.schedule does.
create or replace function local_platform.cron_matches(schedule text, at timestamptz) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  fields text[];
  lows int[] := array[0, 0, 1, 1, 0];
  highs int[] := array[59, 23, 31, 12, 7];
  t timestamp := at at time zone 'UTC';
  vals int[];
  part text;
  m text[];
  lo int;
  hi int;
  step int;
  hit boolean;
  result boolean := true;
begin
  m := regexp_match(btrim(schedule), '^([1-9]|[1-5][0-9]) seconds?$');
  if m is not null then
    return floor(extract(epoch from at))::bigint % m[1]::int = 0;
  end if;
  fields := regexp_split_to_array(btrim(schedule), '\s+');
  if array_length(fields, 1) <> 5 then
    raise exception 'invalid schedule: %', schedule using errcode = '22023';
  end if;
  vals := array[extract(minute from t)::int, extract(hour from t)::int, extract(day from t)::int,
                extract(month from t)::int, extract(dow from t)::int];
  for i in 1..5 loop
    hit := false;
    foreach part in array string_to_array(fields[i], ',') loop
      m := regexp_match(part, '^(\*|([0-9]+)(-([0-9]+))?)(/([0-9]+))?$');
      if m is null then
        raise exception 'invalid schedule: %', schedule using errcode = '22023';
      end if;
      if m[1] = '*' then
        lo := lows[i]; hi := highs[i];
      else
        lo := m[2]::int;
        hi := coalesce(m[4]::int, case when m[6] is null then lo else highs[i] end);
      end if;
      step := coalesce(m[6]::int, 1);
      if lo < lows[i] or hi > highs[i] or lo > hi or step < 1 then
        raise exception 'invalid schedule: %', schedule using errcode = '22023';
      end if;
      -- Sunday is 0 or 7.
      if vals[i] between lo and hi and (vals[i] - lo) % step = 0
         or i = 5 and vals[i] = 0 and 7 between lo and hi and (7 - lo) % step = 0 then
        hit := true;
      end if;
    end loop;
    result := result and hit;
  end loop;
  return result;
end
$$;

create or replace function local_platform.create_extension(ext text, if_not_exists boolean) returns void
language plpgsql security definer set search_path = ''
as $fn$
begin
  if exists (select 1 from pg_namespace where nspname = case ext when 'pg_net' then 'net' else 'cron' end) then
    if if_not_exists then return; end if;
    raise exception 'extension "%" already exists', ext using errcode = '42710';
  end if;
  if ext = 'pg_net' then
    create schema net;
    create type net.http_method as enum ('GET', 'POST', 'DELETE');
    create unlogged table net.http_request_queue (
      id bigserial not null,
      method net.http_method not null,
      url text not null,
      headers jsonb not null,
      body bytea,
      timeout_milliseconds integer not null
    );
    create unlogged table net._http_response (
      id bigint,
      status_code integer,
      content_type text,
      headers jsonb,
      content text,
      timed_out boolean,
      error_msg text,
      created timestamptz not null default now()
    );
    create index _http_response_created_idx on net._http_response (created);
    create function net.http_post(
      url text, body jsonb default '{}'::jsonb, params jsonb default '{}'::jsonb,
      headers jsonb default '{"Content-Type": "application/json"}'::jsonb, timeout_milliseconds integer default 5000
    ) returns bigint
    language plpgsql volatile security definer set search_path = ''
    as $$
    declare
      request_id bigint;
      query text;
    begin
      select coalesce('?' || string_agg(format('%s=%s', key, value), '&'), '') into query
        from jsonb_each_text(params);
      insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
      values ('POST', url || query, headers, convert_to(body::text, 'UTF8'), timeout_milliseconds)
      returning id into request_id;
      -- Heard at commit: a request of a transaction that rolls back is never sent.
      perform pg_notify('local_platform_net', '');
      return request_id;
    end
    $$;
    create function net.http_get(
      url text, params jsonb default '{}'::jsonb, headers jsonb default '{}'::jsonb,
      timeout_milliseconds integer default 5000
    ) returns bigint
    language plpgsql volatile security definer set search_path = ''
    as $$
    declare
      request_id bigint;
      query text;
    begin
      select coalesce('?' || string_agg(format('%s=%s', key, value), '&'), '') into query
        from jsonb_each_text(params);
      insert into net.http_request_queue (method, url, headers, timeout_milliseconds)
      values ('GET', url || query, headers, timeout_milliseconds)
      returning id into request_id;
      perform pg_notify('local_platform_net', '');
      return request_id;
    end
    $$;
    revoke all on schema net from public;
    revoke all on function net.http_post(text, jsonb, jsonb, jsonb, integer), net.http_get(text, jsonb, jsonb, integer) from public;
    grant usage on schema net to postgres, service_role;
    grant select on net._http_response to postgres, service_role;
    grant execute on function net.http_post(text, jsonb, jsonb, jsonb, integer), net.http_get(text, jsonb, jsonb, integer)
      to postgres, service_role;
  elsif ext = 'pg_cron' then
    create schema cron;
    create table cron.job (
      jobid bigserial primary key,
      schedule text not null,
      command text not null,
      nodename text not null default 'localhost',
      nodeport integer not null default 5432,
      database text not null default current_database(),
      username text not null default current_user,
      active boolean not null default true,
      jobname text,
      constraint jobname_username_uniq unique (jobname, username)
    );
    create table cron.job_run_details (
      jobid bigint,
      runid bigserial primary key,
      job_pid integer,
      database text,
      username text,
      command text,
      status text,
      return_message text,
      start_time timestamptz,
      end_time timestamptz
    );
    alter table cron.job enable row level security;
    alter table cron.job_run_details enable row level security;
    create policy cron_job_policy on cron.job using (username = current_user);
    create policy cron_job_run_details_policy on cron.job_run_details using (username = current_user);
    -- The job runs as the role that scheduled it: the session's, since these run as their owner.
    create function cron.schedule(job_name text, schedule text, command text) returns bigint
    language plpgsql security definer set search_path = ''
    as $$
    declare
      id bigint;
    begin
      perform local_platform.cron_matches(schedule, now());
      insert into cron.job (jobname, schedule, command, username)
      values (job_name, schedule, command, session_user)
      on conflict (jobname, username) do update set schedule = excluded.schedule, command = excluded.command, active = true
      returning jobid into id;
      return id;
    end
    $$;
    create function cron.schedule(schedule text, command text) returns bigint
    language plpgsql security definer set search_path = ''
    as $$
    declare
      id bigint;
    begin
      perform local_platform.cron_matches(schedule, now());
      insert into cron.job (schedule, command, username) values (schedule, command, session_user)
      returning jobid into id;
      return id;
    end
    $$;
    create function cron.unschedule(job_id bigint) returns boolean
    language plpgsql security definer set search_path = ''
    as $$
    begin
      delete from cron.job where jobid = job_id and username = session_user;
      if not found then
        raise exception 'could not find valid entry for job %', job_id;
      end if;
      return true;
    end
    $$;
    create function cron.unschedule(job_name text) returns boolean
    language plpgsql security definer set search_path = ''
    as $$
    begin
      delete from cron.job where jobname = job_name and username = session_user;
      if not found then
        raise exception 'could not find valid entry for job ''%''', job_name;
      end if;
      return true;
    end
    $$;
    revoke all on schema cron from public;
    revoke all on function cron.schedule(text, text, text), cron.schedule(text, text),
      cron.unschedule(bigint), cron.unschedule(text) from public;
    grant usage on schema cron to postgres;
    grant select on cron.job, cron.job_run_details to postgres;
    grant execute on function cron.schedule(text, text, text), cron.schedule(text, text),
      cron.unschedule(bigint), cron.unschedule(text) to postgres;
  else
    raise exception 'extension "%" is not available', ext using errcode = '58P01';
  end if;
end
$fn$;
revoke all on function local_platform.create_extension(text, boolean) from public;
grant execute on function local_platform.create_extension(text, boolean) to postgres;
