// What the two parties of an order see of each other and may still do once it
// is over: the driver's position and documents, the chat notices, calls and
// chat within the order's life, and the call signal channel.
import { randomUUID } from 'node:crypto';

import { CALL_INSERT_CASES, CALL_WRITE_CASES, type CallActor } from '@/testing/callWrites.cases';

import { admin, as, assignedOrder, type Actor, makeClient, makeDriver, pool, type User } from './db';

/** An order of these two that ended (delivered or cancelled) `ago`. */
async function ended(client: User, driver: User, ago: string, how: 'delivered' | 'cancelled' = 'delivered') {
  // The order is created already in its final status, then the matching end time is moved back.
  // `how` goes into the SQL text because a bind parameter cannot name a column; its type admits
  // only two values, giving `delivered_at` or `cancelled_at`.
  const order = await assignedOrder(client, driver, how);
  await admin(`update public.orders set ${how}_at = now() - $2::interval where id = $1`, [order.id, ago]);
  return order;
}

/**
 * Inserted as the driver and not through `admin`, so the table's own rules for drivers apply to
 * this setup step too.
 */
const track = (driver: User, orderId: string) =>
  as(driver, 'insert into public.tracking_points (order_id, driver_id, lat, lng) values ($1, $2, 12.36, -1.52)', [orderId, driver.id]);

describe("the driver's position and documents", () => {
  let client: User;
  let pastClient: User;
  let driver: User;
  let activeOrderId: string;
  let pastOrderId: string;

  beforeAll(async () => {
    [client, pastClient, driver] = await Promise.all([makeClient(), makeClient(), makeDriver()]);
    // The past order receives its point while still under way and is closed only afterwards. The
    // point therefore exists, and a client who later reads zero rows is being refused, not looking
    // at an empty order.
    const past = await assignedOrder(pastClient, driver, 'en_route_dropoff');
    await track(driver, past.id);
    // A driver's points come a second apart at the most.
    await admin(`update public.tracking_points set recorded_at = recorded_at - interval '1 minute' where order_id = $1`, [past.id]);
    await admin(`update public.orders set status = 'delivered' where id = $1`, [past.id]);
    const active = await assignedOrder(client, driver, 'en_route_pickup');
    // Same driver as the point above, so this insert relies on that one having been moved back a
    // minute.
    await track(driver, active.id);
    await admin(
      `update public.driver_profiles set last_known_lat = 12.3, last_known_lng = -1.5, id_document_url = $2, rating_avg = 4.5, rating_count = 12
       where id = $1`,
      [driver.id, `${driver.id}/piece-identite.jpg`],
    );
    activeOrderId = active.id;
    pastOrderId = past.id;
  });

  // A row the actor may not see comes back as an empty result, not as an error, so the cases
  // compare row counts.
  const driverRow = (actor: Actor) =>
    as(actor, 'select last_known_lat, is_online, id_document_url from public.driver_profiles where id = $1', [driver.id]);

  // Users are wrapped in functions because `it.each` builds its table while the tests are being
  // collected, before `beforeAll` has run. A bare `driver` here would still be undefined.
  it.each([
    ['the driver', () => driver, 1],
    ['the client of the active mission', () => client, 0],
    ['the client of a past order', () => pastClient, 0],
  ])('%s: reads the driver row (position, online flag, document paths) or not', async (_name, actor, count) => {
    expect(await driverRow(actor())).toHaveLength(count);
  });

  // The driver's case reads the same past order as its client and finds one row, which shows that
  // the client's zero comes from access and not from missing data.
  it.each([
    ['the client of the active mission', () => client, () => activeOrderId, 1],
    ['the client of a past order', () => pastClient, () => pastOrderId, 0],
    ['the driver, of a past order', () => driver, () => pastOrderId, 1],
  ])('%s: reads the positions of the order or not', async (_name, actor, orderId, count) => {
    expect(await as(actor(), 'select lat from public.tracking_points where order_id = $1', [orderId()])).toHaveLength(count);
  });

  // The rating is written as 4.5 and expected as the string '4.50', since the Postgres driver
  // returns numeric values as text with the column's decimals. As the query is `select *` and the
  // rows are compared whole, a column added to the function's result fails these cases until it is
  // listed here.
  it.each([
    ['the client of the active mission', () => client, [{ rating_avg: '4.50', rating_count: 12, current_vehicle_id: null }]],
    ['the client of a past order', () => pastClient, [{ rating_avg: '4.50', rating_count: 12, current_vehicle_id: null }]],
    ['an unrelated user', () => null, []],
  ])("%s reads the driver's card (rating and vehicle)", async (_name, actor, rows) => {
    // A null actor stands for a client created on the spot, who shares no order with this driver.
    const reader = actor() ?? (await makeClient());
    expect(await as(reader, 'select * from public.get_driver_card($1)', [driver.id])).toEqual(rows);
  });

  // Signed-out callers fail on the right to run the function at all, whereas an unrelated
  // signed-in user may run it and gets no rows.
  it('signed-out callers cannot read a driver card', async () => {
    await expect(as('anon', 'select * from public.get_driver_card($1)', [driver.id])).rejects.toThrow(/permission denied/);
  });
});

