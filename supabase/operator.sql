-- Operator tasks, for the SQL editor of the project's dashboard (which runs as
-- the tables' owner) or psql with the production database address. Each task
-- starts at a "-- task:" line; replace every :'name' with its quoted value
-- (psql fills them in from `-v name=value`). The README quotes each task, and
-- a database test runs every one of them, so keep the three in step.

-- task: list identity checks to review
select d.id as driver_id, p.full_name, p.phone, d.kyc_submitted_at,
       d.id_document_url, d.driver_license_url, d.criminal_record_url
from public.driver_profiles d
join public.profiles p on p.id = d.id
where d.kyc_status = 'submitted'
order by d.kyc_submitted_at;

-- task: approve an identity check
update public.driver_profiles
set kyc_status = 'approved', kyc_rejection_reason = null
where id = :'driver_id' and kyc_status = 'submitted'
returning id, kyc_status;

-- task: reject an identity check
update public.driver_profiles
set kyc_status = 'rejected', kyc_rejection_reason = :'reason'
where id = :'driver_id' and kyc_status = 'submitted'
returning id, kyc_status, kyc_rejection_reason;

-- task: issue a partner code
insert into public.partner_codes (code, expires_at)
select 'KVR-' || upper(substr(md5(gen_random_uuid()::text), 1, 6)), now() + interval '30 days'
returning code, expires_at;

-- task: list orders waiting for a quote
select o.order_number, o.created_at, p.full_name, p.phone, s.name as service,
       o.pickup_address, o.dropoff_address, o.description
from public.orders o
join public.profiles p on p.id = o.client_id
join public.services s on s.id = o.service_id
where o.status = 'draft' and o.requires_manual_quote
order by o.created_at;

-- task: quote an order
update public.orders
set quoted_price = :'price', payment_method = 'cash', status = 'confirmed'
where order_number = :'order_number' and status = 'draft' and requires_manual_quote
returning order_number, quoted_price, status;

-- task: find an account
select p.id as user_id, p.full_name, p.phone, p.email, p.role, p.is_active, w.balance
from public.profiles p
left join public.wallets w on w.user_id = p.id
where p.phone = :'phone_or_email' or lower(p.email) = lower(:'phone_or_email');

-- task: deactivate an account
update public.profiles set is_active = false where id = :'user_id';
update public.driver_profiles set is_online = false where id = :'user_id';

-- task: reactivate an account
update public.profiles set is_active = true where id = :'user_id';

-- task: refund an order to the client's wallet
with refunded as (
  update public.orders o
  set payment_status = 'refunded'
  where o.order_number = :'order_number' and o.payment_status = 'paid'
  returning o.id, o.client_id, o.order_number, coalesce(
    (select t.amount from public.wallet_transactions t where t.order_id = o.id and t.type = 'payment'),
    (select pay.amount from public.payments pay
      where pay.order_id = o.id and pay.status = 'paid' order by pay.paid_at desc nulls last limit 1),
    o.final_price,
    o.quoted_price
  ) as amount
), credited as (
  select r.*, private.credit_wallet(r.client_id, r.amount, 'refund', r.id, null) as balance
  from refunded r
  where r.amount > 0
), notified as (
  insert into public.notifications (user_id, order_id, title, body)
  select c.client_id, c.id, 'Remboursement sur votre portefeuille',
         'Le montant de la commande ' || c.order_number || ' a été crédité sur votre portefeuille.'
  from credited c
)
select c.order_number, c.amount, c.balance from credited c;

-- task: list payments received but not credited
select pay.id as payment_id, pay.kind, pay.amount, pay.paid_at, p.phone, p.email, o.order_number
from public.payments pay
join public.profiles p on p.id = pay.user_id
left join public.orders o on o.id = pay.order_id
where pay.raw ->> 'refused' = 'wallet_limit'
order by pay.updated_at;

-- task: list open support conversations
select c.id as conversation_id, p.full_name, p.phone, m.message as last_message, m.created_at as last_at
from public.support_conversations c
join public.profiles p on p.id = c.user_id
left join lateral (
  select sm.message, sm.created_at from public.support_messages sm
  where sm.conversation_id = c.id order by sm.created_at desc limit 1
) m on true
where c.status = 'open'
order by m.created_at desc nulls last;

-- task: answer a support conversation
insert into public.support_messages (conversation_id, sender_id, message)
values (:'conversation_id', :'agent_id', :'message')
returning id, created_at;

-- task: close a support conversation
update public.support_conversations set status = 'closed' where id = :'conversation_id';

-- task: turn on the retention of tracking points
select cron.schedule('purge-tracking-points', '30 3 * * *', 'select private.purge_tracking_points()');

-- task: turn off the retention of tracking points
select cron.unschedule('purge-tracking-points');

-- task: clear the job run history
delete from cron.job_run_details where end_time < now() - interval '7 days';
