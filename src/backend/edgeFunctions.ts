// Callers of the backend's edge functions, and signed addresses of proof files.
// The result-giving callers never throw: every failure ends up in `error`.
// Requests go through `globalThis.fetch` at call time (tests put a fake there).
import { asNetworkFailure, REQUEST_TIMEOUT_MESSAGE, REQUEST_TIMEOUT_MS, withRequestTimeout } from './requestTimeout';
import { isSupabaseConfigured, NO_BACKEND_MESSAGE, supabase, supabaseUrl, type BackendClient } from './supabase';

export type EdgeFunctionResult<T = unknown> = {
  data: T | null;
  error: string | null;
};

type Body = Record<string, unknown>;

/**
 * Past this an unanswered call is given up and reported, never left hanging:
 * the app's one request bound. The functions give their own providers (SMS,
 * e-mail, payment) 10 s, so each answers within it, refusal included.
 */
export const EDGE_FUNCTION_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
export const EDGE_FUNCTION_TIMEOUT_ERROR = REQUEST_TIMEOUT_MESSAGE;

const PROOFS_BUCKET = 'proofs';
const PROOF_URL_LIFETIME_S = 3600;

function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure && typeof failure.message === 'string' && failure.message) {
    return failure.message;
  }
  return String(failure);
}

type RawAnswer = { status: number; text: string };

// `globalThis.fetch` is looked up at each call: tests put their fake there.
const timedFetch = withRequestTimeout((input, init) => globalThis.fetch(input, init), EDGE_FUNCTION_TIMEOUT_MS);

/** POSTs the JSON body and reads the answer's text, within the time-out. */
async function post(name: string, body: Body, accessToken: string | null): Promise<RawAnswer> {
  // A demo build has no functions to call, nor an address: nothing leaves the device.
  if (!isSupabaseConfigured()) throw asNetworkFailure(new Error(NO_BACKEND_MESSAGE));
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accessToken !== null) headers.Authorization = `Bearer ${accessToken}`;
  const response = await timedFetch(`${supabaseUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/** The `error` text of a refusal's JSON body, if it has one. */
function serverErrorOf(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const error = typeof parsed === 'object' && parsed !== null ? (parsed as { error?: unknown }).error : undefined;
    return typeof error === 'string' && error !== '' ? error : null;
  } catch {
    return null;
  }
}

async function callForResult<T>(name: string, body: Body, accessToken: string | null): Promise<EdgeFunctionResult<T>> {
  try {
    const { status, text } = await post(name, body, accessToken);
    if (status >= 200 && status <= 299) return { data: JSON.parse(text) as T, error: null };
    // Without a text of its own (a proxy's page, an empty body) the status says what happened; the store puts it in French.
    return { data: null, error: serverErrorOf(text) ?? `HTTP ${status}` };
  } catch (failure) {
    return { data: null, error: failureText(failure) };
  }
}

/** Fire and forget: the answer is not read; a failed send is only logged. */
export async function callEdgeFunction(name: string, accessToken: string, body: Body = {}): Promise<void> {
  try {
    await post(name, body, accessToken);
  } catch (failure) {
    console.warn(`[edgeFunctions] Échec de l'appel à ${name} :`, failureText(failure));
  }
}

export function callEdgeFunctionWithResult<T = unknown>(name: string, accessToken: string, body: Body = {}): Promise<EdgeFunctionResult<T>> {
  return callForResult<T>(name, body, accessToken);
}

/** For calls made before anyone is signed in: no Authorization header. */
export function callPublicEdgeFunction<T = unknown>(name: string, body: Body = {}): Promise<EdgeFunctionResult<T>> {
  return callForResult<T>(name, body, null);
}

/**
 * The object path inside the proofs bucket: what follows the first "/proofs/"
 * of a full address (without its query or fragment), else the value itself.
 */
export function extractProofsPath(value: string): string {
  const marker = '/proofs/';
  const at = value.indexOf(marker);
  if (at === -1) return value;
  return value.slice(at + marker.length).split(/[?#]/)[0];
}

/** A one-hour signed address of a proof file, or null. */
export async function signedProofUrl(pathOrUrl: string | null | undefined, client: BackendClient = supabase): Promise<string | null> {
  if (!pathOrUrl) return null;
  try {
    const { data, error } = await client.storage.from(PROOFS_BUCKET).createSignedUrl(extractProofsPath(pathOrUrl), PROOF_URL_LIFETIME_S);
    return error || !data?.signedUrl ? null : data.signedUrl;
  } catch {
    return null;
  }
}
