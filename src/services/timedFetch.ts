// GET of a JSON answer from an outside service (routing, geocoding) within a
// bounded time. A request that never answers would otherwise hold a spinner,
// or a checkout waiting for its distance, for good. The time covers the body
// too: a server can send its headers and then stall.

export class TimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Pas de réponse après ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * The parsed JSON answer, or undefined when the service refused the request
 * (a status other than success). Throws on a network failure, an answer that
 * is not JSON, or a time-out (TimeoutError).
 */
export async function getJsonWithin(url: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  let hasTimedOut = false;
  const timer = setTimeout(() => {
    hasTimedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) return undefined;
    return await response.json();
  } catch (error) {
    throw hasTimedOut ? new TimeoutError(timeoutMs) : error;
  } finally {
    clearTimeout(timer);
  }
}
