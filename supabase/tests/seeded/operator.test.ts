// The operator tasks of supabase/operator.sql, run as the dashboard's SQL
// editor runs them (the tables' owner) against the migrated and seeded
// database, then checked through the app's roles: what the README promises
// each task does is what the app then shows or allows.
import fs from 'node:fs';
import path from 'node:path';

import { escapeLiteral } from 'pg';

import { admin, as, makeClient, makeDriver, orderRow, placeOrder, pool, signUp, type User } from '../db';

/**
 * The path climbs three levels from supabase/tests/seeded to the repository root, so moving this
 * test to another depth means changing the number of '..' segments.
 */
const repo = path.resolve(__dirname, '..', '..', '..');
/**
 * Cuts the SQL file at the lines that begin with "-- task: ". The m flag lets ^ match at each line
 * start, and slice(1) drops whatever stands before the first marker. It runs while the module
 * loads because it.each below needs the entries when the tests are declared, before one of them
 * runs.
 */
const tasks = new Map(
  fs
    .readFileSync(path.join(repo, 'supabase', 'operator.sql'), 'utf8')
    .split(/^-- task: /m)
    .slice(1)
    .map((chunk) => {
      // The rest of the marker line is the name, and what follows up to the next marker is the
      // SQL: "issue a partner code\nselect 1;\n\n" would give ['issue a partner code', 'select
      // 1;']. The tuple type lets Map take the pair as key and value.
      const [name, ...body] = chunk.split('\n');
      return [name.trim(), body.join('\n').trim()] as const;
    }),
);

/** Fills in the :'name' values as psql does and runs the task; the rows of its last statement. */
async function run<T = Record<string, unknown>>(task: string, values: Record<string, string | number> = {}): Promise<T[]> {
  // Names are matched exactly, so a task renamed in the SQL file fails here with its name instead
  // of sending undefined to the database.
  const sql = tasks.get(task);
  if (!sql) throw new Error(`no task "${task}" in operator.sql`);
  // The match covers the quotes around the name as well, since escapeLiteral adds its own: with
  // price 15000, :'price' becomes '15000', and Postgres casts the literal where it is used. A cast
  // such as ::uuid is left alone because no quote follows its colon. Using a function also keeps a
  // $ in a value from being read as a replacement pattern.
  const filled = sql.replace(/:'(\w+)'/g, (_match, name: string) => {
    if (!(name in values)) throw new Error(`task "${task}" needs a value for ${name}`);
    return escapeLiteral(String(values[name]));
  });
  // Without a parameter array, pg sends the text as a simple query, which may hold several
  // statements. It then answers with an array of results, one per statement, or with a bare result
  // for a single one. The cast is there because pg's types don't describe the array.
  const result = (await pool.query(filled)) as unknown as { rows: T[] } | { rows: T[] }[];
  return (Array.isArray(result) ? result[result.length - 1] : result).rows;
}

/**
 * Tests name a service by its code and look the id up here. A code absent from the seed leaves row
 * undefined, and the next line throws.
 */
async function serviceId(code: string): Promise<string> {
  const [row] = await admin<{ id: string }>('select id from public.services where code = $1', [code]);
  return row.id;
}

async function phoneOf(user: User): Promise<string> {
  const [row] = await admin<{ phone: string }>('select phone from public.profiles where id = $1', [user.id]);
  return row.phone;
}

