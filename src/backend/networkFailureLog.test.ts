/*
 * Runs a real backend client over a fake fetch to check which console errors the diversion turns
 * into Sentry breadcrumbs. Before each test a silent spy replaces `console.error` and the
 * diversion is laid over it, so the spy sees just what the diversion passes on.
 */
import * as Sentry from '@sentry/react-native';

import { createFakeBackend, memoryStorage } from '@/testing/fakeBackend';

import { divertNetworkFailures } from './networkFailureLog';
import { createBackendClient } from './supabase';

describe('network failures of the backend client', () => {
  let logged: jest.SpyInstance;
  let undo: () => void;

  beforeEach(() => {
    jest.mocked(Sentry.addBreadcrumb).mockClear();
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    undo = divertNetworkFailures(console);
  });
  afterEach(() => {
    // Undo first: it puts the spy back, and `mockRestore` then puts back the real `console.error`.
    // The other way round would leave the spy installed after the test.
    undo();
    logged.mockRestore();
  });

  it('a sign-in without a network is answered, left as a breadcrumb and not logged as an error', async () => {
    const backend = createFakeBackend();
    backend.on('POST', '/auth/v1/token', () => {
      throw new TypeError('Failed to fetch');
    });
    const client = createBackendClient({ fetch: backend.fetch, storage: memoryStorage() });

    const { error } = await client.auth.signInWithPassword({ email: 'awa@kovara.bf', password: 'secret1' });

    expect(error?.name).toBe('AuthRetryableFetchError');
    expect(logged).not.toHaveBeenCalled();
    expect(Sentry.addBreadcrumb).toHaveBeenCalledWith({ category: 'network', level: 'warning', message: 'TypeError: Failed to fetch' });
  });

  it('logs every other error as before', () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'id')");
    console.error(fault);
    // The same words as a network failure, but a plain string: diversion goes by marked error
    // objects, not by text.
    console.error('Failed to fetch');
    expect(logged.mock.calls).toEqual([[fault], ['Failed to fetch']]);
    expect(Sentry.addBreadcrumb).not.toHaveBeenCalled();
  });
});
