// Free text an order or a saved place stores has a limit, refused in French
// (the app's fields stop at the same lengths).
import { as, makeClient, placeOrder } from './db';

describe('free text limits', () => {
  // Each text is one character past its limit: 301 against 300, 2001 against 2000. toThrow with a
  // string looks for it anywhere in the error's message.
  it.each([
    ['a pickup address', { pickup_address: 'a'.repeat(301) }, 'Adresse trop longue (300 caractères au plus).'],
    ['a drop-off address', { dropoff_address: 'a'.repeat(301) }, 'Adresse trop longue (300 caractères au plus).'],
    ['a description', { description: 'a'.repeat(2001) }, 'Description trop longue (2000 caractères au plus).'],
  ])('refuses an order whose %s is too long', async (_name, extra, message) => {
    await expect(placeOrder(await makeClient(), { extra })).rejects.toThrow(message);
  });

  it('takes an order at the limits', async () => {
    // The limits are inclusive: exactly 300 and 2000 characters pass, and the order is confirmed
    // as usual.
    const order = await placeOrder(await makeClient(), { extra: { pickup_address: 'a'.repeat(300), description: 'a'.repeat(2000) } });
    expect(order.status).toBe('confirmed');
  });

  // One field per row is too long, 301 against 300 or 121 against 120, and the other is short, so
  // the message shows which check refused.
  it.each([
    ['address', { label: 'Maison', address: 'a'.repeat(301) }, 'Adresse trop longue (300 caractères au plus).'],
    ['name', { label: 'a'.repeat(121), address: 'Gounghin' }, 'Nom du lieu trop long (120 caractères au plus).'],
  ])('refuses a saved place whose %s is too long', async (_name, place, message) => {
    const client = await makeClient();
    // The insert goes straight to the table as the client, under its own id, so the limit has to
    // hold in the database itself.
    await expect(
      as(client, 'insert into public.saved_places (user_id, label, address, lat, lng) values ($1, $2, $3, 12.3, -1.5)', [
        client.id,
        place.label,
        place.address,
      ]),
    ).rejects.toThrow(message);
  });
});
