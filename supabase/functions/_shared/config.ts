// Function secrets. Read on each call (not at import), so a changed secret
// applies without a redeploy and tests can point the adapters at fakes.

export class MissingSettingError extends Error {
  constructor(name: string) {
    // The name only: never the value.
    super(`missing function secret ${name}`);
  }
}

export function setting(name: string): string {
  const value = Deno.env.get(name)?.trim();
  if (!value) throw new MissingSettingError(name);
  return value;
}

/** Base address of this project's functions, for the provider's return and webhook calls. */
export function functionsBaseUrl(): string {
  return `${setting("SUPABASE_URL").replace(/\/+$/, "")}/functions/v1`;
}
