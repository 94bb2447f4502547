/**
 * A fake Supabase backend for tests, at the network: the real supabase-js
 * client talks to it through `fetch`, so a test asserts the real request
 * (table, select list, filters, order, body). Tests only.
 *
 * Two ways in:
 *  - The app's singleton `supabase` (and the edge-function callers) fetch
 *    through `globalThis.fetch` at call time. `useFakeBackend()` at the top of a
 *    describe puts a fresh fake there before each test, and afterwards restores
 *    fetch and clears the device storages (session, keys). Store, screen and
 *    provider tests use this: nothing of ours is mocked.
 *  - `backend.client()` builds a separate real client over the fake with an
 *    in-memory session, for code that takes its client as an argument.
 *
 *   const backend = useFakeBackend();
 *   it('loads my orders', async () => {
 *     const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
 *     backend.table('orders', [{ id: 'o1', client_id: user.id, status: 'confirmed' }]);
 *     backend.rpc('accept_mission', () => ({ body: null }));
 *     backend.edgeFunction('pay-with-wallet', () => ({ status: 400, body: { error: 'Solde insuffisant' } }));
 *     ...
 *     const [req] = backend.requests('GET', '/rest/v1/orders');
 *     expect(req.query).toMatchObject({ client_id: `eq.${user.id}`, order: 'created_at.desc' });
 *   });
 *
 * Built in: auth (password sign-in, sign-up, user read/update, refresh, PKCE
 * exchange of codes added with `addOAuthCode`, logout), storage uploads and
 * signed addresses, the realtime broadcast endpoint, and simple tables
 * (`table()`): eq/neq/is/in/gt/gte/lt/lte/like/ilike filters (also negated by not.), order, limit, single rows,
 * counts, insert/upsert/update/delete, with optional rules that refuse writes
 * the way the real table does (`TableRules`). Select lists are recorded, not applied:
 * rows come back whole. Anything else (embedded selects, or/not filters, rpc,
 * edge functions) takes a handler from `on()`; a later handler wins over an
 * earlier one and over the built-ins. A request nobody answers gets a 404 and
 * is listed in `backend.unhandled`. A handler that throws makes fetch reject,
 * like a network failure; `loseNextReply` lets the server do the work and then
 * loses its answer; `outage` makes requests fail (an error answer, or no
 * answer at all) until it ends. Tables refuse a second row with a taken id.
 * Requests to other hosts are matched on their full URL.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';

import { type BackendClient, createBackendClient } from '@/backend/supabase';
import { config } from '@/config';

export type FakeRequest = {
  method: string;
  url: string;
  /** Path on the backend (e.g. "/rest/v1/orders"), or the full URL of another host. */
  path: string;
  /** First value of each query key, e.g. { select: 'id,name', id: 'eq.o1' }. */
  query: Record<string, string>;
  /** Every query value, for keys given twice (`params.getAll('created_at')`). */
  params: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON body, else the raw text, else the body as given (FormData, bytes). */
  body: unknown;
};

export type FakeReply = { status?: number; body?: unknown; text?: string; headers?: Record<string, string> } | Response;
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;
type Route = { method: string; path: string | RegExp; handler: FakeHandler };
/** How a request fails during an outage: a 500 answer, or no answer at all (the client's time-out ends it). */
export type OutageKind = 'error' | 'silence';

export type Row = Record<string, unknown>;
export type FakeUser = {
  id: string;
  email?: string;
  phone?: string;
  password?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  email_confirmed_at?: string | null;
  phone_confirmed_at?: string | null;
  created_at?: string;
};

/** Far ahead and fixed, so fake clocks never expire the session. */
const TOKEN_EXPIRY = 4_102_444_800; // 2100-01-01
const backendOrigin = new URL(config.supabaseUrl).origin;
const backendBasePath = new URL(config.supabaseUrl).pathname.replace(/\/$/, '');

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A well-formed (unsigned) access token: supabase-js only decodes it. */
export function fakeAccessToken(user: Pick<FakeUser, 'id' | 'email' | 'phone'>): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64Url(
    JSON.stringify({
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      exp: TOKEN_EXPIRY,
    }),
  );
  return `${header}.${payload}.${base64Url('fake-signature')}`;
}