describe('chat notices', () => {
  it('a stored chat message gives the other party exactly one notice, and nobody inserts one by hand', async () => {
    const [client, driver] = await Promise.all([makeClient(), makeDriver()]);
    const order = await assignedOrder(client, driver, 'en_route_pickup');
    // The 119 accented letters and the emoji make 120 characters, and the notice must stop right
    // there. In UTF-16 units the emoji takes two, so the same text measures 121: a cut at 120
    // units would split the emoji, and a cut by bytes would end far earlier.
    const text = `${'é'.repeat(119)}😀 et la suite`;
    await as(client, 'insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, $3)', [order.id, client.id, text]);

    // Filtering on the title keeps other notices about the same order out of the count.
    const notices = await admin(`select user_id, title, body from public.notifications where order_id = $1 and title = 'Nouveau message'`, [order.id]);
    expect(notices).toEqual([{ user_id: driver.id, title: 'Nouveau message', body: `${'é'.repeat(119)}😀` }]);

    await expect(
      as(driver, `insert into public.notifications (user_id, order_id, title, body) values ($1, $2, 'Nouveau message', 'x')`, [client.id, order.id]),
    ).rejects.toThrow(/permission denied/);
  });
});

describe('messages under an id the sender chose', () => {
  const sendChat = (sender: User, orderId: string, id: string) =>
    as(sender, `insert into public.chat_messages (id, order_id, sender_id, message) values ($1, $2, $3, 'Je suis devant') returning id`, [id, orderId, sender.id]);

  it('a chat message sent again under its id is refused as a duplicate: one row, one notice', async () => {
    const [client, driver] = await Promise.all([makeClient(), makeDriver()]);
    const order = await assignedOrder(client, driver, 'en_route_pickup');
    // Chosen once and used for both sends, as a client repeating a message would do.
    const id = randomUUID();

    expect(await sendChat(client, order.id, id)).toEqual([{ id }]);
    // 23505 is the Postgres code for a unique violation. It lets a sender tell "already stored"
    // apart from a real refusal.
    await expect(sendChat(client, order.id, id)).rejects.toMatchObject({ code: '23505' });

    expect(await as(client, 'select id, message from public.chat_messages where order_id = $1', [order.id])).toEqual([{ id, message: 'Je suis devant' }]);
    // The failed second insert is undone as a whole, so it must not leave a second notice behind
    // either.
    const notices = await admin(`select user_id from public.notifications where order_id = $1 and title = 'Nouveau message'`, [order.id]);
    expect(notices).toEqual([{ user_id: driver.id }]);
  });

  it('the chosen id does not open the thread to anyone else', async () => {
    const [client, driver, outsider] = await Promise.all([makeClient(), makeDriver(), makeClient()]);
    const order = await assignedOrder(client, driver, 'en_route_pickup');
    // The id is fresh, so this refusal cannot be mistaken for a duplicate.
    await expect(sendChat(outsider, order.id, randomUUID())).rejects.toThrow(/row-level security/);
  });

  it('a support message sent again under its id is refused as a duplicate: one row', async () => {
    const user = await makeClient();
    const [thread] = await as<{ id: string }>(user, 'insert into public.support_conversations (user_id) values ($1) returning id', [user.id]);
    const id = randomUUID();
    const send = () =>
      as(user, `insert into public.support_messages (id, conversation_id, sender_id, message) values ($1, $2, $3, 'Aide') returning id`, [id, thread.id, user.id]);

    expect(await send()).toEqual([{ id }]);
    await expect(send()).rejects.toMatchObject({ code: '23505' });
    expect(await as(user, 'select id from public.support_messages where conversation_id = $1', [thread.id])).toEqual([{ id }]);
  });
});

