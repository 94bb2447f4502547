-- Run by with-db.mjs --hosted, as the cluster's superuser (supabase_admin, as
-- on the hosted platform), after bootstrap.sql: the `postgres` role the way
-- the platform makes it, the one that `supabase db push` connects as. It is no
-- superuser and owns neither realtime.messages (Realtime's) nor the cron
-- schema (pg_cron's, created by the platform when the extension is enabled);
-- it gets only the grants the platform documents.

create role postgres login nosuperuser createrole createdb bypassrls inherit;
grant anon, authenticated, service_role, authenticator to postgres;

-- The project's database, its public schema and the realtime publication are postgres's.
alter database postgres owner to postgres;
alter publication supabase_realtime owner to postgres;
grant usage on schema extensions to postgres;

-- Auth and Storage keep their own owners; postgres may use their tables
-- (a trigger on auth.users, the buckets it inserts) as on the platform.
grant usage on schema auth, storage to postgres;
grant all on all tables in schema auth to postgres;
grant all on all tables in schema storage to postgres;
-- The platform lets postgres create policies on the storage tables through
-- its own extension's policy grant (PostgreSQL alone asks for the owner);
-- membership of their owner role stands in for that grant here. Realtime's
-- table gets no such stand-in: `db push` is refused there (README, Deploying).
grant supabase_storage_admin to postgres;

-- Realtime's table: usable, not owned.
grant usage on schema realtime to postgres;
grant all on realtime.messages to postgres;

-- New public objects made by postgres are open to the API roles by default,
-- as on the platform (bootstrap.sql set that for the superuser's own objects).
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;

-- pg_cron, enabled the platform's documented way.
create extension pg_cron with schema pg_catalog;
grant usage on schema cron to postgres;
grant all privileges on all tables in schema cron to postgres;
