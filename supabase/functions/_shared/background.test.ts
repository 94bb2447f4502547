/*
 * Covers the two ways afterAnswer keeps work going: through a fake EdgeRuntime.waitUntil that
 * collects the promises, and with no such global, where backgroundSettled waits for the pending
 * set to empty.
 */
import assert from "node:assert/strict";
import { afterAnswer, backgroundSettled } from "./background.ts";

Deno.test("hands the work to EdgeRuntime.waitUntil when the runtime has it, and logs a failure", async () => {
  const handed: Promise<unknown>[] = [];
  const logged: string[] = [];
  const original = console.error;
  console.error = (line: string) => logged.push(line);
  Object.assign(globalThis, {
    EdgeRuntime: { waitUntil: (p: Promise<unknown>) => handed.push(p) },
  });
  try {
    let done = false;
    afterAnswer("test", async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      done = true;
    });
    afterAnswer("test", () => Promise.reject(new Error("provider down")));
    assert.equal(handed.length, 2);
    assert.equal(done, false); // started, not waited for
    // Resolves although the second work rejects: afterAnswer catches and logs the failure before
    // the promise is handed over.
    await Promise.all(handed);
    assert.equal(done, true);
    assert.deepEqual(logged, ["[test] background work failed: provider down"]);
  } finally {
    // Both globals are shared by the whole process; a leftover EdgeRuntime would send the next
    // test down the waitUntil path.
    delete (globalThis as { EdgeRuntime?: unknown }).EdgeRuntime;
    console.error = original;
  }
});

Deno.test("without the runtime's global, the work still runs to its end", async () => {
  let done = false;
  afterAnswer("test", async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    done = true;
  });
  assert.equal(done, false);
  await backgroundSettled();
  assert.equal(done, true);
});
