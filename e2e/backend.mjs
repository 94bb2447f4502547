// A signed-in client for the browser checks, without a real backend: the
// session is written to the browser's storage as the app keeps it (encrypted
// with a key stored beside it, as the web build does), and the backend's
// answers come from the tables and handlers a check gives. Requests nobody
// answers get an empty list (table reads) or an empty object, and outside
// services an empty answer (images a transparent pixel).
import { Buffer } from 'node:buffer';
import { createCipheriv, randomBytes } from 'node:crypto';

// 1×1 transparent PNG.
export const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export const CLIENT_ID = '0b6f7c1e-2d3a-4b5c-9d8e-7f6a5b4c3d2e';
const BACKEND_HOST = '127.0.0.1:54321';
// supabase-js names its storage key after the first label of the backend's host name.
const STORAGE_KEY = 'sb-127-auth-token';
const EXPIRES_AT = 4_102_444_800; // 2100-01-01

export function profileRow(fields = {}) {
  return {
    id: CLIENT_ID,
    full_name: 'Aminata Ouédraogo-Kaboré',
    phone: '22670123456',
    phone_verified: true,
    email: 'aminata.ouedraogo@kovara.bf',
    email_verified: true,
    avatar_url: 'https://images.example.test/aminata.png',
    is_business: false,
    company_name: null,
    role: 'client',
    is_active: true,
    created_at: '2026-03-01T08:00:00Z',
    ...fields,
  };
}

function base64url(value) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function session() {
  const user = {
    id: CLIENT_ID,
    aud: 'authenticated',
    role: 'authenticated',
    email: 'aminata.ouedraogo@kovara.bf',
    app_metadata: { provider: 'email' },
    user_metadata: {},
    created_at: '2026-03-01T08:00:00Z',
  };
  const claims = { sub: CLIENT_ID, role: 'authenticated', aud: 'authenticated', exp: EXPIRES_AT, email: user.email };
  return {
    access_token: `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.c2lnbmF0dXJl`,
    refresh_token: 'e2e-refresh-token',
    token_type: 'bearer',
    expires_in: EXPIRES_AT - Math.floor(Date.now() / 1000),
    expires_at: EXPIRES_AT,
    user,
  };
}

/** The stored session as the app's encrypted store writes it: "<counter hex>:<ciphertext hex>" and its key. */
function encryptedSession() {
  const key = randomBytes(32);
  const counter = randomBytes(16);
  const cipher = createCipheriv('aes-256-ctr', key, counter);
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(session()), 'utf8'), cipher.final()]);
  return { value: `${counter.toString('hex')}:${ciphertext.toString('hex')}`, key: key.toString('hex') };
}

/**
 * Signs the browser context in as the client and answers the backend.
 * `tables`: rows per table name; `handlers`: "METHOD /path" → (request) → { status, json }.
 * @param {import('playwright-core').BrowserContext} context
 */
export async function signedInClient(context, { tables = {}, handlers = {}, themeMode } = {}) {
  const stored = encryptedSession();
  await context.addInitScript(
    ({ storageKey, value, key, mode }) => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem(storageKey, value);
        localStorage.setItem(`${storageKey}-key`, key);
        localStorage.setItem('kovara:onboarding-seen', 'true');
        sessionStorage.setItem('e2e-seeded', '1');
      }
      if (mode) localStorage.setItem('kovara:theme-mode', mode);
    },
    { storageKey: STORAGE_KEY, value: stored.value, key: stored.key, mode: themeMode },
  );
  const rows = { profiles: [profileRow()], wallets: [{ user_id: CLIENT_ID, balance: 12500 }], ...tables };
  await answerBackend(context, { rows, handlers });
}

/** Answers the backend (tables and handlers as above) and outside images; for signed-out checks too. */
export async function answerBackend(context, { rows = {}, handlers = {} } = {}) {
  await context.routeWebSocket(/\/realtime\/v1\//, () => {});
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.host !== BACKEND_HOST) {
      if (url.hostname === '127.0.0.1') return route.fallback();
      // Outside services (avatars, routing, geocoding): a pixel for images, an empty answer otherwise.
      if (request.resourceType() === 'image') return route.fulfill({ contentType: 'image/png', body: PIXEL });
      return route.fulfill({ json: {} });
    }
    const handler = handlers[`${request.method()} ${url.pathname}`];
    if (handler) {
      const answer = await handler(request);
      return route.fulfill({ status: answer.status ?? 200, json: answer.json ?? {} });
    }
    if (url.pathname === '/auth/v1/user') return route.fulfill({ json: session().user });
    const table = url.pathname.match(/^\/rest\/v1\/([^/]+)$/)?.[1];
    if (table && request.method() === 'GET') {
      const list = (rows[table] ?? []).filter((row) => matches(row, url.searchParams));
      const wantsObject = (request.headers().accept ?? '').includes('vnd.pgrst.object');
      if (wantsObject) return list.length ? route.fulfill({ json: list[0] }) : route.fulfill({ status: 406, json: { code: 'PGRST116', message: 'no rows' } });
      return route.fulfill({ json: list });
    }
    return route.fulfill({ json: request.method() === 'GET' ? [] : {} });
  });
}

// "eq." filters only: enough to read one order or one user's rows.
function matches(row, params) {
  for (const [key, value] of params) {
    if (!value.startsWith('eq.') || !(key in row)) continue;
    if (String(row[key]) !== value.slice(3)) return false;
  }
  return true;
}
