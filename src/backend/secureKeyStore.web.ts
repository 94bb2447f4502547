// Web build only, for development and browser tests: expo-secure-store does not
// exist in a browser, so the encryption keys sit in localStorage beside the
// values they protect. This gives no protection at rest; the phone build uses
// the device key chain (secureKeyStore.ts).
import type { SecureKeyStore } from './types';

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export const secureKeyStore: SecureKeyStore = {
  get: async (name) => storage()?.getItem(name) ?? null,
  set: async (name, value) => {
    storage()?.setItem(name, value);
  },
  remove: async (name) => {
    storage()?.removeItem(name);
  },
};
