// Work that goes on after the answer. The hosted edge runtime ends a worker
// once its answer is sent unless the work was handed to the global
// EdgeRuntime.waitUntil; plain Deno (tests, a self-run server) has no such
// global, and there the promise simply runs on in the live process.
import { logError } from "./http.ts";

type EdgeRuntimeGlobal = { waitUntil(promise: Promise<unknown>): void };

const pending = new Set<Promise<void>>();

/** Starts `work` now without waiting for it; a failure is logged, never thrown. */
export function afterAnswer(name: string, work: () => Promise<void>): void {
  const task: Promise<void> = work()
    .catch((error) => logError(name, "background work failed", error))
    .finally(() => pending.delete(task));
  pending.add(task);
  (globalThis as { EdgeRuntime?: EdgeRuntimeGlobal }).EdgeRuntime?.waitUntil(task);
}

/** Resolves once every piece of background work started so far has ended. */
export async function backgroundSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
}
