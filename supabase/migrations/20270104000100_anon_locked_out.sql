-- A signed-out caller only signs up and signs in, and both go through auth: nothing of public is
-- the anonymous role's. Row security alone is not enough: a realtime delete event passes no row
-- security and carries the row's key, so whoever may select from a table hears its deletes.
revoke all on all tables in schema public from anon;
revoke all on all sequences in schema public from anon;
-- Execute also reaches anon through PUBLIC, which every function grants unless revoked.
revoke all on all functions in schema public from anon, public;

-- The same for what later migrations create. PUBLIC's execute on new functions is a default of
-- every schema at once: a default of one schema cannot take it away.
alter default privileges for role postgres in schema public revoke all on tables from anon;
alter default privileges for role postgres in schema public revoke all on sequences from anon;
alter default privileges for role postgres in schema public revoke all on functions from anon;
alter default privileges for role postgres revoke execute on functions from public;
