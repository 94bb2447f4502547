// A stand-in of the backend for the browser checks that count round trips.
// It answers at the address the web build points at (EXPO_PUBLIC_SUPABASE_URL,
// http://127.0.0.1:54321 by default) through the browser context's routing, so
// no port is opened and parallel runs never collide: HTTP (auth, tables,
// procedures, functions, storage) and the realtime WebSocket (joins, heartbeats,
// row changes pushed by the check).
//
// Answers go out in one of three ways:
//  - 'instant': at once (setting a scene up);
//  - 'waves': held until the app has been quiet for `quietMs`, then all at
//    once. Each release is one round trip, so the number of releases before a
//    screen shows is the sequential depth of its requests, whatever the
//    machine's speed (times are not measured in this mode);
//  - 'delay': each after `delayMs`, for the hand-run timing table.
//
// A check can also cut the network: refuse every connection
// (`refuseConnections`), or silence the link (`silenceLink`: requests and
// socket frames go out and nothing comes back, as on a black-holed link).
//
// Every backend request is recorded with its bytes and its wave.
import { Buffer } from 'node:buffer';

export const BACKEND_ORIGIN = 'http://127.0.0.1:54321';
const PHONE_DOMAIN = 'phone.kovara.bf';
// 1×1 transparent PNG, for every image of another host.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
// Headers Chromium adds by itself; a phone's HTTP client sends none of them.
const BROWSER_HEADERS = new Set([
  'user-agent',
  'accept-language',
  'accept-encoding',
  'origin',
  'referer',
  'connection',
  'host',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-dest',
  'sec-fetch-mode',
  'sec-fetch-site',
]);