describe('the task file', () => {
  it('holds every task the README describes', () => {
    // toEqual compares the order too, so a task that is added, renamed or moved in the SQL file
    // needs the same change in this list.
    expect([...tasks.keys()]).toEqual([
      'list identity checks to review',
      'approve an identity check',
      'reject an identity check',
      'issue a partner code',
      'list orders waiting for a quote',
      'quote an order',
      'find an account',
      'deactivate an account',
      'reactivate an account',
      "refund an order to the client's wallet",
      'list payments received but not credited',
      'list open support conversations',
      'answer a support conversation',
      'close a support conversation',
      'turn on the retention of tracking points',
      'turn off the retention of tracking points',
      'clear the job run history',
    ]);
  });

  const readme = fs.readFileSync(path.join(repo, 'README.md'), 'utf8');
  // One test per task: the trimmed SQL must occur in the README character for character, line
  // breaks and indentation included. Editing a task means editing its quotation as well.
  it.each([...tasks.entries()])('the README quotes "%s" as it stands', (task, sql) => {
    // Comparing a small object puts the task's name in the failure message, where a direct check
    // on the README would print the whole text.
    expect({ task, isQuoted: readme.includes(sql) }).toEqual({ task, isQuoted: true });
  });
});

describe('identity checks', () => {
  // Makes a new driver on each call, so a decision taken in one test can't affect another.
  const submitted = async () => {
    const driver = await makeDriver({ kyc: 'submitted' });
    await admin('update public.driver_profiles set kyc_submitted_at = now() where id = $1', [driver.id]);
    return driver;
  };

  it('an approved driver may go online and take missions', async () => {
    const driver = await submitted();
    const queue = await run<{ driver_id: string }>('list identity checks to review');
    expect(queue.map((r) => r.driver_id)).toContain(driver.id);
    // The same update is tried before and after the approval, so the approval is what makes the
    // difference. toThrow with a string accepts an error whose message contains it.
    await expect(as(driver, 'update public.driver_profiles set is_online = true where id = $1', [driver.id])).rejects.toThrow(
      "Vérification d'identité requise",
    );

    expect(await run('approve an identity check', { driver_id: driver.id })).toEqual([{ id: driver.id, kyc_status: 'approved' }]);
    await as(driver, 'update public.driver_profiles set is_online = true where id = $1', [driver.id]);
    // The function takes no argument and answers for the session that calls it, which is why it
    // runs as the driver and not as admin.
    const [me] = await as<{ ok: boolean }>(driver, 'select private.is_approved_driver() as ok');
    expect(me.ok).toBe(true);
    expect((await run<{ driver_id: string }>('list identity checks to review')).map((r) => r.driver_id)).not.toContain(driver.id);
  });

  it('a rejected driver reads the reason and may send new documents', async () => {
    const driver = await submitted();
    const reason = 'Photo du permis illisible, merci de la reprendre.';
    await run('reject an identity check', { driver_id: driver.id, reason });
    // Run as the driver, this shows that the reason is readable through the app's own role. The
    // path given to can_write_kyc begins with the driver's own id.
    const [row] = await as<{ kyc_status: string; kyc_rejection_reason: string; can_resend: boolean }>(
      driver,
      `select kyc_status, kyc_rejection_reason, private.can_write_kyc($2) as can_resend
       from public.driver_profiles where id = $1`,
      [driver.id, `${driver.id}/permis-conduire.jpg`],
    );
    expect(row).toEqual({ kyc_status: 'rejected', kyc_rejection_reason: reason, can_resend: true });
  });

  it('only a submitted check is decided', async () => {
    const pending = await makeDriver({ kyc: 'pending' });
    // The driver exists but has submitted nothing, so the empty result comes from the state of the
    // check and not from an unknown id. No row back is how a task tells the operator that it
    // changed nothing.
    expect(await run('approve an identity check', { driver_id: pending.id })).toEqual([]);
    expect(await run('reject an identity check', { driver_id: pending.id, reason: 'x' })).toEqual([]);
  });
});

