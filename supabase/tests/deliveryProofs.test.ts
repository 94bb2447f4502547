// Delivery as the server decides it: proof files that really are in the
// bucket, a delivery code that cannot be guessed by trying, codes drawn
// without bias, and a driver who gives a mission back not taking it again.
import type { PoolClient } from 'pg';

import { admin, as, asOn, assignedOrder, beginAs, makeClient, makeDriver, makeService, orderRow, pool, shortened, type User } from './db';

/**
 * Resolves to one row whose refusal is null when the step was accepted. A refusal that is returned
 * lets the helper commit, so what the procedure wrote is kept; a raised error rolls it back. The
 * wrong-code count depends on that difference.
 */
const step = (driver: User, orderId: string, status: string, code: string | null = null) =>
  as<{ refusal: string | null }>(driver, 'select public.update_order_status($1, $2, null, $3) as refusal', [orderId, status, code]);

/** The refusal the app shows, whether the procedure raised it or answered it. */
async function outcome(promise: Promise<{ refusal: string | null }[]>): Promise<string | null> {
  // Both routes end in the same text: 'ERR_X: Message' becomes 'Message', whether returned or
  // thrown. An unrelated database error also comes back as text, so tests should compare the exact
  // message or null.
  try {
    const [row] = await promise;
    return row.refusal === null ? null : shortened(row.refusal);
  } catch (error) {
    return shortened((error as Error).message);
  }
}

/**
 * Adds only the bucket's database row, with no file content. It runs as the actor, so the storage
 * policies apply to the insert.
 */
function upload(actor: User, name: string) {
  return as(actor, `insert into storage.objects (bucket_id, name, owner, owner_id) values ('proofs', $1, $2::uuid, $3)`, [
    name,
    actor.id,
    actor.id,
  ]);
}

/**
 * Read as the owner, outside RLS. It throws when the order has no code, so use it only for
 * categories that require one.
 */
const codeOf = async (orderId: string) =>
  (await admin<{ code: string }>('select code from public.order_confirmation_codes where order_id = $1', [orderId]))[0].code;