const base64Url = (value) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/** An access token of the size and shape the hosted auth service issues (supabase-js only decodes it). */
function accessToken(user) {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `${BACKEND_ORIGIN}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: now + 3600 * 24 * 365,
    iat: now,
    email: user.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { email_verified: true, full_name: user.fullName, phone: user.phone, role: user.role },
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: '3f0a3c1e-5b7d-4c2a-9e8f-1a2b3c4d5e6f',
    is_anonymous: false,
  };
  return `${base64Url({ alg: 'HS256', kid: 'stand-in-key-id', typ: 'JWT' })}.${base64Url(payload)}.${base64Url('s'.repeat(32))}`;
}

function authUser(user) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: '2026-01-01T00:00:00Z',
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
  };
}

function sessionOf(user) {
  const expiresIn = 3600 * 24 * 365;
  return {
    access_token: accessToken(user),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    refresh_token: `refresh-${user.id}`,
    user: authUser(user),
  };
}

// --- a small PostgREST ---------------------------------------------------------

function literal(text) {
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  return text;
}

function matches(row, column, expression) {
  const dot = expression.indexOf('.');
  const op = expression.slice(0, dot);
  const operand = expression.slice(dot + 1);
  const cell = row[column] ?? null;
  const same = (text) => cell === literal(text) || (cell != null && String(cell) === text);
  if (op === 'eq') return same(operand);
  if (op === 'neq') return !same(operand);
  if (op === 'is') return cell === literal(operand);
  if (op === 'in')
    return operand
      .replace(/^\(|\)$/g, '')
      .split(',')
      .some(same);
  if (op === 'not') return !matches(row, column, operand);
  throw new Error(`stand-in: unsupported filter ${column}=${expression}`);
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function selectRows(rows, params) {
  let found = rows.filter((row) => [...params].every(([key, value]) => RESERVED.has(key) || matches(row, key, value)));
  const order = params.get('order');
  if (order) {
    const [column, direction] = order.split(',')[0].split('.');
    const sign = direction === 'desc' ? -1 : 1;
    found = [...found].sort((a, b) =>
      String(a[column] ?? '') < String(b[column] ?? '') ? -sign : String(a[column] ?? '') > String(b[column] ?? '') ? sign : 0,
    );
  }
  if (params.get('limit')) found = found.slice(0, Number(params.get('limit')));
  return found;
}

// --- the stand-in ----------------------------------------------------------------

/**
 * @param {{ tables: Record<string, object[]>, users: object[], rpc?: Record<string, Function>, functions?: Record<string, Function>, defaults?: Record<string, () => object> }} world
 *   `defaults` gives a table's server-side defaults of an inserted row (an order's number, say).
 */
export function createStandIn(world) {
  const tables = world.tables;
  let mode = 'instant';
  let delayMs = 0;
  let quietMs = 400;
  let wave = 0;
  let held = [];
  let lastArrival = 0;
  let log = [];
  const sockets = [];
  let refuse = false;
  // A silent link: requests and socket frames go out and nothing ever comes back.
  let silent = false;
  // Paths whose next request goes out on a connection that died in a silence: it hears nothing either.
  let deadPaths = [];
  let nextId = 1;

  const userOfToken = (headers) => {
    const token = (headers.authorization ?? '').replace(/^Bearer /, '');
    try {
      const sub = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub;
      return world.users.find((user) => user.id === sub) ?? null;
    } catch {
      return null;
    }
  };

  /** The answer of one request: { status, body } (body as JSON, or null). */
  function answer(method, url, headers, body) {
    const path = url.pathname;
    const params = url.searchParams;
    if (path === '/auth/v1/token') {
      const grant = params.get('grant_type');
      const user =
        grant === 'password'
          ? world.users.find((u) => u.email === body.email && u.password === body.password)
          : world.users.find((u) => `refresh-${u.id}` === body.refresh_token);
      return user
        ? { status: 200, body: sessionOf(user) }
        : { status: 400, body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' } };
    }
    if (path === '/auth/v1/user') {
      const user = userOfToken(headers);
      return user ? { status: 200, body: authUser(user) } : { status: 401, body: { msg: 'invalid JWT' } };
    }
    if (path === '/auth/v1/logout') return { status: 204, body: null };
    const rpc = path.match(/^\/rest\/v1\/rpc\/(.+)$/)?.[1];
    if (rpc) {
      const handler = world.rpc?.[rpc];
      return handler ? handler(body, userOfToken(headers)) : { status: 404, body: { message: `stand-in: no procedure ${rpc}` } };
    }
    const fn = path.match(/^\/functions\/v1\/(.+)$/)?.[1];
    if (fn) {
      const handler = world.functions?.[fn];
      return handler ? handler(body, userOfToken(headers)) : { status: 404, body: { error: `stand-in: no function ${fn}` } };
    }
    if (path.startsWith('/storage/v1/object/sign/')) return { status: 200, body: { signedURL: `${path.replace('/storage/v1', '')}?token=t` } };
    const table = path.match(/^\/rest\/v1\/([^/]+)$/)?.[1];
    if (table) {
      const rows = (tables[table] ??= []);
      const single = (headers.accept ?? '').includes('vnd.pgrst.object');
      if (method === 'GET' || method === 'HEAD') {
        const found = selectRows(rows, params);
        if (single)
          return found.length === 1
            ? { status: 200, body: found[0] }
            : { status: 406, body: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' } };
        return { status: 200, body: found };
      }
      if (method === 'POST') {
        const incoming = Array.isArray(body) ? body : [body];
        const written = incoming.map((values) => {
          const row = { id: `row-${nextId++}`, created_at: new Date().toISOString(), ...world.defaults?.[table]?.(), ...values };
          rows.push(row);
          return row;
        });
        if (!(headers.prefer ?? '').includes('return=representation')) return { status: 201, body: null };
        return { status: 201, body: single ? written[0] : written };
      }
      if (method === 'PATCH') {
        for (const row of selectRows(rows, params)) Object.assign(row, body);
        return { status: 204, body: null };
      }
    }
    return { status: 404, body: { message: `stand-in: nothing answers ${method} ${path}` } };
  }

  function requestBytes(request, headers, url) {
    const body = request.postDataBuffer()?.length ?? 0;
    const head = (names) =>
      Object.entries(headers)
        .filter(([name]) => names(name))
        .reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0);
    const line = `${request.method()} ${url.pathname}${url.search} HTTP/1.1\r\n`.length + 2;
    return { sent: line + head(() => true) + body, sentByApp: line + head((name) => !BROWSER_HEADERS.has(name)) + body };
  }

  async function onRoute(route) {
    const request = route.request();
    const url = new URL(request.url());
    if (request.resourceType() === 'image') return route.fulfill({ contentType: 'image/png', body: PIXEL });
    if (refuse) return route.abort('connectionrefused');
    const headers = await request.allHeaders();
    let body = null;
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    const entry = {
      method: request.method(),
      path: url.pathname,
      query: url.search,
      ...requestBytes(request, headers, url),
      received: 0,
      wave: null,
      at: Date.now(),
    };
    log.push(entry);
    const dead = deadPaths.indexOf(url.pathname);
    if (dead !== -1) deadPaths.splice(dead, 1);
    // Never answered: the app's own time-out ends the request.
    if (silent || dead !== -1) return new Promise(() => {});
    const reply = answer(entry.method, url, headers, body ?? {});
    const text = reply.body == null ? '' : JSON.stringify(reply.body);
    const responseHeaders = { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' };
    entry.received = text.length + 60;
    const send = () => {
      entry.answeredAt = Date.now();
      return route.fulfill({ status: reply.status, headers: responseHeaders, body: reply.status === 204 ? undefined : text }).catch(() => {});
    };
    if (mode === 'instant') return send();
    if (mode === 'delay') return new Promise((done) => setTimeout(done, delayMs)).then(send);
    lastArrival = Date.now();
    return new Promise((done) => held.push(() => done(send())));
  }

  // --- realtime (Phoenix protocol, serializer 2.0.0: [join_ref, ref, topic, event, payload]) ---
  const channels = new Map(); // topic → { ws, joinRef, bindings }
  let bindingId = 1;
  const joins = [];

  function onSocket(ws) {
    if (refuse) {
      ws.close({ code: 1006, reason: 'refused' });
      return;
    }
    sockets.push(ws);
    ws.onMessage((message) => {
      let frame;
      try {
        frame = JSON.parse(typeof message === 'string' ? message : message.toString());
      } catch {
        return;
      }
      if (silent) return;
      const [joinRef, ref, topic, event, payload] = frame;
      const reply = (response = {}) => ws.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]));
      if (event === 'heartbeat') return reply();
      if (event === 'phx_join') {
        const bindings = (payload?.config?.postgres_changes ?? []).map((binding) => ({ ...binding, id: bindingId++ }));
        channels.set(topic, { ws, joinRef, bindings });
        joins.push({ topic, at: Date.now() });
        return reply({ postgres_changes: bindings });
      }
      if (event === 'phx_leave') {
        channels.delete(topic);
        return reply();
      }
      if (event === 'access_token') return undefined;
      return reply();
    });
  }

  const standIn = {
    /** Installs the stand-in on a browser context. */
    async install(context) {
      await context.route(`${BACKEND_ORIGIN}/**`, onRoute);
      // Other hosts (avatars, the routing and geocoding services) answer "nothing found" at once:
      // the app then takes its fallbacks, and no blocked request is logged as a console error.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.request().resourceType() === 'image'
          ? route.fulfill({ contentType: 'image/png', body: PIXEL })
          : route.fulfill({ json: { code: 'NoRoute', routes: [], trips: [], features: [] }, headers: { 'access-control-allow-origin': '*' } }),
      );
      await context.routeWebSocket(/\/realtime\/v1\//, onSocket);
    },
    setMode(next, options = {}) {
      mode = next;
      delayMs = options.delayMs ?? delayMs;
      quietMs = options.quietMs ?? quietMs;
      if (next !== 'waves') standIn.releaseAll();
    },
    releaseAll() {
      const waiting = held;
      held = [];
      for (const release of waiting) release();
    },
    /** Starts counting afresh: the requests of one flow. */
    reset() {
      log = [];
      wave = 0;
    },
    get requests() {
      return log;
    },
    get waves() {
      return wave;
    },
    /** Every channel join, rejoins included: { topic, at }. */
    get joins() {
      return joins;
    },
    /**
     * Releases held answers wave by wave until `isDone(page)` is true; gives the
     * number of waves it took. Fails after `timeoutMs`.
     */
    async runWaves(page, isDone, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        if (await isDone(page)) return wave;
        if (Date.now() > deadline) throw new Error(`flow not finished after ${wave} round trips`);
        if (held.length > 0 && Date.now() - lastArrival >= quietMs) {
          wave += 1;
          for (const entry of log) if (entry.wave === null) entry.wave = wave;
          standIn.releaseAll();
        }
        await page.waitForTimeout(50);
      }
    },
    /** Pushes a row change to every channel that listens to it. */
    push(table, type, record) {
      for (const [topic, channel] of channels) {
        const ids = channel.bindings.filter((b) => b.table === table && (b.event === type || b.event === '*')).map((b) => b.id);
        if (ids.length === 0) continue;
        const data = { schema: 'public', table, commit_timestamp: new Date().toISOString(), type, record, old_record: {}, columns: [], errors: null };
        channel.ws.send(JSON.stringify([null, null, topic, 'postgres_changes', { ids, data }]));
      }
    },
    /** From now on every connection is refused (HTTP and WebSocket), and open sockets drop. */
    refuseConnections() {
      refuse = true;
      channels.clear();
      for (const ws of sockets.splice(0)) ws.close({ code: 1006, reason: 'gone' }).catch?.(() => {});
    },
    acceptConnections() {
      refuse = false;
    },
    /** From now on nothing answers (HTTP or socket) and nothing is refused: a black-holed link. */
    silenceLink() {
      silent = true;
    },
    /**
     * The link is back. `deadPaths`: paths whose next request still hears
     * nothing, as one sent on a pooled connection that died in the silence.
     */
    restoreLink(deadPathsAfter = []) {
      deadPaths = [...deadPathsAfter];
      silent = false;
    },
    tables,
  };
  return standIn;
}

/** The login address of a phone account, as the app builds it. */
export const phoneLogin = (phone) => `${phone}@${PHONE_DOMAIN}`;