describe('partner codes', () => {
  it('a new code makes its first user a driver partner, once', async () => {
    const [issued] = await run<{ code: string; expires_at: Date }>('issue a partner code');
    expect(issued.code).toMatch(/^KVR-[A-Z0-9]{6}$/);
    expect(issued.expires_at.getTime()).toBeGreaterThan(Date.now());
    const user = await makeClient();
    await as(user, 'select public.redeem_partner_code($1, $2)', [issued.code, user.id]);
    const [profile] = await admin<{ role: string }>('select role from public.profiles where id = $1', [user.id]);
    expect(profile.role).toBe('driver');
    // A second account tries the code, so the refusal is about the code being used up and not
    // about the first user already being a driver.
    const other = await makeClient();
    // A wrong code is answered (with an HTTP status), not raised, so that the try stays counted.
    const [again] = await as<{ answer: { message: string } }>(other, 'select public.redeem_partner_code($1, $2) as answer', [issued.code, other.id]);
    expect(again.answer.message).toBe('ERR_UNKNOWN_CODE: Code partenaire inconnu ou déjà utilisé.');
  });
});

describe('manual quotes', () => {
  it('a quoted order is confirmed, payable in cash, and offered to drivers', async () => {
    const client = await makeClient();
    // No payment method is chosen at this point, so the 'cash' found at the end of the test must
    // have been set along the way.
    const order = await placeOrder(client, { serviceId: await serviceId('achats_locaux'), paymentMethod: null });
    expect(order.status).toBe('draft');
    // Other drafts may be waiting in the same database, so the test looks for its own order
    // instead of comparing the whole list.
    const waiting = await run<{ order_number: string; service: string }>('list orders waiting for a quote');
    expect(waiting).toContainEqual(expect.objectContaining({ order_number: order.order_number, service: 'Achats locaux' }));

    expect(await run('quote an order', { order_number: order.order_number, price: 15000 })).toEqual([
      { order_number: order.order_number, quoted_price: 15000, status: 'confirmed' },
    ]);
    // The order is confirmed by now and no longer waits for a quote, so a second price returns no
    // row.
    expect(await run('quote an order', { order_number: order.order_number, price: 1 })).toEqual([]);

    const notices = await as<{ title: string }>(client, 'select title from public.notifications where order_id = $1', [order.id]);
    expect(notices.map((n) => n.title)).toContain('Commande confirmée');
    const driver = await makeDriver();
    // Read as a driver with no tie to the order yet: finding the row shows that confirmed orders
    // are visible to those who could take them.
    const open = await as<{ id: string }>(driver, `select id from public.orders where status = 'confirmed' and id = $1`, [order.id]);
    expect(open).toHaveLength(1);
    await as(driver, 'select public.accept_mission($1)', [order.id]);
    expect((await orderRow(order.id)).payment_method).toBe('cash');
  });
});

describe('accounts', () => {
  it('a deactivated account reads but writes nothing, and goes offline; reactivated, it writes again', async () => {
    const driver = await makeDriver();
    const [found] = await run<{ user_id: string; role: string; is_active: boolean }>('find an account', {
      phone_or_email: await phoneOf(driver),
    });
    expect(found).toMatchObject({ user_id: driver.id, role: 'driver', is_active: true });
    // The same task takes a phone or an email, and the upper-case address shows that letter case
    // doesn't matter for the email.
    expect(await run('find an account', { phone_or_email: driver.email.toUpperCase() })).toHaveLength(1);

    // Kept as a function so that the same insert can be sent twice: refused while the account is
    // inactive, accepted once it is reactivated.
    const addPlace = () => as(driver, `insert into public.saved_places (user_id, label) values ($1, 'Maison')`, [driver.id]);
    await run('deactivate an account', { user_id: driver.id });
    // The pattern matches the error Postgres itself raises when a policy refuses an insert. Reads
    // are still allowed, as the next check shows.
    await expect(addPlace()).rejects.toThrow(/row-level security/);
    expect(await as(driver, 'select id from public.profiles where id = $1', [driver.id])).toHaveLength(1);
    const [offline] = await admin<{ is_online: boolean }>('select is_online from public.driver_profiles where id = $1', [driver.id]);
    expect(offline.is_online).toBe(false);
    await expect(as(driver, 'update public.driver_profiles set is_online = true where id = $1', [driver.id])).rejects.toThrow(
      "Vérification d'identité requise",
    );

    await run('reactivate an account', { user_id: driver.id });
    // Needs no expect: a refused insert rejects the promise and fails the test.
    await addPlace();
  });
});

