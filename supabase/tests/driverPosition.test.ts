// One position fix of a driver, in one call: the driver's last known position,
// and a tracking point of the driver's own mission while it is under way.
import { admin, as, type Actor, assignedOrder, makeClient, makeDriver, shortened, type User } from './db';

/**
 * All five arguments are sent on each call, the missing ones as explicit nulls, so the function
 * sees null rather than a default of its own. The call runs in the actor's role, which is how the
 * tests below meet its grants and row policies.
 */
const report = (actor: Actor, lat: number, lng: number, heading: number | null = null, speed: number | null = null, at: string | null = null) =>
  as(actor, 'select public.report_driver_position($1, $2, $3, $4, $5)', [lat, lng, heading, speed, at]);

/**
 * Read with admin, so the answer doesn't depend on what the driver may see. A missing row gives
 * undefined, and reading a column of that throws instead of passing as "no position".
 */
const position = async (driver: User) =>
  (await admin('select last_known_lat, last_known_lng, last_location_at from public.driver_profiles where id = $1', [driver.id]))[0];

/**
 * Returns whole rows in time order, so a comparison with a one-element list proves both the
 * content and that a single point was written. An empty list means the fix left no trace on the
 * order.
 */
const points = (orderId: string) =>
  admin('select driver_id, lat, lng, heading, speed_kmh from public.tracking_points where order_id = $1 order by recorded_at', [orderId]);

