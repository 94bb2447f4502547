// Bounded waits for the backend client. Android's HTTP client, like a
// black-holed connection anywhere, never gives up by itself: without a bound a
// hung request leaves its spinner up for good. Every request the client makes
// therefore fails with `RequestTimeoutError` once REQUEST_TIMEOUT_MS have passed
// without its whole answer (headers and body).
export const REQUEST_TIMEOUT_MS = 15_000;
/**
 * A request that sends a file (a proof photo, a signature) gets one more second
 * per 20 KB it sends: a 3G upload runs at tens of KB per second, and cutting
 * it at 15 s would refuse a good photo on a slow but working network.
 */
export const UPLOAD_BYTES_PER_SECOND = 20_000;
export const REQUEST_TIMEOUT_MESSAGE = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';

export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  // The query builder retries a failed read three more times unless the failure
  // is an abort; a time-out already waited long enough.
  readonly code = 'ABORT_ERR';

  constructor() {
    super(REQUEST_TIMEOUT_MESSAGE);
  }
}

export function isRequestTimeout(cause: unknown): boolean {
  return cause instanceof RequestTimeoutError;
}

// What a bounded fetch threw because the network failed or went silent: the
// expected failures of a phone, which the libraries above still log as errors.
const networkFailures = new WeakSet<object>();

/** Counts `failure` among the network's: the backend client does not log it as an error. */
export function asNetworkFailure<T extends object>(failure: T): T {
  networkFailures.add(failure);
  return failure;
}

/** Whether `cause` is a failure a bounded fetch threw for the network (no link, a time-out). */
export function isNetworkFailure(cause: unknown): boolean {
  return typeof cause === 'object' && cause !== null && networkFailures.has(cause);
}

/** `work`, or a `RequestTimeoutError` after `ms`; `onTimeout` runs first (to abort the work). */
export function withDeadline<T>(work: Promise<T>, ms: number, onTimeout?: (error: RequestTimeoutError) => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError();
      onTimeout?.(error);
      reject(error);
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * `fetch` with a bound on the whole exchange. The answer is read inside the
 * bound (backend answers are small JSON texts), so a body that stops halfway
 * fails too; the request is aborted, which also frees the connection.
 */
/** Bytes of a file body; JSON texts are small and keep the plain bound. */
function fileSize(body: BodyInit | null | undefined): number {
  if (body == null || typeof body === 'string') return 0;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  return 0;
}

/** The bound of one request: REQUEST_TIMEOUT_MS, plus the time a slow upload of its body needs. */
export function requestBound(body: BodyInit | null | undefined, ms: number = REQUEST_TIMEOUT_MS): number {
  return ms + Math.ceil((fileSize(body) / UPLOAD_BYTES_PER_SECOND) * 1000);
}

export function withRequestTimeout(fetchImpl: typeof fetch, ms: number = REQUEST_TIMEOUT_MS): typeof fetch {
  return (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    const forwardAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) forwardAbort();
    else outer?.addEventListener('abort', forwardAbort, { once: true });

    const exchange = (async () => {
      const response = await fetchImpl(input, { ...init, signal: controller.signal });
      const isEmpty = NO_BODY_STATUSES.has(response.status) || (init.method ?? 'GET').toUpperCase() === 'HEAD';
      const body = isEmpty ? null : await response.text();
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    })();
    return withDeadline(exchange, requestBound(init.body, ms), (error) => controller.abort(error))
      .catch((failure: unknown) => {
        // A failure of the caller's own abort is its business, not the network's.
        if (typeof failure === 'object' && failure !== null && !outer?.aborted) asNetworkFailure(failure);
        throw failure;
      })
      .finally(() => outer?.removeEventListener('abort', forwardAbort));
  };
}