/** The signed-in user a request is sent for (its bearer token's subject), or null. */
export function userIdOf(request: Pick<FakeRequest, 'headers'>): string | null {
  return userIdOfToken((request.headers.authorization ?? '').replace(/^Bearer /, ''));
}

function userIdOfToken(token: string): string | null {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub ?? null;
  } catch {
    return null;
  }
}

export function memoryStorage(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function toResponse(reply: FakeReply, method: string): Response {
  if (reply instanceof Response) return reply;
  const status = reply.status ?? 200;
  const headers = new Headers(reply.headers);
  const noBody = method === 'HEAD' || status === 204 || status === 304;
  if (noBody) return new Response(null, { status, headers });
  if (reply.text !== undefined) {
    if (!headers.has('content-type')) headers.set('content-type', 'text/html');
    return new Response(reply.text, { status, headers });
  }
  if (reply.body === undefined) return new Response('', { status, headers });
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return new Response(JSON.stringify(reply.body), { status, headers });
}

function authError(status: number, code: string, msg: string): FakeReply {
  return { status, body: { code: status, error_code: code, msg } };
}

// --- simple PostgREST tables -------------------------------------------------

function parseLiteral(text: string): unknown {
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  return text.replace(/^"(.*)"$/, '$1');
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' || typeof b === 'number') return Number(a) - Number(b);
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** Row predicate of one filter such as "eq.o1"; null when the operator is not supported. */
function filterOf(column: string, expression: string): ((row: Row) => boolean) | null {
  const dot = expression.indexOf('.');
  const op = expression.slice(0, dot);
  const operand = expression.slice(dot + 1);
  const cell = (row: Row) => row[column];
  const same = (value: unknown, text: string) => value === parseLiteral(text) || (value != null && String(value) === text);
  switch (op) {
    case 'not': {
      const inner = filterOf(column, operand);
      return inner && ((row) => !inner(row));
    }
    case 'like':
    case 'ilike': {
      const pattern = operand.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/[*%]/g, '.*');
      const regex = new RegExp(`^${pattern}$`, op === 'ilike' ? 'is' : 's');
      return (row) => cell(row) != null && regex.test(String(cell(row)));
    }
    case 'eq':
      return (row) => same(cell(row), operand);
    case 'neq':
      return (row) => !same(cell(row), operand);
    case 'is':
      return (row) => (cell(row) ?? null) === parseLiteral(operand);
    case 'in': {
      const values = operand
        .replace(/^\(|\)$/g, '')
        .split(',')
        .filter(Boolean);
      return (row) => values.some((value) => same(cell(row), value));
    }
    case 'gt':
      return (row) => cell(row) != null && compare(cell(row), operand) > 0;
    case 'gte':
      return (row) => cell(row) != null && compare(cell(row), operand) >= 0;
    case 'lt':
      return (row) => cell(row) != null && compare(cell(row), operand) < 0;
    case 'lte':
      return (row) => cell(row) != null && compare(cell(row), operand) <= 0;
    default:
      return null;
  }
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * What the real table's policies and triggers refuse, so that a fake table
 * refuses it too. Each rule answers the refusal message, or null to let the
 * write through; `actorId` is the signed-in user of the request.
 */
export type TableRules = {
  /**
   * The rows the actor may see, as the policies' `using` clause: the others are
   * left out of reads, and an update or delete of them matches no row (no error).
   */
  visible?: (row: Row, actorId: string | null) => boolean;
  /** A reply stands as the refusal itself, for one that carries more than a message (details, hint). */
  insert?: (values: Row, actorId: string | null) => string | FakeReply | null;
  update?: (row: Row, change: Row, actorId: string | null) => string | null;
};

/** A refusal as PostgREST answers a raised exception (or a policy violation). */
const refusal = (message: string): FakeReply => ({ status: 400, body: { code: 'P0001', details: null, hint: null, message } });

function tableHandler(rows: Row[], nextId: () => string, rules: TableRules = {}): FakeHandler {
  return (req) => {
    const actorId = userIdOfToken((req.headers.authorization ?? '').replace(/^Bearer /, ''));
    const predicates: ((row: Row) => boolean)[] = [];
    for (const [key, value] of req.params) {
      if (RESERVED.has(key)) continue;
      const predicate = filterOf(key, value);
      if (!predicate) return { status: 400, body: { code: 'FAKE', message: `fakeBackend: unsupported filter ${key}=${value}; use on()` } };
      predicates.push(predicate);
    }
    const isVisible = (row: Row) => !rules.visible || rules.visible(row, actorId);
    const matches = (row: Row) => isVisible(row) && predicates.every((p) => p(row));
    const prefer = req.headers.prefer ?? '';
    const wantsRows = prefer.includes('return=representation');
    const single = (req.headers.accept ?? '').includes('vnd.pgrst.object');

    const answer = (found: Row[], status: number): FakeReply => {
      const headers: Record<string, string> = {};
      if (/count=/.test(prefer)) headers['content-range'] = `${found.length ? `0-${found.length - 1}` : '*'}/${found.length}`;
      if (single) {
        if (found.length !== 1) {
          return {
            status: 406,
            body: {
              code: 'PGRST116',
              details: `The result contains ${found.length} rows`,
              hint: null,
              message: 'JSON object requested, multiple (or no) rows returned',
            },
          };
        }
        return { status, body: found[0], headers };
      }
      return { status, body: found, headers };
    };

    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        let found = rows.filter(matches);
        if (req.query.order) {
          // As in PostgreSQL, nulls count as larger than any value unless nullsfirst/nullslast says otherwise.
          const keys = req.query.order.split(',').map((part) => {
            const [column, ...modifiers] = part.split('.');
            const sign = modifiers.includes('desc') ? -1 : 1;
            const nullsFirst = modifiers.includes('nullsfirst') || (sign === -1 && !modifiers.includes('nullslast'));
            return { column, sign, nullsFirst };
          });
          found = [...found].sort((a, b) => {
            for (const { column, sign, nullsFirst } of keys) {
              const x = a[column] ?? null;
              const y = b[column] ?? null;
              if (x === null || y === null) {
                if (x !== y) return (x === null) === nullsFirst ? -1 : 1;
                continue;
              }
              const c = compare(x, y);
              if (c !== 0) return c * sign;
            }
            return 0;
          });
        }
        const offset = Number(req.query.offset ?? 0);
        if (req.query.limit) found = found.slice(offset, offset + Number(req.query.limit));
        return answer(found, 200);
      }
      case 'POST': {
        const incoming = (Array.isArray(req.body) ? req.body : [req.body]) as Row[];
        const conflict = (req.query.on_conflict ?? 'id').split(',');
        const upsert = prefer.includes('resolution=merge-duplicates');
        for (const values of incoming) {
          // As the primary key does: a second row with a taken id is refused.
          if (!upsert && values.id != null && rows.some((row) => row.id === values.id)) {
            return { status: 409, body: { code: '23505', details: null, hint: null, message: 'duplicate key value violates unique constraint' } };
          }
        }
        // One statement: a refused row refuses them all.
        const refused = rules.insert && incoming.map((values) => rules.insert!(values, actorId)).find(Boolean);
        if (refused) return typeof refused === 'string' ? refusal(refused) : refused;
        const written = incoming.map((values) => {
          const existing = upsert ? rows.find((row) => conflict.every((c) => row[c] === values[c])) : undefined;
          if (existing) return Object.assign(existing, values);
          const row = { id: nextId(), ...values };
          rows.push(row);
          return row;
        });
        return wantsRows ? answer(written, 201) : { status: 201 };
      }
      case 'PATCH': {
        const change = req.body as Row;
        const refused = rules.update && rows.filter(matches).map((row) => rules.update!(row, change, actorId)).find(Boolean);
        if (refused) return refusal(refused);
        const updated = rows.filter(matches).map((row) => Object.assign(row, change));
        return wantsRows ? answer(updated, 200) : { status: 204 };
      }
      case 'DELETE': {
        const removed = rows.filter(matches);
        for (const row of removed) rows.splice(rows.indexOf(row), 1);
        return wantsRows ? answer(removed, 200) : { status: 204 };
      }
      default:
        return { status: 405, body: { message: `fakeBackend: ${req.method} on a table` } };
    }
  };
}

