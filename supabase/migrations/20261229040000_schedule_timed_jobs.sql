-- The server's timed jobs, run inside the database by pg_cron.
--
-- The hosted platform creates pg_cron in pg_catalog (its tables and functions
-- live in schema cron) and gives the postgres role, which runs migrations,
-- its use through the two grants below; on PostgreSQL itself the library must
-- be preloaded (shared_preload_libraries = pg_cron, cron.database_name) before
-- this runs. Only what pg_cron 1.4 has is used, the oldest version we run.
--
-- cron.schedule(name, ...) replaces a job of the same name, so a later
-- migration changes an interval by scheduling the name again. Each job calls
-- its function by name with its default arguments: a later migration may
-- change a function's body without touching its schedule.

create extension if not exists pg_cron with schema pg_catalog;
grant usage on schema cron to postgres;
grant all privileges on all tables in schema cron to postgres;

-- The caller's own 45 s time-out never runs when its app died; a call still
-- ringing after 60 s becomes "missed" within the next minute.
select cron.schedule('expire-ringing-calls', '* * * * *', 'select private.expire_ringing_calls()');

-- Orders left unpaid (after their grace period) go back out of the queue.
select cron.schedule('cancel-stale-wallet-orders', '*/5 * * * *', 'select private.cancel_stale_wallet_orders()');

-- Spent codes and old rate-limit windows serve no one after a day.
select cron.schedule('purge-verification-codes', '17 * * * *', 'select private.purge_verification_codes()');
select cron.schedule('purge-rate-counters', '47 * * * *', 'select private.purge_rate_counters()');
