/*
 * These tests run the edge-function callers and the proof-address signer against a fake backend,
 * so no request leaves the machine. A test registers a reply under a function's name, makes the
 * call, then checks both the value handed back and the request the backend recorded. Replies are
 * functions, so a reply can also throw or never settle, which is how a lost network and a silent
 * server are played. The second group checks that every form of a proof's address leads to one
 * storage object, and that a missing value or a refusal ends in null.
 */
import { type FakeReply, useFakeBackend } from '@/testing/fakeBackend';

import {
  callEdgeFunction,
  callEdgeFunctionWithResult,
  callPublicEdgeFunction,
  extractProofsPath,
  signedProofUrl,
} from './edgeFunctions';
import { supabaseUrl } from './supabase';

/**
 * Not JSON, so at 200 it makes JSON.parse throw, while at 502 it merely yields no `error` text.
 */
const HTML = '<html><body>Bad Gateway</body></html>';

/**
 * Takes the expected message from the running engine, since the wording of JSON.parse errors
 * differs between engines. Text that does parse throws here, so a badly chosen sample cannot pass
 * for a failure.
 */
function parseFailure(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a parse failure');
}

describe('edge-function callers', () => {
  const backend = useFakeBackend();

  afterEach(() => {
    jest.useRealTimers();
  });

  // Each row goes through both the signed-in and the public caller, which must agree because they
  // share one path underneath. For example, status 429 with body {} is outside 200–299 and has no
  // `error` text, so the result is "HTTP 429".
  it.each<[string, () => FakeReply, { data: unknown; error: string | null }]>([
    [
      'a success gives the parsed body',
      () => ({ body: { checkout_url: 'https://pay.example/1' } }),
      { data: { checkout_url: 'https://pay.example/1' }, error: null },
    ],
    [
      'a 400 with `error` gives that text',
      () => ({ status: 400, body: { error: 'Code invalide ou expiré' } }),
      { data: null, error: 'Code invalide ou expiré' },
    ],
    // A refusal without a text of its own gives its status, which the store puts in French.
    ['a 500 without `error` gives its status', () => ({ status: 500, body: { message: 'boom' } }), { data: null, error: 'HTTP 500' }],
    ['a 429 without `error` gives its status', () => ({ status: 429, body: {} }), { data: null, error: 'HTTP 429' }],
    ['an HTML page at 200 gives the parse failure', () => ({ text: HTML }), { data: null, error: parseFailure(HTML) }],
    ['an HTML page at 502 gives its status', () => ({ status: 502, text: HTML }), { data: null, error: 'HTTP 502' }],
    ['an empty body at 200 is a failure', () => ({ status: 200, body: undefined }), { data: null, error: parseFailure('') }],
    [
      'a rejected fetch gives its message',
      () => {
        // Thrown when the reply is asked for, not while the table is built, so it reaches the
        // caller as a failed request.
        throw new TypeError('Network request failed');
      },
      { data: null, error: 'Network request failed' },
    ],
  ])('%s', async (_, reply, expected) => {
    backend.edgeFunction('verify-email-otp', reply);
    await expect(callEdgeFunctionWithResult('verify-email-otp', 'access-1', { code: '123456' })).resolves.toEqual(expected);
    await expect(callPublicEdgeFunction('verify-email-otp', { code: '123456' })).resolves.toEqual(expected);
  });

  it('sends the JSON body with the token, {} when omitted, and no Authorization from the public caller', async () => {
    backend.edgeFunction('yengapay-payment-init', () => ({ body: {} }));
    backend.edgeFunction('send-phone-verification-otp', () => ({ body: {} }));
    backend.edgeFunction('request-password-reset', () => ({ body: {} }));

    // The undefined phone_number is there on purpose: JSON.stringify drops such keys, so only
    // order_id may arrive.
    await callEdgeFunctionWithResult('yengapay-payment-init', 'access-1', { order_id: 'o1', phone_number: undefined });
    await callEdgeFunctionWithResult('send-phone-verification-otp', 'access-1');
    await callPublicEdgeFunction('request-password-reset', { email: 'awa@kovara.bf' });

    // The three calls were awaited one after another, so the requests are recorded in this order.
    const [pay, otp, reset] = backend.requests();
    expect(pay).toMatchObject({
      method: 'POST',
      url: `${supabaseUrl}/functions/v1/yengapay-payment-init`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer access-1' },
      body: { order_id: 'o1' },
    });
    // toMatchObject above tolerates extra keys; this check is the one that proves phone_number was
    // not sent.
    expect(Object.keys(pay.body as object)).toEqual(['order_id']);
    expect(otp.body).toEqual({});
    expect(reset.path).toBe('/functions/v1/request-password-reset');
    expect(reset.headers.authorization).toBeUndefined();
  });

  // The bound every other request of the app has: 15 s.
  it('gives up an unanswered call after 15 s with a French error', async () => {
    // The clock must be faked before the call is made, or the time-out would be set on the real
    // one and advancing the fake clock would not fire it.
    jest.useFakeTimers();
    // A promise that never settles leaves the time-out as the only way for the call to end.
    backend.edgeFunction('pay-with-wallet', () => new Promise<FakeReply>(() => {}));
    const pending = callEdgeFunctionWithResult('pay-with-wallet', 'access-1', { order_id: 'o1' });

    // One millisecond short of the bound: 14,999 + 1 = 15,000, so the two steps pin the limit
    // exactly.
    await jest.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above a turn to run, so an early settlement would show in the
    // flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ data: null, error: 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.' });
  });

  it('fire-and-forget logs a failed send under its tag, without the token, and returns normally', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    backend.edgeFunction('send-welcome-email', () => {
      throw new TypeError('Network request failed');
    });
    await expect(callEdgeFunction('send-welcome-email', 'secret-access-token')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[edgeFunctions] Échec de l'appel à send-welcome-email :", 'Network request failed');
    // Serialising every recorded call catches the token in any argument, not just in the message.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-access-token');
    warn.mockRestore();
  });
});

