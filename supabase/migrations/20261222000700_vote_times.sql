-- Votes get a time column so the snapshot can read them newest first: the read cap then
-- drops the oldest votes, never those of open polls and requests.
alter table public.guest_votes add column created_at timestamptz not null default now();
alter table public.poll_votes add column created_at timestamptz not null default now();
create index guest_votes_house_created_idx on public.guest_votes (house_id, created_at desc);
create index poll_votes_house_created_idx on public.poll_votes (house_id, created_at desc);
