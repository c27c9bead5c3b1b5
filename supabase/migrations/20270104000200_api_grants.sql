-- Hosted projects no longer grant new tables and functions of `public` to the API roles by
-- themselves (new projects since May 2026, existing ones since October 2026): each table the app
-- reaches needs its grant in a migration. These are the rights the app has relied on so far, as
-- grants of their own, so a project made today gets what one made earlier had. Row security still
-- decides which rows; the column lists keep what signed-in users may change.
grant delete, insert, select on public.absences to authenticated;
grant delete, insert, select, update on public.duty_done to authenticated;
grant delete, insert, select, update on public.duty_overrides to authenticated;
grant delete, insert, select on public.guest_requests to authenticated;
grant delete, insert, select, update on public.guest_votes to authenticated;
grant delete, insert, select, update on public.houses to authenticated;
grant delete, insert, select on public.issues to authenticated;
grant delete, insert, select on public.laundry to authenticated;
grant delete, insert, select, update on public.memberships to authenticated;
grant delete, insert, select, update on public.poll_votes to authenticated;
grant delete, insert, select on public.polls to authenticated;
grant delete, insert, select on public.profiles to authenticated;
grant delete, insert, select on public.proposals to authenticated;
grant delete, insert, select on public.qatta_shares to authenticated;
grant delete, insert, select on public.qattas to authenticated;
grant delete, insert, select on public.rules to authenticated;
grant update (status) on public.guest_requests to authenticated;
grant update (status) on public.issues to authenticated;
grant update (user_id, note, noted_by, noted_at) on public.laundry to authenticated;
grant update (closed) on public.polls to authenticated;
grant update (name, phone, email, avatar_path) on public.profiles to authenticated;
grant update (status) on public.proposals to authenticated;
grant update (status, note, proof_path, proof_by, updated_at) on public.qatta_shares to authenticated;
grant update (closed) on public.qattas to authenticated;
grant update (cat, text) on public.rules to authenticated;

grant execute on function
  public.adopt_proposal(uuid),
  public.create_house(text),
  public.decide_report(uuid, text),
  public.declare_payment(uuid, text, text),
  public.find_house_by_code(text),
  public.leave_house(),
  public.open_qatta(uuid, text, numeric, uuid[]),
  public.regenerate_code(uuid),
  public.rename_house(uuid, text),
  public.report_to_poll(uuid, text),
  public.report_to_qatta(uuid),
  public.request_join(uuid),
  public.rotate_duties(uuid, integer),
  public.search_houses(text),
  public.set_member_status(uuid, uuid, text),
  public.transfer_admin(uuid, uuid),
  public.withdraw_guest(uuid)
to authenticated, service_role;

grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;
grant execute on all functions in schema public to service_role;

-- What later migrations create is the signed-in user's under its row security, as before; a table,
-- column or function that must not be is revoked where it is made.
alter default privileges for role postgres in schema public grant select, insert, update, delete on tables to authenticated;
alter default privileges for role postgres in schema public grant usage, select on sequences to authenticated;
alter default privileges for role postgres in schema public grant execute on functions to authenticated;
alter default privileges for role postgres in schema public grant all on tables to service_role;
alter default privileges for role postgres in schema public grant all on sequences to service_role;
alter default privileges for role postgres in schema public grant execute on functions to service_role;
-- Policies call the private helpers with the caller's rights; they had them through PUBLIC, which
-- new functions no longer grant.
alter default privileges for role postgres in schema private grant execute on functions to authenticated, service_role;
