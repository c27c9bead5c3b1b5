-- The service key is for seeding and administration: it bypasses row security, but the checks,
-- defaults and triggers of the tables call helpers in the private schema, so it needs them too.
grant usage on schema private to service_role;
grant execute on all functions in schema private to service_role;
-- Helpers added later are callable by the API roles without a grant in every migration.
alter default privileges in schema private grant execute on functions to authenticated, service_role;