describe('calls and chat within the order', () => {
  // Without a `returning` clause, success shows only in the promise resolving.
  const ring = (caller: User, callee: User, orderId: string) =>
    as(caller, `insert into public.calls (caller_id, callee_id, order_id, status) values ($1, $2, $3, 'ringing')`, [caller.id, callee.id, orderId]);
  const write = (sender: User, orderId: string) =>
    as(sender, `insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, 'Merci')`, [orderId, sender.id]);

  // The cases sit on both sides of the one-hour limit: 30 minutes passes, 2 hours does not. With a
  // null `ago` the order has not ended, and `how` is then ignored.
  it.each([
    ['an active mission', null, 'delivered', true],
    ['an order delivered 30 minutes ago', '30 minutes', 'delivered', true],
    ['an order delivered 2 hours ago', '2 hours', 'delivered', false],
    ['an order cancelled 30 minutes ago', '30 minutes', 'cancelled', true],
    ['an order cancelled 2 hours ago', '2 hours', 'cancelled', false],
  ] as const)('a call about %s', async (_name, ago, how, allowed) => {
    const [client, driver] = await Promise.all([makeClient(), makeDriver()]);
    const order = ago ? await ended(client, driver, ago, how) : await assignedOrder(client, driver, 'arrived_dropoff');
    // The allowed branch needs no assertion, because a rejected insert would throw and fail the
    // test. In the other branch `toThrow` with a string looks for that text within the error
    // message.
    if (allowed) await ring(client, driver, order.id);
    else await expect(ring(client, driver, order.id)).rejects.toThrow("Les appels s'arrêtent une heure après la fin de la commande.");
  });

  it.each(['delivered', 'cancelled'] as const)(
    'the chat of an order %s stays readable, and takes new messages for 24 hours',
    async (how) => {
      const [client, driver] = await Promise.all([makeClient(), makeDriver()]);
      // 23 and 25 hours fall on either side of the 24-hour limit.
      const recent = await ended(client, driver, '23 hours', how);
      await write(driver, recent.id);
      const old = await ended(client, driver, '25 hours', how);
      // Stored through `admin`, since the order is already past its window and the client's own
      // insert would be refused. It gives the thread something to read below.
      await admin(`insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, 'Bonjour')`, [old.id, client.id]);

      await expect(write(client, old.id)).rejects.toThrow('Cette conversation est close, la commande est terminée depuis plus de 24 heures.');
      // Finding only 'Bonjour' proves two things: the old thread is still readable, and the
      // refused message left no row.
      expect(await as(client, 'select message from public.chat_messages where order_id = $1', [old.id])).toEqual([{ message: 'Bonjour' }]);
    },
  );

  // Three days is beyond both the call and the chat window, so a party to the order would get the
  // window message. The outsider must meet the row-level refusal instead, which says nothing about
  // the order having ended.
  it('an outsider still gets the plain refusal, not the order window', async () => {
    const [client, driver, outsider] = await Promise.all([makeClient(), makeDriver(), makeClient()]);
    const old = await ended(client, driver, '3 days');
    await expect(write(outsider, old.id)).rejects.toThrow(/row-level security/);
    await expect(ring(outsider, driver, old.id)).rejects.toThrow(/row-level security/);
  });
});

describe('call signal channel (realtime.messages)', () => {
  /** Realtime's checks: the topic in `realtime.topic`, then a broadcast written or read as the user. */
  async function onTopic(actor: User, topic: string, sql: string) {
    const connection = await pool.connect();
    try {
      // `set local` and `set_config(..., true)` last only until the transaction ends, so `begin`
      // has to come first. Without it the role, the claims and the topic would be gone before the
      // tested statement runs.
      await connection.query('begin');
      await connection.query('set local role authenticated');
      await connection.query("select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true)", [
        JSON.stringify({ sub: actor.id, role: 'authenticated' }),
        topic,
      ]);
      // Both callers' statements take the topic as `$1`, the same value that was put in
      // `realtime.topic`.
      return (await connection.query(sql, [topic])).rows;
    } finally {
      // Rolling back drops the role and settings along with any row written, and also clears a
      // transaction that a refused statement left aborted. It must precede `release`, or the next
      // user of this pooled connection would inherit that state.
      await connection.query('rollback');
      connection.release();
    }
  }
  // With `returning id`, Postgres applies the read policies to the new row as well, so a send
  // succeeds only for someone who may both write and read on the topic.
  const send = (actor: User, topic: string) =>
    onTopic(actor, topic, `insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', 'ice', '{}', true) returning id`);
  const read = async (actor: User, topic: string) => {
    // Rows from `send` are rolled back, so a stored one is added first. Otherwise a false result
    // could just mean that the topic was empty.
    await admin(`insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', 'ice', '{}', true)`, [topic]);
    return (await onTopic(actor, topic, 'select id from realtime.messages where topic = $1')).length > 0;
  };

  let caller: User;
  let callee: User;
  let outsider: User;
  let callId: string;

  beforeAll(async () => {
    [caller, callee, outsider] = await Promise.all([makeDriver(), makeClient(), makeClient()]);
    // Here the driver is the caller and the client the callee, hence the swapped look of the
    // arguments: `assignedOrder` takes the client first.
    const order = await assignedOrder(callee, caller, 'en_route_pickup');
    [{ id: callId }] = await as<{ id: string }>(
      caller,
      `insert into public.calls (caller_id, callee_id, order_id, status) values ($1, $2, $3, 'ringing') returning id`,
      [caller.id, callee.id, order.id],
    );
  });

  it.each([
    ['the caller', () => caller, true],
    ['the callee', () => callee, true],
    ['an outsider', () => outsider, false],
  ])('%s: sends and reads on the live call topic or not', async (_name, actor, allowed) => {
    const topic = `call-signal-${callId}`;
    if (allowed) await send(actor(), topic);
    else await expect(send(actor(), topic)).rejects.toThrow(/row-level security/);
    expect(await read(actor(), topic)).toBe(allowed);
  });

  // This test ends the call shared by the whole block, so it has to stay after the cases that need
  // it live.
  it('nobody uses the topic of an ended call or of another channel', async () => {
    // A well-formed topic whose id belongs to no call.
    await expect(send(caller, `call-signal-${randomUUID()}`)).rejects.toThrow(/row-level security/);
    await expect(send(caller, 'chat-room')).rejects.toThrow(/row-level security/);
    await admin(`update public.calls set status = 'ended' where id = $1`, [callId]);
    await expect(send(caller, `call-signal-${callId}`)).rejects.toThrow(/row-level security/);
    // The callee could read this topic while the call was ringing; ending the call closes reading
    // as well as sending.
    expect(await read(callee, `call-signal-${callId}`)).toBe(false);
  });
});