// --- the backend ---------------------------------------------------------------

export function createFakeBackend() {
  let routes: Route[] = [];
  let log: FakeRequest[] = [];
  let unhandled: FakeRequest[] = [];
  let users = new Map<string, FakeUser>();
  let refreshTokens = new Map<string, string>();
  let oauthCodes = new Map<string, string>();
  let tables = new Map<string, Row[]>();
  let tableRules = new Map<string, TableRules>();
  let lostReplies: Route[] = [];
  let outages: Route[] = [];
  let counter = 0;
  const nextId = () => `fake-${++counter}`;

  const authUser = (user: FakeUser) => ({
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    email_confirmed_at: user.email_confirmed_at ?? null,
    phone_confirmed_at: user.phone_confirmed_at ?? null,
    app_metadata: user.app_metadata ?? { provider: 'email', providers: ['email'] },
    user_metadata: user.user_metadata ?? {},
    identities: [],
    created_at: user.created_at ?? '2026-01-01T00:00:00Z',
    updated_at: user.created_at ?? '2026-01-01T00:00:00Z',
  });

  const sessionFor = (user: FakeUser) => {
    const refreshToken = `refresh-${nextId()}`;
    refreshTokens.set(refreshToken, user.id);
    return {
      access_token: fakeAccessToken(user),
      token_type: 'bearer',
      expires_in: TOKEN_EXPIRY - Math.floor(Date.now() / 1000),
      expires_at: TOKEN_EXPIRY,
      refresh_token: refreshToken,
      user: authUser(user),
    };
  };

  const bearerUser = (req: FakeRequest) => {
    const id = userIdOfToken((req.headers.authorization ?? '').replace(/^Bearer /, ''));
    return id ? users.get(id) : undefined;
  };

  const findUser = (body: { email?: string; phone?: string }) =>
    [...users.values()].find((u) => (body.email && u.email === body.email) || (body.phone && u.phone === body.phone));

  const builtIns: Route[] = [
    {
      method: 'POST',
      path: '/auth/v1/token',
      handler: (req) => {
        const body = (req.body ?? {}) as Record<string, string>;
        switch (req.query.grant_type) {
          case 'password': {
            const user = findUser(body);
            if (!user || user.password !== body.password) return authError(400, 'invalid_credentials', 'Invalid login credentials');
            return { body: sessionFor(user) };
          }
          case 'refresh_token': {
            const user = users.get(refreshTokens.get(body.refresh_token) ?? '');
            if (!user) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
            return { body: sessionFor(user) };
          }
          case 'pkce': {
            // A code is good for one exchange, as on the real server.
            const user = users.get(oauthCodes.get(body.auth_code) ?? '');
            oauthCodes.delete(body.auth_code);
            if (!user) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
            return { body: sessionFor(user) };
          }
          default:
            return authError(400, 'unsupported_grant_type', `unsupported grant ${req.query.grant_type}`);
        }
      },
    },
    {
      method: 'POST',
      path: '/auth/v1/signup',
      handler: (req) => {
        const body = (req.body ?? {}) as { email?: string; phone?: string; password?: string; data?: Record<string, unknown> };
        if (findUser(body)) return authError(422, 'user_already_exists', 'User already registered');
        const user = backend.addUser({ email: body.email, phone: body.phone, password: body.password, user_metadata: body.data });
        return { body: sessionFor(user) };
      },
    },
    {
      method: 'GET',
      path: '/auth/v1/user',
      handler: (req) => {
        const user = bearerUser(req);
        return user ? { body: authUser(user) } : authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
      },
    },
    {
      method: 'PUT',
      path: '/auth/v1/user',
      handler: (req) => {
        const user = bearerUser(req);
        if (!user) return authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
        const body = (req.body ?? {}) as { email?: string; phone?: string; password?: string; data?: Record<string, unknown> };
        if (body.email !== undefined) user.email = body.email;
        if (body.phone !== undefined) user.phone = body.phone;
        if (body.password !== undefined) user.password = body.password;
        if (body.data) user.user_metadata = { ...user.user_metadata, ...body.data };
        return { body: authUser(user) };
      },
    },
    { method: 'POST', path: '/auth/v1/logout', handler: () => ({ status: 204 }) },
    { method: 'POST', path: '/realtime/v1/api/broadcast', handler: () => ({ status: 202 }) },
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/sign\/[^/]+$/,
      handler: (req) => {
        const bucket = req.path.split('/').pop();
        const { paths = [] } = (req.body ?? {}) as { paths?: string[] };
        return { body: paths.map((path) => ({ path, signedURL: `/object/sign/${bucket}/${path}?token=fake-token`, error: null })) };
      },
    },
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/sign\//,
      handler: (req) => ({ body: { signedURL: `${req.path.replace('/storage/v1', '')}?token=fake-token` } }),
    },
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/(?!sign\/)/,
      handler: (req) => ({ body: { Key: req.path.replace('/storage/v1/object/', ''), Id: nextId() } }),
    },
    {
      method: 'PUT',
      path: /^\/storage\/v1\/object\//,
      handler: (req) => ({ body: { Key: req.path.replace('/storage/v1/object/', ''), Id: nextId() } }),
    },
  ];

  const matchRoute = (route: Route, req: FakeRequest) =>
    route.method === req.method && (typeof route.path === 'string' ? route.path === req.path : route.path.test(req.path));

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input));
    const method = (init.method ?? request?.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init.headers ?? request?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const query: Record<string, string> = {};
    url.searchParams.forEach((value, key) => {
      if (!(key in query)) query[key] = value;
    });
    const path = url.origin === backendOrigin ? url.pathname.slice(backendBasePath.length) : `${url.origin}${url.pathname}`;
    const recorded: FakeRequest = { method, url: url.href, path, query, params: url.searchParams, headers, body: parseBody(init.body) };
    log.push(recorded);

    const route =
      outages.find((r) => matchRoute(r, recorded)) ??
      [...routes].reverse().find((r) => matchRoute(r, recorded)) ??
      builtIns.find((r) => matchRoute(r, recorded));
    const table = path.match(/^\/rest\/v1\/([^/]+)$/)?.[1];
    const handler = route?.handler ?? (table && tables.has(table) ? tableHandler(tables.get(table)!, nextId, tableRules.get(table)) : undefined);
    if (!handler) {
      unhandled.push(recorded);
      return toResponse({ status: 404, body: { message: `fakeBackend: nothing answers ${method} ${path}` } }, method);
    }

    const signal = init.signal ?? request?.signal;
    const lost = lostReplies.findIndex((r) => matchRoute(r, recorded));
    if (lost !== -1) lostReplies.splice(lost, 1);
    const reply = Promise.resolve()
      .then(() => handler(recorded))
      .then((value) => {
        // The server did the work; the answer never reaches the phone.
        if (lost !== -1) throw new TypeError('Network request failed');
        return value;
      });
    if (!signal) return toResponse(await reply, method);
    if (signal.aborted) throw abortError(signal);
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      reply.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(toResponse(value, method));
        },
        (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  };

  const backend = {
    /** The fake `fetch`; give it to a client, or let `useFakeBackend` install it globally. */
    fetch: fakeFetch as typeof fetch,

    /** Answer `method` on `path` (a backend path like "/rest/v1/orders", or a RegExp). */
    on(method: string, path: string | RegExp, handler: FakeHandler) {
      routes.push({ method: method.toUpperCase(), path, handler });
      return backend;
    },
    /** The next `method` request on `path` is handled as usual, but its reply is lost on the way back. */
    loseNextReply(method: string, path: string | RegExp) {
      lostReplies.push({ method: method.toUpperCase(), path, handler: () => ({}) });
      return backend;
    },
    /**
     * Until the returned function is called, `method` requests on `path` fail
     * as `kind` says, whatever answers them otherwise; then they are answered as before.
     */
    outage(method: string, path: string | RegExp, kind: OutageKind): () => void {
      const handler: FakeHandler =
        kind === 'error' ? () => ({ status: 500, body: { code: 'XX000', message: 'internal server error' } }) : () => new Promise<never>(() => undefined);
      const outage: Route = { method: method.toUpperCase(), path, handler };
      outages.push(outage);
      return () => {
        outages = outages.filter((entry) => entry !== outage);
      };
    },
    rpc(name: string, handler: FakeHandler) {
      return backend.on('POST', `/rest/v1/rpc/${name}`, handler);
    },
    edgeFunction(name: string, handler: FakeHandler) {
      return backend.on('POST', `/functions/v1/${name}`, handler);
    },
    /** A simple table; the returned array is live (inserts and updates land in it). `rules` refuse what the server refuses. */
    table(name: string, rows: Row[] = [], rules?: TableRules): Row[] {
      const live = rows.map((row) => ({ ...row }));
      tables.set(name, live);
      if (rules) tableRules.set(name, rules);
      else tableRules.delete(name);
      return live;
    },

    addUser(fields: Partial<FakeUser> = {}): FakeUser {
      const user: FakeUser = { id: fields.id ?? `user-${nextId()}`, email_confirmed_at: '2026-01-01T00:00:00Z', ...fields };
      users.set(user.id, user);
      return user;
    },
    /** The next PKCE exchange of `code` signs in `user` (once). */
    addOAuthCode(code: string, user: FakeUser) {
      users.set(user.id, user);
      oauthCodes.set(code, user.id);
    },
    /** Signs `client` in as a (new) user through the real `setSession`; the test fails if that fails. */
    async signIn(client: BackendClient, fields: Partial<FakeUser> = {}): Promise<FakeUser> {
      const user = fields.id && users.has(fields.id) ? users.get(fields.id)! : backend.addUser(fields);
      const session = sessionFor(user);
      const { error } = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
      if (error) throw error;
      return user;
    },
    /** A separate real client over this fake, with its session in memory. */
    client(storage: SupportedStorage = memoryStorage()): BackendClient {
      return createBackendClient({ fetch: backend.fetch, storage });
    },

    /** Recorded requests, optionally only those of one method and path. */
    requests(method?: string, path?: string | RegExp): FakeRequest[] {
      return log.filter(
        (req) => (!method || req.method === method.toUpperCase()) && (!path || matchRoute({ method: req.method, path, handler: () => ({}) }, req)),
      );
    },
    /** Requests that no handler, built-in or table answered. */
    get unhandled(): FakeRequest[] {
      return unhandled;
    },

    reset() {
      routes = [];
      log = [];
      unhandled = [];
      users = new Map();
      refreshTokens = new Map();
      oauthCodes = new Map();
      tables = new Map();
      tableRules = new Map();
      lostReplies = [];
      outages = [];
      counter = 0;
    },
  };
  return backend;
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

type SecureStoreMock = { __items: Map<string, string> };

/**
 * One fake backend for the tests of a describe: before each test it is reset
 * and installed as `globalThis.fetch`; after each, fetch is restored and the
 * device storages (session values and their keys) are cleared.
 */
export function useFakeBackend(): FakeBackend {
  const backend = createFakeBackend();
  let previousFetch: typeof fetch;
  beforeEach(() => {
    backend.reset();
    previousFetch = globalThis.fetch;
    globalThis.fetch = backend.fetch;
  });
  afterEach(async () => {
    globalThis.fetch = previousFetch;
    await AsyncStorage.clear();
    (SecureStore as unknown as SecureStoreMock).__items.clear();
  });
  return backend;
}
