-- Development data: the service catalogue and a few partner codes.
-- Fixed category ids the app knows: "A" transport, "D" parcels, "E" shopping
-- and sourcing; "A", "B", "C" and "F" are shown as coming soon.

insert into public.service_categories
  (id, name, icon, is_active, sort_order, requires_photo_proof, requires_signature_proof, requires_code_proof)
values
  ('A', 'Transport de marchandises', 'truck', true, 1, true, true, false),
  ('B', 'Dépannage et réparation', 'wrench', true, 2, true, false, false),
  ('C', 'Fret et import', 'ship', true, 3, true, true, false),
  ('D', 'Livraison de colis', 'package', true, 4, true, false, true),
  ('E', 'Achats et sourcing', 'shopping-cart', true, 5, true, false, true),
  ('F', 'Assistance', 'life-buoy', true, 6, true, false, false)
on conflict (id) do update
  set name = excluded.name,
      icon = excluded.icon,
      is_active = excluded.is_active,
      sort_order = excluded.sort_order,
      requires_photo_proof = excluded.requires_photo_proof,
      requires_signature_proof = excluded.requires_signature_proof,
      requires_code_proof = excluded.requires_code_proof;

-- Shopping lists and sourcing requests have no route to price: they are quote
-- services, so the server stores them as drafts for an operator to price.
insert into public.services
  (category_id, code, name, description, pricing_model, base_price, price_per_km, price_per_km_tier2,
   tier2_threshold_km, supports_express, requires_quote_review, is_active, sort_order)
values
  ('D', 'livraison_documents', 'Livraison de documents', 'Plis et documents en ville', 'distance', 500, 100, null, null, true, false, true, 1),
  ('D', 'livraison_colis', 'Livraison de colis', 'Colis jusqu''à 30 kg', 'distance', 700, 150, 100, 10, true, false, true, 2),
  ('D', 'courses_express', 'Course express', 'Prise en charge immédiate', 'distance', 1000, 200, 150, 10, true, false, true, 3),
  ('E', 'achats_locaux', 'Achats locaux', 'Nous faisons vos courses au marché ou en boutique', 'quote_on_request', null, null, null, null, false, true, true, 1),
  ('E', 'sourcing_international', 'Sourcing international', 'Recherche et import de produits de l''étranger', 'quote_on_request', null, null, null, null, false, true, true, 2),
  ('A', 'transport_marchandises', 'Transport de marchandises', 'Camionnette ou tricycle avec chauffeur', 'distance', 5000, 500, 400, 20, false, false, true, 1),
  ('A', 'demenagement', 'Déménagement', 'Sur devis après visite', 'quote_on_request', null, null, null, null, false, true, true, 2)
on conflict (code) do update
  set category_id = excluded.category_id,
      name = excluded.name,
      description = excluded.description,
      pricing_model = excluded.pricing_model,
      base_price = excluded.base_price,
      price_per_km = excluded.price_per_km,
      price_per_km_tier2 = excluded.price_per_km_tier2,
      tier2_threshold_km = excluded.tier2_threshold_km,
      supports_express = excluded.supports_express,
      requires_quote_review = excluded.requires_quote_review,
      is_active = excluded.is_active,
      sort_order = excluded.sort_order;

insert into public.partner_codes (code, expires_at)
values
  ('KVR-DEV001', null),
  ('KVR-DEV002', null),
  ('KVR-DEV003', now() + interval '90 days')
on conflict (code) do nothing;