describe('report_driver_position', () => {
  describe('the assigned driver', () => {
    // These are the statuses in which a fix belongs to the mission, "assigned" included. Each run
    // makes its own driver, client and order, so a point can't come from another status.
    it.each(['assigned', 'en_route_pickup', 'picked_up', 'en_route_dropoff'])(
      'writes the position and a point of the mission in "%s"',
      async (status) => {
        const driver = await makeDriver();
        const order = await assignedOrder(await makeClient(), driver, status);

        await report(driver, 12.3714, -1.5197, 90, 18, '2026-12-28T10:00:00Z');

        // The stored time must equal the one sent with the fix. With a fixed instant, the server's
        // clock could not match it by chance.
        expect(await position(driver)).toEqual({
          last_known_lat: 12.3714,
          last_known_lng: -1.5197,
          last_location_at: new Date('2026-12-28T10:00:00Z'),
        });
        expect(await points(order.id)).toEqual([{ driver_id: driver.id, lat: 12.3714, lng: -1.5197, heading: 90, speed_kmh: 18 }]);
      },
    );

    // The two arrivals are still part of a mission, yet they record no point, just like the two
    // statuses in which the order has ended. A status moved between this list and the one above
    // changes what the client can follow.
    it.each(['arrived_pickup', 'arrived_dropoff', 'delivered', 'cancelled'])('in "%s" writes the position only', async (status) => {
      const driver = await makeDriver();
      const order = await assignedOrder(await makeClient(), driver, status);

      await report(driver, 12.4, -1.5);

      expect((await position(driver)).last_known_lat).toBe(12.4);
      expect((await position(driver)).last_location_at).not.toBeNull(); // the server's time when none is given
      expect(await points(order.id)).toEqual([]);
    });

    it('without a mission writes the position only', async () => {
      const driver = await makeDriver();
      await report(driver, 12.35, -1.55);
      expect((await position(driver)).last_known_lng).toBe(-1.55);
      // Looked up by driver because there is no order to look up by: this catches a point attached
      // to anything.
      expect(await admin('select 1 from public.tracking_points where driver_id = $1', [driver.id])).toEqual([]);
    });

    it('puts the point on the latest assigned of two missions under way', async () => {
      const driver = await makeDriver();
      const client = await makeClient();
      const older = await assignedOrder(client, driver, 'picked_up');
      // A whole hour apart, the order of assignment doesn't hang on the milliseconds between two
      // calls. The older mission is also further along ("picked_up" against "assigned"), so a
      // choice made by progress would fail here.
      await admin(`update public.orders set assigned_at = now() - interval '1 hour' where id = $1`, [older.id]);
      const newer = await assignedOrder(client, driver, 'assigned');

      await report(driver, 12.3, -1.5);

      expect(await points(newer.id)).toHaveLength(1);
      expect(await points(older.id)).toEqual([]);
    });

    it('still records the point when the position update is refused (check withdrawn while online)', async () => {
      const driver = await makeDriver();
      const order = await assignedOrder(await makeClient(), driver, 'en_route_dropoff');
      // The status changes after the order is assigned, so the driver keeps a mission that is
      // under way while the profile no longer takes a position.
      await admin(`update public.driver_profiles set kyc_status = 'rejected' where id = $1`, [driver.id]);

      // This has to resolve: the refused position must not raise, since an error would undo the
      // tracking point along with it.
      await report(driver, 12.3, -1.5);

      expect((await position(driver)).last_known_lat).toBeNull();
      expect(await points(order.id)).toHaveLength(1);
    });
  });

  describe('a fix the position row cannot take', () => {
    // Each case is one degree past its limit, 90 for latitude and 180 for longitude, with the
    // other coordinate valid, so a single value causes the refusal.
    it.each([
      ['a latitude', 91, -1.5],
      ['a longitude', 12.3, 181],
    ])('with %s out of range is refused in French, not dropped in silence', async (_what, lat, lng) => {
      const driver = await makeDriver();
      await expect(report(driver, lat, lng)).rejects.toThrow('Position invalide.');
      expect((await position(driver)).last_known_lat).toBeNull();
    });
  });

  describe('other callers', () => {
    it("another driver's fix touches neither the mission nor its driver", async () => {
      const driver = await makeDriver();
      const order = await assignedOrder(await makeClient(), driver, 'en_route_pickup');
      const otherDriver = await makeDriver();

      await report(otherDriver, 12.2, -1.4);

      expect(await points(order.id)).toEqual([]);
      expect((await position(driver)).last_known_lat).toBeNull();
      // The caller's own row did change, which shows the call worked and that the empty results
      // above are not those of a failed call.
      expect((await position(otherDriver)).last_known_lat).toBe(12.2);
    });

    it("the mission's client writes nothing", async () => {
      const client = await makeClient();
      const driver = await makeDriver();
      const order = await assignedOrder(client, driver, 'en_route_pickup');

      // The call resolves without an error. The two checks after it are what show that nothing was
      // stored.
      await report(client, 12.2, -1.4);

      expect(await points(order.id)).toEqual([]);
      expect((await position(driver)).last_known_lat).toBeNull();
    });

    it('a deactivated driver records no point', async () => {
      const driver = await makeDriver();
      const order = await assignedOrder(await makeClient(), driver, 'en_route_pickup');
      await admin('update public.profiles set is_active = false where id = $1', [driver.id]);

      // Here the call does raise, unlike the client's above, and the pattern matches PostgreSQL's
      // own wording for a row that a policy refuses.
      await expect(report(driver, 12.2, -1.4)).rejects.toThrow(/row-level security/);
      expect(await points(order.id)).toEqual([]);
    });

    it('anon may not call it, and a call without a user is refused in French', async () => {
      // Anon is stopped by the missing execute grant, before the body runs. The service role gets
      // past the grant but carries no user, so the function itself raises the tagged error.
      await expect(report('anon', 12.2, -1.4)).rejects.toThrow(/permission denied for function/);
      await expect(report('service', 12.2, -1.4)).rejects.toThrow(/ERR_AUTH/);
      // The line above already settles that the call is refused. This repeat is there to get hold
      // of the error and check the sentence left once the tag is cut off.
      try {
        await report('service', 12.2, -1.4);
      } catch (error) {
        expect(shortened((error as Error).message)).toBe('Connectez-vous pour continuer.');
      }
    });
  });
});