/**
 * Next code up, wrapping at the end: '0041' gives '0042' and '9999' gives '0000'. It keeps four
 * digits and can never equal the right code.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('proof files', () => {
  // Each row pairs a proof column with the order status at which the driver records it.
  it.each([
    ['pickup photo', 'arrived_pickup', 'pickup_photo_url', 'pickup-1.jpg'],
    ['delivery photo', 'arrived_dropoff', 'proof_photo_url', 'photo-1.jpg'],
    ['signature', 'arrived_dropoff', 'signature_url', 'signature-1.png'],
  ])('the %s path is refused until its file is uploaded', async (_name, status, column, file) => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, status);
    const path = `${order.id}/${file}`;
    // A function, so that the identical update can be tried before and after the upload. The
    // column name is put into the text because an identifier cannot be a bound parameter.
    const record = () => as(driver, `update public.orders set ${column} = $2 where id = $1`, [order.id, path]);

    // toThrow with a string looks for a substring, so an error prefix before this text would not
    // matter.
    await expect(record()).rejects.toThrow("Fichier de preuve introuvable. Réessayez l'envoi.");
    await upload(driver, path);
    await record();
    expect((await orderRow(order.id))[column]).toBe(path);
  });

  it('a signature category is delivered only once the signature file exists', async () => {
    const driver = await makeDriver();
    // Category F asks for a signature and no code, so the missing file is the only thing that can
    // hold the delivery back.
    const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff', await makeService({ category_id: 'F' }));
    const path = `${order.id}/signature-1.png`;
    // Recorded by the owner, as an older app or an operator could have left it.
    await admin('update public.orders set signature_url = $2 where id = $1', [order.id, path]);

    // The path is already on the order here. The refusal shows that a recorded path without its
    // file counts as no signature.
    expect(await outcome(step(driver, order.id, 'delivered'))).toBe('Signature du client requise.');
    await upload(driver, path);
    expect(await outcome(step(driver, order.id, 'delivered'))).toBeNull();
    expect((await orderRow(order.id)).status).toBe('delivered');
  });
});

describe('delivery code attempts', () => {
  it('counts wrong codes although they are refused, and locks the order after five', async () => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff'); // category D asks for the code
    const code = await codeOf(order.id);

    // The fifth wrong code still gets the ordinary refusal; the lock shows from the sixth attempt
    // on.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect(await outcome(step(driver, order.id, 'delivered', wrongCode(code)))).toBe('Code de confirmation incorrect.');
    }
    // Even the right code is refused while the lock holds, otherwise a guesser could carry on and
    // notice the hit.
    expect(await outcome(step(driver, order.id, 'delivered', code))).toBe('Trop de codes incorrects. Réessayez dans 15 min.');
    expect((await orderRow(order.id)).status).toBe('arrived_dropoff');

    // Once the window has passed, the right code goes through.
    await admin(`update private.delivery_code_failures set failed_at = failed_at - interval '15 minutes' where order_id = $1`, [order.id]);
    expect(await outcome(step(driver, order.id, 'delivered', code))).toBeNull();
    expect((await orderRow(order.id)).status).toBe('delivered');
  });

  it('says how long the lock still lasts', async () => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff');
    for (let attempt = 1; attempt <= 5; attempt += 1) await step(driver, order.id, 'delivered', wrongCode(await codeOf(order.id)));
    // Ageing the failures by 10 minutes leaves 15 - 10 = 5. A little real time has passed too, so
    // slightly under 5 minutes remain and the message must round up.
    await admin(`update private.delivery_code_failures set failed_at = failed_at - interval '10 minutes' where order_id = $1`, [order.id]);
    expect(await outcome(step(driver, order.id, 'delivered', await codeOf(order.id)))).toBe('Trop de codes incorrects. Réessayez dans 5 min.');
  });

  // A guess can wait on the order's row lock while other guesses lock the order:
  // its own transaction then began before the failures it counts were written.
  describe('for a guess whose transaction began before the failures it counts', () => {
    // Opens the driver's transaction first, lets beforeGuess commit its work on other connections,
    // then sends the right code in the older transaction. Returns the shortened refusal, or null
    // when delivered; unlike outcome, it rethrows errors.
    async function guessInHeldTransaction(driver: User, order: { id: string }, beforeGuess: () => Promise<void>) {
      const held = await pool.connect();
      try {
        await beginAs(held, driver);
        await held.query('select 1'); // the transaction has begun: its now() is fixed from here
        await beforeGuess();
        // Sent directly on the held connection: asOn would begin a new transaction, whose now()
        // would be later than the failures.
        const { rows } = await held.query<{ refusal: string | null }>('select public.update_order_status($1, $2, null, $3) as refusal', [
          order.id,
          'delivered',
          await codeOf(order.id),
        ]);
        // The delivery has to be committed before orderRow, on another connection, can see it.
        await held.query('commit');
        return rows[0].refusal === null ? null : shortened(rows[0].refusal);
      } catch (error) {
        // Ends the failed transaction before the connection goes back to the pool, where another
        // call will reuse it.
        await held.query('rollback');
        throw error;
      } finally {
        held.release();
      }
    }

    it('promises a wait of at most 15 min', async () => {
      const driver = await makeDriver();
      const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff');
      // The five failures are later than the held transaction's now(). A wait measured from that
      // now() would come to slightly more than 15 minutes and could round up to 16.
      const refusal = await guessInHeldTransaction(driver, order, async () => {
        for (let attempt = 1; attempt <= 5; attempt += 1) await step(driver, order.id, 'delivered', wrongCode(await codeOf(order.id)));
      });
      expect(refusal).toBe('Trop de codes incorrects. Réessayez dans 15 min.');
    });

    it('no longer counts failures that left the 15-min window while it waited', async () => {
      const driver = await makeDriver();
      const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff');
      const refusal = await guessInHeldTransaction(driver, order, async () => {
        // The failures are inserted 200 ms short of leaving the window. After the 400 ms pause
        // they are about 200 ms past it by the real clock, yet still inside it by the held
        // transaction's earlier now(), so only a check against the real clock lets the code
        // through.
        await admin(
          `insert into private.delivery_code_failures (order_id, driver_id, failed_at)
           select $1, $2, clock_timestamp() - interval '15 minutes' + interval '200 milliseconds' from generate_series(1, 5)`,
          [order.id, driver.id],
        );
        await new Promise((resolve) => setTimeout(resolve, 400)); // the five are now past the window
      });
      expect(refusal).toBeNull();
      expect((await orderRow(order.id)).status).toBe('delivered');
    });
  });

  it('30 guesses at once hold no connection waiting, and only five are checked', async () => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff');
    const code = await codeOf(order.id);
    // The 30 codes after the right one, wrapping past 9999: for 9990 they run from 9991 to 0020.
    // All differ and none is right, so no guess can deliver the order.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'));

    // Every connection is taken before the first guess, so the guesses really overlap. The pool
    // allows 60, which leaves room for other queries meanwhile.
    const connections: PoolClient[] = await Promise.all(guesses.map(() => pool.connect()));
    // Started once the connections are open, so only the guessing is timed.
    const started = Date.now();
    let answers: { refusal: string | null }[][];
    try {
      answers = await Promise.all(
        connections.map((c, i) => asOn<{ refusal: string | null }>(c, driver, 'select public.update_order_status($1, $2, null, $3) as refusal', [order.id, 'delivered', guesses[i]])),
      );
    } finally {
      connections.forEach((c) => c.release());
    }

    // Guesses on one order can queue on its row lock, so a pause in each answer would add up: 30
    // times 200 ms is already 6 seconds.
    expect(Date.now() - started).toBeLessThan(5000);
    const refusals = answers.map(([row]) => shortened(row.refusal ?? ''));
    // 5 checked and 25 locked out make 30, so no guess was accepted. An accepted one would become
    // an empty string and match neither filter.
    expect(refusals.filter((r) => r === 'Code de confirmation incorrect.')).toHaveLength(5);
    expect(refusals.filter((r) => r === 'Trop de codes incorrects. Réessayez dans 15 min.')).toHaveLength(25);
    // Attempts refused by the lock leave no failure row, so hammering a locked order does not add
    // to the count.
    const [{ n }] = await admin<{ n: number }>('select count(*)::int as n from private.delivery_code_failures where order_id = $1', [order.id]);
    expect(n).toBe(5);
  });
});

describe('delivery code drawing', () => {
  // Two bytes hold 0 to 65535, and 60000 is the last multiple of 10,000 in that range. ea5f is
  // 59999 and gives 9999; ea60 is 60000 and gives null, the sign to draw again. Keeping the rest
  // would make 0000 to 5535 likelier, with seven source values each instead of six.
  it.each([
    ['0000', '0000'],
    ['270f', '9999'],
    ['ea5f', '9999'],
    ['ea60', null],
    ['ffff', null],
  ])('two random bytes %s give %s: values past the last whole block of 10 000 are drawn again', async (hex, code) => {
    const [row] = await admin<{ code: string | null }>(`select private.delivery_code_of(decode($1, 'hex')) as code`, [hex]);
    expect(row.code).toBe(code);
  });

  it('every new order still gets a 4-digit code', async () => {
    const order = await assignedOrder(await makeClient(), await makeDriver());
    // Matched as text, so leading zeros must be kept: '0042' passes and '42' does not.
    expect(await codeOf(order.id)).toMatch(/^[0-9]{4}$/);
  });
});

describe('a mission given back', () => {
  it('cannot be taken again by the same driver, so accept and cancel cannot loop', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await assignedOrder(client, driver);
    await as(driver, 'select public.cancel_mission_by_driver($1, $2)', [order.id, 'Panne']);

    // The full message with its ERR_ prefix is expected, because as() rethrows the database error
    // without shortening it.
    await expect(as(driver, 'select public.accept_mission($1)', [order.id])).rejects.toThrow(
      'ERR_GIVEN_BACK: Vous avez rendu cette mission. Elle est proposée aux autres chauffeurs.',
    );
    const notices = await admin('select title from public.notifications where order_id = $1 and user_id = $2', [order.id, client.id]);
    // Exactly one notice: each further round of accept and cancel would send the client another.
    expect(notices.filter((n) => n.title === 'Mission annulée par le chauffeur')).toHaveLength(1);
    // No assertion is needed, since a refusal would reject and fail the test. It shows that the
    // order is open again and that the block applies to the first driver only.
    await as(await makeDriver(), 'select public.accept_mission($1)', [order.id]);
  });
});
