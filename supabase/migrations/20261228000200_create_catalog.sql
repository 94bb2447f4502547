-- The service catalogue: six fixed categories ("A"-"F") and their services.
-- Signed-in users read every row (the app filters on is_active itself, and an
-- old order must still embed its service's name and its category's proof
-- flags after a deactivation); only operators write (service role).

create table public.service_categories (
  id text primary key check (id ~ '^[A-Z]$'),
  name text not null,
  icon text not null default 'package',
  is_active boolean not null default true,
  sort_order integer not null default 0,
  requires_photo_proof boolean not null default true,
  requires_signature_proof boolean not null default false,
  requires_code_proof boolean not null default false,
  created_at timestamptz not null default now()
);

comment on table public.service_categories is
  'Service categories with their icon key and delivery-proof flags. Signed-in users '
  'read them; operators write them.';

create index service_categories_sort_order_idx on public.service_categories (sort_order);

alter table public.service_categories enable row level security;
revoke all on public.service_categories from anon, authenticated;
grant select on public.service_categories to authenticated;
grant all on public.service_categories to service_role;

create policy "Signed-in users read the categories"
  on public.service_categories for select
  to authenticated
  using (true);

create table public.services (
  id uuid primary key default gen_random_uuid(),
  category_id text not null references public.service_categories (id),
  code text not null unique,
  name text not null,
  description text,
  pricing_model text not null default 'distance' check (pricing_model in ('distance', 'quote_on_request')),
  base_price numeric(12, 2) check (base_price >= 0),
  price_per_km numeric(12, 2) check (price_per_km >= 0),
  price_per_km_tier2 numeric(12, 2) check (price_per_km_tier2 >= 0),
  tier2_threshold_km numeric(8, 2) check (tier2_threshold_km >= 0),
  supports_express boolean not null default false,
  requires_quote_review boolean not null default false,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

comment on table public.services is
  'Services and their tariffs. Signed-in users read them (prices are computed from '
  'these rows, on the phone and again by the new-order trigger); operators write them.';

create index services_category_id_idx on public.services (category_id);
create index services_sort_order_idx on public.services (sort_order);

alter table public.services enable row level security;
revoke all on public.services from anon, authenticated;
grant select on public.services to authenticated;
grant all on public.services to service_role;

create policy "Signed-in users read the services"
  on public.services for select
  to authenticated
  using (true);
