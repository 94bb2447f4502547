/*
 * Passes key reads, writes and removals to expo-secure-store; an absent name reads as null.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './types';

export const secureKeyStore: SecureKeyStore = {
  get: (name) => SecureStore.getItemAsync(name),
  set: (name, value) => SecureStore.setItemAsync(name, value),
  remove: (name) => SecureStore.deleteItemAsync(name),
};