describe('refunds', () => {
  it('gives back what the wallet paid, once, with a notice', async () => {
    const client = await makeClient();
    await admin('update public.wallets set balance = 10000 where user_id = $1', [client.id]);
    const order = await placeOrder(client, { serviceId: await serviceId('livraison_documents'), paymentMethod: 'wallet' });
    await as('service', 'select public.pay_order_with_wallet($1, $2)', [order.id, client.id]);
    // The price is read back from the order, so a change in the seeded prices doesn't break the
    // test as long as the 10000 in the wallet covers it. At a price of 1500, say, the balance
    // would go from 10000 to 8500 and back to 10000.
    const price = (await orderRow(order.id)).quoted_price as number;

    expect(await run("refund an order to the client's wallet", { order_number: order.order_number })).toEqual([
      { order_number: order.order_number, amount: price, balance: 10000 },
    ]);
    // The repeated refund returns no row, and the checks below on two movements and a balance of
    // 10000 prove that nothing was credited twice.
    expect(await run("refund an order to the client's wallet", { order_number: order.order_number })).toEqual([]);

    const moves = await as<{ type: string; direction: string; amount: number }>(
      client,
      'select type, direction, amount from public.wallet_transactions where order_id = $1 order by created_at',
      [order.id],
    );
    expect(moves).toEqual([
      { type: 'payment', direction: 'debit', amount: price },
      { type: 'refund', direction: 'credit', amount: price },
    ]);
    // The query has no where clause: it relies on the client's role seeing its own wallet and no
    // other, as the first row is taken for it.
    const [wallet] = await as<{ balance: number }>(client, 'select balance from public.wallets');
    expect(wallet.balance).toBe(10000);
    expect((await orderRow(order.id)).payment_status).toBe('refunded');
    const notices = await as<{ title: string }>(client, 'select title from public.notifications where order_id = $1', [order.id]);
    expect(notices.map((n) => n.title)).toContain('Remboursement sur votre portefeuille');
  });

  it('refunds nothing for an unpaid order', async () => {
    const order = await placeOrder(await makeClient(), { serviceId: await serviceId('livraison_documents') });
    expect(await run("refund an order to the client's wallet", { order_number: order.order_number })).toEqual([]);
    expect((await orderRow(order.id)).payment_status).toBe('pending');
  });
});

describe('payments received but not credited', () => {
  it('lists a late payment whose refund the wallet could not take, with whom to pay back', async () => {
    const client = await makeClient();
    // The order of the steps matters: the checkout is opened, the client cancels, the wallet is
    // filled, and then the payment is settled. Settling before the cancellation would be an
    // ordinary payment instead of a late one.
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const [payment] = await as<{ payment_id: string; amount: number }>('service', 'select * from public.start_order_payment($1, $2, null)', [
      client.id,
      order.id,
    ]);
    await as('service', 'select public.attach_checkout($1, $2, $3)', [payment.payment_id, `yp-${payment.payment_id}`, 'https://pay.example/c']);
    await as(client, 'select public.cancel_order_by_client($1, null)', [order.id]);
    // The balance is left 647 below 2147483647, the largest value of a Postgres integer, so
    // crediting a payment above 647 would overflow it. That is how the refund to the wallet is
    // made to fail.
    await admin('update public.wallets set balance = 2147483000 where user_id = $1', [client.id]);
    await as('service', "select public.settle_payment($1, $2, 'paid', $3, 'XOF')", [payment.payment_id, `yp-${payment.payment_id}`, payment.amount]);

    const listed = await run<{ payment_id: string; amount: number; phone: string; order_number: string }>('list payments received but not credited');
    expect(listed).toContainEqual(
      expect.objectContaining({ payment_id: payment.payment_id, amount: payment.amount, phone: await phoneOf(client), order_number: order.order_number }),
    );
  });
});