describe('call rows (the same cases as the fake calls table of the app tests)', () => {
  let actors: Record<CallActor, User>;
  let orderId: string;

  beforeAll(async () => {
    const [caller, callee, stranger] = await Promise.all([makeDriver(), makeClient(), makeClient()]);
    actors = { caller, callee, stranger };
    orderId = (await assignedOrder(callee, caller, 'en_route_pickup')).id;
  });

  it.each(CALL_WRITE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Created through `admin`, so a case can start from whatever status it names. The full row is
    // kept to compare against after a refusal.
    const [before] = await admin<Record<string, unknown>>(
      `insert into public.calls (caller_id, callee_id, order_id, status) values ($1, $2, $3, $4) returning *`,
      [actors.caller.id, actors.callee.id, orderId, c.from],
    );
    // Column names are spliced into the SQL and their values bound from `$2` on, as `$1` is the
    // call id: two changed columns give `a = $2, b = $3`. A case must change at least one column,
    // or the `set` list would be empty.
    const columns = Object.keys(c.change);
    // The update is started here and awaited in the branches below. No other `await` may come in
    // between, or a refusal could surface as an unhandled rejection.
    const write = as(
      actors[c.actor],
      `update public.calls set ${columns.map((column, i) => `${column} = $${i + 2}`).join(', ')} where id = $1 returning id`,
      [before.id, ...columns.map((column) => c.change[column])],
    );
    // Read through `admin`, so the check sees the row even when the actor cannot. It is a function
    // because it must run after the update has settled.
    const columnsOf = async () => (await admin<Record<string, unknown>>(`select ${columns.join(', ')} from public.calls where id = $1`, [before.id]))[0];
    const unchanged = Object.fromEntries(columns.map((column) => [column, before[column]]));
    if ('refusal' in c.outcome) {
      await expect(write).rejects.toThrow(c.outcome.refusal);
      expect(await columnsOf()).toEqual(unchanged);
    } else {
      // A stranger's update sees no row: no error, no row written.
      expect(await write).toHaveLength(c.outcome.applied ? 1 : 0);
      expect(await columnsOf()).toEqual(c.outcome.applied ? c.change : unchanged);
    }
  });

  it.each(CALL_INSERT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The user who runs the insert and the one named as caller are chosen separately, so a case
    // can attempt a call in someone else's name. An `order` of 'none' stores a null order id.
    const insert = as<{ id: string }>(
      actors[c.actor],
      `insert into public.calls (caller_id, callee_id, order_id, status) values ($1, $2, $3, 'ringing') returning id`,
      [actors[c.callerId].id, actors[c.calleeId].id, c.order === 'none' ? null : orderId],
    );
    if (c.refusal === null) expect(await insert).toHaveLength(1);
    else await expect(insert).rejects.toThrow(c.refusal);
  });

  it("a stranger reads none of a call's rows", async () => {
    const [{ id }] = await admin<{ id: string }>(
      `insert into public.calls (caller_id, callee_id, order_id, status) values ($1, $2, $3, 'ringing') returning id`,
      [actors.caller.id, actors.callee.id, orderId],
    );
    const read = (actor: CallActor) => as(actors[actor], 'select id from public.calls where id = $1', [id]);
    expect(await read('stranger')).toEqual([]);
    // The callee finding the same row shows that the stranger's empty result is a matter of
    // access.
    expect(await read('callee')).toHaveLength(1);
  });
});
