-- Opens the recurring collections due, for every house, every 15 minutes: on hosted through pg_cron,
-- on the local backend through its stand-in of the same schema and signature. A run that finds
-- nothing due costs one index lookup; a late or repeated run opens nothing twice.
select cron.schedule('open-due-series', '*/15 * * * *', $$select private.open_due_series()$$);