describe('support', () => {
  it('an agent answers into the user’s conversation, and a closed one takes no more messages', async () => {
    const user = await signUp({ meta: { full_name: 'Awa Support' } });
    const [conversation] = await as<{ id: string }>(user, 'insert into public.support_conversations (user_id) values ($1) returning id', [user.id]);
    // Sends as the user both times it is called, so the message refused at the end differs from
    // the accepted one in nothing but its text and the closed conversation.
    const write = (message: string) =>
      as(user, 'insert into public.support_messages (conversation_id, sender_id, message) values ($1, $2, $3)', [conversation.id, user.id, message]);
    await write('Mon colis est en retard');
    const open = await run<{ conversation_id: string; last_message: string }>('list open support conversations');
    expect(open).toContainEqual(expect.objectContaining({ conversation_id: conversation.id, last_message: 'Mon colis est en retard' }));

    // An ordinary client account stands in as the agent: the task runs as the tables' owner and
    // takes the sender from agent_id.
    const agent = (await makeClient()).id;
    const [answer] = await run<{ id: string }>('answer a support conversation', {
      conversation_id: conversation.id,
      agent_id: agent,
      message: 'Bonjour, votre chauffeur arrive dans 10 minutes.',
    });
    // Read as the user and sorted by time, so this checks that the answer reaches them and comes
    // after their own message.
    const seen = await as<{ id: string; sender_id: string }>(
      user,
      'select id, sender_id from public.support_messages where conversation_id = $1 order by created_at',
      [conversation.id],
    );
    expect(seen.map((m) => m.sender_id)).toEqual([user.id, agent]);
    expect(seen[1].id).toBe(answer.id);

    await run('close a support conversation', { conversation_id: conversation.id });
    await expect(write('Encore là ?')).rejects.toThrow(/row-level security/);
    expect((await run<{ conversation_id: string }>('list open support conversations')).map((c) => c.conversation_id)).not.toContain(conversation.id);
  });
});

describe('the retention of tracking points', () => {
  it('turned on, runs every night; turned off, is gone', async () => {
    await run('turn on the retention of tracking points');
    const [job] = await admin<{ schedule: string; command: string; active: boolean }>(
      "select schedule, command, active from cron.job where jobname = 'purge-tracking-points'",
    );
    // In cron syntax '30 3 * * *' means 03:30 each day.
    expect(job).toEqual({ schedule: '30 3 * * *', command: 'select private.purge_tracking_points()', active: true });
    // Cron keeps the command as plain text, so running it here shows that it works without waiting
    // for the night.
    await admin(job.command);

    // Turning the task on twice must leave a single job of that name, or the purge would run twice
    // a night.
    await run('turn on the retention of tracking points');
    expect(await admin("select 1 from cron.job where jobname = 'purge-tracking-points'")).toHaveLength(1);
    await run('turn off the retention of tracking points');
    expect(await admin("select 1 from cron.job where jobname = 'purge-tracking-points'")).toEqual([]);
  });
});

describe('the job run history', () => {
  it('loses its runs older than a week, not the recent ones', async () => {
    // Inserts one finished run aged 8 days and one aged 1 day, on either side of the one-week
    // limit. The ids come back in the order of the array, so runs[0] is the old run and runs[1]
    // the recent one.
    const runs = await admin<{ runid: string }>(
      `insert into cron.job_run_details (jobid, database, username, command, status, start_time, end_time)
       select 1, 'postgres', 'postgres', 'select 1', 'succeeded', now() - age, now() - age
       from unnest(array[interval '8 days', interval '1 day']) age returning runid`,
    );
    await run('clear the job run history');
    // Looks at these two ids alone, so runs recorded by real jobs in the same table can't disturb
    // the result.
    const left = await admin<{ runid: string }>('select runid from cron.job_run_details where runid = any($1)', [runs.map((r) => r.runid)]);
    expect(left.map((r) => r.runid)).toEqual([runs[1].runid]);
  });
});
