// Storage policies, exercised as the Storage API does: as the caller's role,
// inserting into storage.objects with the caller as owner, and an upload with
// overwrite being an insert that updates the existing object on conflict.
import { randomUUID } from 'node:crypto';

import { admin, as, type Actor, makeClient, makeDriver, placeOrder, type User } from './db';

/**
 * The promise is returned unawaited so that callers can either await it or expect its rejection.
 * With "on conflict do update", PostgreSQL checks the insert policies for the proposed row and,
 * when the object exists, the update policies too; a row refused there raises an error instead of
 * being skipped.
 */
function upload(actor: User, bucket: string, name: string) {
  return as(
    actor,
    `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $4)
     on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()`,
    [bucket, name, actor.id, actor.id],
  );
}

/**
 * A select policy hides rows without raising, so access is judged by the row count. False also
 * means that the object does not exist, so a check for false says something only after the file
 * was uploaded. Bucket and name are the conflict target of upload, hence at most one row.
 */
async function canRead(actor: Actor, bucket: string, name: string) {
  const rows = await as(actor, 'select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
  return rows.length === 1;
}

/**
 * Matches PostgreSQL's own wording for a refused row, so that an upload failing for another
 * reason, such as a bad value, does not count as a refusal.
 */
const RLS = /row-level security/;

describe('proofs', () => {
  let client: User;
  let driver: User;
  let other: User;
  let orderId: string;

  // The tests of this block share one order. The driver must accept it after it is placed, which
  // makes client and driver its parties; the other driver has no tie to it. Files written by one
  // test stay for the next ones.
  beforeAll(async () => {
    [client, driver, other] = await Promise.all([makeClient(), makeDriver(), makeDriver()]);
    orderId = (await placeOrder(client)).id;
    await as(driver, 'select public.accept_mission($1)', [orderId]);
  });

  // The actors are named by strings because this table is built before beforeAll runs, when the
  // three variables are still undefined. The name is turned into a user inside the test.
  it.each([
    ['the client writes an attachment', 'client', 'attachment-1-0.jpg', true],
    ['the client writes a driver proof name', 'client', 'signature-1.png', false],
    ['the client writes a pickup photo name', 'client', 'pickup-1.jpg', false],
    ['the driver writes a pickup photo', 'driver', 'pickup-1.jpg', true],
    ['the driver writes a delivery photo', 'driver', 'photo-1.jpg', true],
    ['the driver writes a signature', 'driver', 'signature-1.png', true],
    ['the driver writes an incident photo', 'driver', 'incident-1.jpg', true],
    ['the driver writes an attachment name', 'driver', 'attachment-1-0.jpg', false],
    ['another driver writes a proof', 'other', 'photo-2.jpg', false],
  ])('%s', async (_name, who, file, allowed) => {
    const actor = { client, driver, other }[who as 'client' | 'driver' | 'other'];
    // The file goes into the folder of the accepted order, so the outcome turns on who writes and
    // on how the file name begins: the client may write attachment names, the driver the pickup,
    // photo, signature and incident ones.
    const attempt = upload(actor, 'proofs', `${orderId}/${file}`);
    if (allowed) await attempt;
    else await expect(attempt).rejects.toThrow(RLS);
  });

  // The paths are functions for the same reason: orderId has no value yet when the table is built,
  // so a plain template string would hold "undefined".
  it.each([
    ['a folder that is no order', () => `${randomUUID()}/attachment-1.jpg`],
    ['a nested path', () => `${orderId}/sub/attachment-1.jpg`],
    ['a path without folder', () => 'attachment-1.jpg'],
  ])('nobody writes into %s', async (_name, path) => {
    await expect(upload(client, 'proofs', path())).rejects.toThrow(RLS);
  });

  it("neither party overwrites the other's file", async () => {
    await upload(driver, 'proofs', `${orderId}/photo-9.jpg`);
    await upload(client, 'proofs', `${orderId}/attachment-9-0.jpg`);
    await expect(upload(client, 'proofs', `${orderId}/photo-9.jpg`)).rejects.toThrow(RLS);
    await expect(upload(driver, 'proofs', `${orderId}/attachment-9-0.jpg`)).rejects.toThrow(RLS);
    await upload(driver, 'proofs', `${orderId}/photo-9.jpg`); // its own file, overwritten
    // The last upload took the update branch, which rewrites owner_id from the proposed row, so
    // the driver must still be the owner after the client's refused attempt.
    const [row] = await admin(`select owner_id from storage.objects where bucket_id = 'proofs' and name = $1`, [`${orderId}/photo-9.jpg`]);
    expect(row.owner_id).toBe(driver.id);
  });

  // Reads photo-1.jpg and incident-1.jpg, which the driver uploads in the table of writes above;
  // without those rows the checks for true would fail.
  it('proofs are read by the parties only; incident photos by the driver', async () => {
    const photo = `${orderId}/photo-1.jpg`;
    const incident = `${orderId}/incident-1.jpg`;
    expect(await canRead(client, 'proofs', photo)).toBe(true);
    expect(await canRead(driver, 'proofs', photo)).toBe(true);
    expect(await canRead(other, 'proofs', photo)).toBe(false);
    expect(await canRead('anon', 'proofs', photo)).toBe(false);
    expect(await canRead(driver, 'proofs', incident)).toBe(true);
    expect(await canRead(client, 'proofs', incident)).toBe(false);
  });

  it('no driver proof once the mission is over, and nobody deletes', async () => {
    const order = await placeOrder(client);
    // A refused acceptance is ignored because the update below assigns the driver directly. The
    // driver is thus the right one for this order, and the delivered status is what closes the
    // folder to him.
    await as(driver, 'select public.accept_mission($1)', [order.id]).catch(() => undefined);
    await admin(`update public.orders set status = 'delivered', assigned_driver_id = $2 where id = $1`, [order.id, driver.id]);
    await expect(upload(driver, 'proofs', `${order.id}/photo-1.jpg`)).rejects.toThrow(RLS);
    // A delete that no policy allows removes zero rows instead of raising, so the test looks at
    // what "returning" gives back. The shared order's folder does hold files by now, the client's
    // own attachments among them.
    const deleted = await as(client, `delete from storage.objects where bucket_id = 'proofs' and name like $1 returning 1`, [`${orderId}/%`]);
    expect(deleted).toEqual([]);
  });
});

describe('avatars', () => {
  it('a user writes, overwrites and lists only their own folder', async () => {
    const [user, intruder] = await Promise.all([makeClient(), makeClient()]);
    const name = `${user.id}/avatar-1.jpg`;
    // Uploaded twice on purpose: the first call inserts, the second meets the existing row and
    // goes through the update.
    await upload(user, 'avatars', name);
    await upload(user, 'avatars', name);
    expect(await canRead(user, 'avatars', name)).toBe(true);
    // The intruder tries both ways in: over the existing file, then with a new name in the same
    // folder.
    await expect(upload(intruder, 'avatars', name)).rejects.toThrow(RLS);
    await expect(upload(intruder, 'avatars', `${user.id}/avatar-2.jpg`)).rejects.toThrow(RLS);
    // The bucket is public, but that flag only governs serving a file by its URL; listing rows of
    // storage.objects still goes through the policies.
    expect(await canRead(intruder, 'avatars', name)).toBe(false);
  });

  it('the buckets carry their visibility and image limits', async () => {
    const buckets = await admin('select id, public, allowed_mime_types from storage.buckets order by id');
    // Compares the full list, so adding a bucket means extending it here. The sort by id keeps the
    // order of the rows fixed.
    expect(buckets).toEqual([
      { id: 'avatars', public: true, allowed_mime_types: ['image/jpeg', 'image/png'] },
      { id: 'kyc-documents', public: false, allowed_mime_types: ['image/jpeg', 'image/png'] },
      { id: 'proofs', public: false, allowed_mime_types: ['image/jpeg', 'image/png'] },
    ]);
  });
});

describe('kyc-documents', () => {
  // Rows vary one condition at a time against the first: the review status, the file name or the
  // folder's owner. Pending and rejected drivers may write; submitted and approved ones may not.
  it.each([
    ['a pending driver writes the identity document', 'pending', 'own', 'piece-identite.jpg', true],
    ['a rejected driver writes the licence again', 'rejected', 'own', 'permis-conduire.jpg', true],
    ['an approved driver cannot swap a document', 'approved', 'own', 'piece-identite.jpg', false],
    ['a driver under review cannot swap a document', 'submitted', 'own', 'casier-judiciaire.jpg', false],
    ['a file name outside the three', 'pending', 'own', 'selfie.jpg', false],
    ["another driver's folder", 'pending', 'other', 'piece-identite.jpg', false],
  ])('%s', async (_name, kyc, folder, file, allowed) => {
    // The cast only satisfies the option's type; the value passed is still the one from the table.
    const driver = await makeDriver({ kyc: kyc as 'pending', online: false });
    // The other driver is pending too, so the refusal comes from the folder belonging to someone
    // else and not from a review status.
    const owner = folder === 'own' ? driver.id : (await makeDriver({ kyc: 'pending', online: false })).id;
    const attempt = upload(driver, 'kyc-documents', `${owner}/${file}`);
    if (allowed) await attempt;
    else await expect(attempt).rejects.toThrow(RLS);
  });

  it('a client without a driver profile writes nothing', async () => {
    const user = await makeClient();
    // The folder is the user's own and the name is one a pending driver may write, which leaves
    // the absent driver profile as the reason for the refusal.
    await expect(upload(user, 'kyc-documents', `${user.id}/piece-identite.jpg`)).rejects.toThrow(RLS);
  });
});