describe('proof addresses', () => {
  const backend = useFakeBackend();

  // The last two values are cut after "/proofs/", and "?token=old#x" is dropped, leaving
  // order-1/pickup.jpg; the bare path has no such marker and is used whole.
  it.each([
    ['the bare path', 'order-1/pickup.jpg'],
    ['a public address', `${supabaseUrl}/storage/v1/object/public/proofs/order-1/pickup.jpg`],
    ['a signed address with its query', `${supabaseUrl}/storage/v1/object/sign/proofs/order-1/pickup.jpg?token=old#x`],
  ])('signs %s as the same object for one hour', async (_, value) => {
    const url = await signedProofUrl(value);
    const [request] = backend.requests();
    expect(request).toMatchObject({ method: 'POST', path: '/storage/v1/object/sign/proofs/order-1/pickup.jpg', body: { expiresIn: 3600 } });
    expect(url).toBe(`${supabaseUrl}/storage/v1/object/sign/proofs/order-1/pickup.jpg?token=fake-token`);
  });

  it.each([null, undefined, ''])('gives null for %p without a request', async (value) => {
    expect(await signedProofUrl(value)).toBeNull();
    // The value is rejected before the storage client is used, so not even a failing request is
    // made.
    expect(backend.requests()).toEqual([]);
  });

  it('gives null when the storage refuses', async () => {
    backend.on('POST', /^\/storage\/v1\/object\/sign\//, () => ({
      status: 400,
      body: { statusCode: '404', error: 'not_found', message: 'Object not found' },
    }));
    expect(await signedProofUrl('order-1/missing.jpg')).toBeNull();
  });

  // The cut is made at the first marker, so a folder that is itself called "proofs" stays in the
  // path: o/a/proofs/b.jpg, not b.jpg.
  it('keeps a value without "/proofs/" whole', () => {
    expect(extractProofsPath('order-1/a.jpg')).toBe('order-1/a.jpg');
    expect(extractProofsPath('https://x.test/storage/v1/object/public/proofs/o/a/proofs/b.jpg?t=1')).toBe('o/a/proofs/b.jpg');
  });
});
