-- Storage buckets and their policies on storage.objects.
-- * proofs (private): "<orderId>/<file>". The client writes attachment-*, the
--   assigned driver of an active mission pickup-*, photo-*, signature-* and
--   incident-*. Uploads overwrite (upsert), so SELECT and UPDATE exist too;
--   UPDATE is for the object's owner only, so neither party replaces the
--   other's file. Incident photos are not shown to the client.
-- * avatars (public): "<userId>/avatar-*", written only in one's own folder.
-- * kyc-documents (private): three fixed names in one's own folder, written
--   only while the identity check is pending or was rejected, so approved
--   documents cannot be swapped without a new review.
-- No one deletes through the API; reviewers and cleanup use the service role.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('proofs', 'proofs', false, 10485760, array['image/jpeg', 'image/png']),
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png']),
  ('kyc-documents', 'kyc-documents', false, 10485760, array['image/jpeg', 'image/png'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- The order of a proof path "<uuid>/<file>", or null for any other shape.
create function private.proof_order_id(p_name text)
  returns uuid
  language sql
  immutable
  set search_path = ''
  as $$
    select case
      when p_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[^/]+$'
        then split_part(p_name, '/', 1)::uuid
    end
  $$;

create function private.can_write_proof(p_name text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.orders o
      where o.id = private.proof_order_id(p_name)
        and (
          (
            o.client_id = (select auth.uid())
            and o.status not in ('delivered', 'completed', 'cancelled')
            and split_part(p_name, '/', 2) like 'attachment-%'
          )
          or (
            o.assigned_driver_id = (select auth.uid())
            and o.status in ('assigned', 'en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff')
            and split_part(p_name, '/', 2) ~ '^(pickup|photo|signature|incident)-'
          )
        )
    )
  $$;

create function private.can_read_proof(p_name text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.orders o
      where o.id = private.proof_order_id(p_name)
        and (
          o.assigned_driver_id = (select auth.uid())
          or (o.client_id = (select auth.uid()) and split_part(p_name, '/', 2) not like 'incident-%')
        )
    )
  $$;

create function private.can_write_kyc(p_name text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select p_name in (
        (select auth.uid())::text || '/piece-identite.jpg',
        (select auth.uid())::text || '/permis-conduire.jpg',
        (select auth.uid())::text || '/casier-judiciaire.jpg'
      )
      and exists (
        select 1 from public.driver_profiles d
        where d.id = (select auth.uid()) and d.kyc_status in ('pending', 'rejected')
      )
  $$;

revoke all on function private.proof_order_id(text), private.can_write_proof(text), private.can_read_proof(text),
  private.can_write_kyc(text) from public;
grant execute on function private.proof_order_id(text), private.can_write_proof(text), private.can_read_proof(text),
  private.can_write_kyc(text) to authenticated, service_role;

-- proofs
create policy "Order parties upload their proofs"
  on storage.objects for insert
  to authenticated
  with check (bucket_id = 'proofs' and private.can_write_proof(name));

create policy "Uploaders replace their own proofs"
  on storage.objects for update
  to authenticated
  using (bucket_id = 'proofs' and owner_id = (select auth.uid())::text)
  with check (bucket_id = 'proofs' and owner_id = (select auth.uid())::text and private.can_write_proof(name));

create policy "Order parties read their proofs"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'proofs' and private.can_read_proof(name));

-- avatars
create policy "Users upload their own avatar"
  on storage.objects for insert
  to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Users replace their own avatar"
  on storage.objects for update
  to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Users read their own avatar objects"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- kyc-documents
create policy "Drivers upload their identity documents"
  on storage.objects for insert
  to authenticated
  with check (bucket_id = 'kyc-documents' and private.can_write_kyc(name));

create policy "Drivers replace their identity documents"
  on storage.objects for update
  to authenticated
  using (bucket_id = 'kyc-documents' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'kyc-documents' and private.can_write_kyc(name));

create policy "Drivers read their identity documents"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'kyc-documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
