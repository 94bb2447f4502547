/** Where the per-value encryption keys live: the device key chain, or the browser's storage on the web build. */
export type SecureKeyStore = {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
};
