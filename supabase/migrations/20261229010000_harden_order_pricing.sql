-- Orders priced on what the server can stand behind, confirmed only at the
-- price the client saw, and mobile-money orders held until they are paid.
--
-- * Distance floor: a priced order costs at least the great-circle distance
--   between its own pickup and drop-off (the app's straightLineKm, same rule);
--   a distance-priced order from a client must carry both points.
-- * Price check: the client sends the price it showed (quoted_price); when the
--   server's own price differs (night began, tariff changed, the floor
--   applied) the insert is refused with the new price in the message and, for
--   the app, in the error's detail ({"quoted_price": n}) with hint 'price_changed'.
-- * Mobile money: the order waits in pending_payment until settle_payment
--   confirms it; drivers never see it before.
-- * Free text: French refusals for over-long addresses and descriptions.
-- * Client-chosen ids: the app names each order before its insert, so a retry
--   after a lost answer finds the stored row instead of making a second one.

-- Kilometres to 0.1 km, halves up, float noise snapped away first, as the app.
create function private.straight_line_km(
  p_from_lat double precision,
  p_from_lng double precision,
  p_to_lat double precision,
  p_to_lng double precision
)
  returns numeric
  language plpgsql
  immutable
  set search_path = ''
  set extra_float_digits = 1
  as $$
  declare
    d_lat double precision := radians(p_to_lat - p_from_lat);
    d_lng double precision := radians(p_to_lng - p_from_lng);
    a double precision;
    km double precision;
  begin
    if p_from_lat is null or p_from_lng is null or p_to_lat is null or p_to_lng is null then
      return null;
    end if;
    a := sin(d_lat / 2) ^ 2 + cos(radians(p_from_lat)) * cos(radians(p_to_lat)) * sin(d_lng / 2) ^ 2;
    km := 2 * 6371 * asin(least(1, sqrt(a)));
    return round(round(round((km * 10)::text::numeric, 6)) / 10, 1);
  end
  $$;
revoke all on function private.straight_line_km(double precision, double precision, double precision, double precision) from public;
grant execute on function private.straight_line_km(double precision, double precision, double precision, double precision)
  to authenticated, service_role;

-- The largest whole number a balance or amount column holds.
create function private.max_amount()
  returns integer
  language sql
  immutable
  set search_path = ''
  as $$ select 2147483647 $$;
revoke all on function private.max_amount() from public;
grant execute on function private.max_amount() to authenticated, service_role;

grant insert (id) on public.orders to authenticated;
-- The new-order trigger runs as the client and quotes the price in its refusal.
grant execute on function private.format_fcfa(integer) to authenticated;

-- The price of a priced service over a distance at a moment, or null for a
-- manual quote: the new-order trigger's rule, also what the tests expect.
create function private.service_price(p_service_id uuid, p_distance_km numeric, p_is_express boolean, p_at timestamptz)
  returns integer
  language sql
  stable
  set search_path = ''
  as $$
    select case
      when s.requires_quote_review or s.pricing_model = 'quote_on_request' then null
      else private.apply_price_modifiers(
        private.tiered_distance_price(s.base_price, s.price_per_km, s.price_per_km_tier2, s.tier2_threshold_km, p_distance_km),
        coalesce(p_is_express, false) and s.supports_express,
        private.is_night_rate(p_at)
      )
    end
    from public.services s
    where s.id = p_service_id
  $$;
revoke all on function private.service_price(uuid, numeric, boolean, timestamptz) from public;
grant execute on function private.service_price(uuid, numeric, boolean, timestamptz) to authenticated, service_role;

create or replace function private.prepare_new_order()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  declare
    service public.services%rowtype;
    is_manual boolean;
    is_night boolean := private.is_night_rate(now());
    is_client boolean := private.is_client_call();
    has_points boolean := new.pickup_lat is not null and new.pickup_lng is not null
      and new.dropoff_lat is not null and new.dropoff_lng is not null;
    priced_km numeric;
    server_price integer;
  begin
    if is_client then
      if not private.is_active_user() then
        raise exception 'Ce compte a été désactivé.';
      end if;
      new.client_id := auth.uid();
    end if;

    if char_length(new.pickup_address) > 300 or char_length(new.dropoff_address) > 300 then
      raise exception 'Adresse trop longue (300 caractères au plus).';
    end if;
    if char_length(new.description) > 2000 then
      raise exception 'Description trop longue (2000 caractères au plus).';
    end if;

    select * into service from public.services s where s.id = new.service_id;
    if not found or not service.is_active then
      raise exception 'Service introuvable.';
    end if;

    is_manual := service.requires_quote_review or service.pricing_model = 'quote_on_request';
    new.category_id := service.category_id;
    new.requires_manual_quote := is_manual;
    new.is_express := coalesce(new.is_express, false) and service.supports_express;
    new.night_surcharge_applied := is_night;

    -- The declared road distance, never below the straight line between the points.
    priced_km := greatest(coalesce(new.distance_km, 0), 0);
    if has_points then
      priced_km := greatest(priced_km, private.straight_line_km(new.pickup_lat, new.pickup_lng, new.dropoff_lat, new.dropoff_lng));
    end if;
    new.distance_km := nullif(priced_km, 0);

    if is_manual then
      new.quoted_price := null;
      new.payment_method := null;
      new.status := 'draft';
    else
      if new.payment_method is null or new.payment_method not in ('cash', 'mobile_money', 'wallet') then
        raise exception 'Moyen de paiement invalide.';
      end if;
      if is_client and not has_points then
        raise exception 'Adresse de départ ou d''arrivée manquante : le prix ne peut pas être calculé.';
      end if;
      server_price := private.service_price(service.id, new.distance_km, new.is_express, now());
      if is_client and new.quoted_price is distinct from server_price then
        raise exception using
          -- No-break spaces: the amount never splits across two lines.
          message = 'Le prix de cette commande est maintenant de ' || replace(private.format_fcfa(server_price), ' ', chr(160))
            || '. Vérifiez la nouvelle estimation puis confirmez à nouveau.',
          detail = jsonb_build_object('quoted_price', server_price)::text,
          hint = 'price_changed';
      end if;
      new.quoted_price := server_price;
      -- Only cash goes to the drivers at once; online payments wait for their money.
      new.status := case new.payment_method when 'cash' then 'confirmed' else 'pending_payment' end;
    end if;

    new.final_price := null;
    new.payment_status := 'pending';
    new.assigned_driver_id := null;
    new.assigned_at := null;
    new.delivery_confirmation_code := null;
    new.pickup_photo_url := null;
    new.proof_photo_url := null;
    new.signature_url := null;
    new.attachment_urls := null;
    new.completed_at := null;
    new.delivered_at := null;
    new.cancelled_at := null;
    new.cancellation_reason := null;
    new.cancelled_by := null;
    new.paid_at := null;
    new.created_at := now();
    new.updated_at := now();
    return new;
  end
  $$;

-- Saved places: the same limit on their free text, in French.
create function private.check_saved_place()
  returns trigger
  language plpgsql
  set search_path = ''
  as $$
  begin
    if char_length(new.address) > 300 then
      raise exception 'Adresse trop longue (300 caractères au plus).';
    end if;
    if char_length(trim(new.label)) > 120 then
      raise exception 'Nom du lieu trop long (120 caractères au plus).';
    end if;
    return new;
  end
  $$;

create trigger on_saved_places_insert
  before insert on public.saved_places
  for each row execute function private.check_saved_place();
