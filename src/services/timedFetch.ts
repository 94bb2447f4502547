// GET of a JSON answer from an outside service (routing, geocoding) within a
// bounded time. A request that never answers would otherwise hold a spinner,
// or a checkout waiting for its distance, for good. The bound is the backend
// client's own (requestTimeout.ts): it covers the body too, since a server can
// send its headers and then stall, and it fails with the same RequestTimeoutError.
import { withRequestTimeout } from '@/backend/requestTimeout';

/**
 * The parsed JSON answer, or undefined when the service refused the request
 * (a status other than success). Throws on a network failure, an answer that
 * is not JSON, or a time-out (RequestTimeoutError).
 */
export async function getJsonWithin(url: string, timeoutMs: number): Promise<unknown> {
  // `fetch` is looked up at call time: tests put their fake there.
  const response = await withRequestTimeout((input, init) => fetch(input, init), timeoutMs)(url);
  if (!response.ok) return undefined;
  return await response.json();
}
