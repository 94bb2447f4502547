// Session storage of the backend client, encrypted at rest. A value is kept in
// plain device storage as "<hex counter>:<hex ciphertext>" (AES-256-CTR, a fresh
// 16-byte counter per write); its 32-byte key sits in the key chain under
// "<storage key>-key" as 64 lower-case hex digits.
import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import * as Crypto from 'expo-crypto';

import { secureKeyStore } from './secureKeyStore';
import type { SecureKeyStore } from './types';

const KEY_BYTES = 32;
const COUNTER_BYTES = 16;
const COUNTER_HEX = /^[0-9a-f]{32}$/;
const CIPHERTEXT_HEX = /^(?:[0-9a-f]{2})+$/;
const KEY_HEX = /^[0-9a-f]{64}$/;

/** AES-256 in counter mode; the counter block is one 128-bit big-endian number. Encrypting and decrypting are the same operation. */
export function aesCtr(key: Uint8Array, counter: Uint8Array, data: Uint8Array): Uint8Array {
  const cipher = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(counter));
  return cipher.encrypt(data);
}

export function toHex(bytes: Uint8Array): string {
  return aesjs.utils.hex.fromBytes(bytes);
}

export function fromHex(hex: string): Uint8Array {
  return aesjs.utils.hex.toBytes(hex);
}

function utf8Encode(text: string): Uint8Array {
  return aesjs.utils.utf8.toBytes(text);
}

/**
 * Strict UTF-8 decoding (aes-js's own decoder mangles 4-byte sequences such as
 * emoji). Invalid UTF-8, which a wrong key produces, throws a URIError.
 */
function utf8Decode(bytes: Uint8Array): string {
  let escaped = '';
  for (const byte of bytes) escaped += byte < 16 ? `%0${byte.toString(16)}` : `%${byte.toString(16)}`;
  return decodeURIComponent(escaped);
}

function keyName(key: string): string {
  return `${key}-key`;
}

type PlainStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;

export class LargeSecureStore {
  private readonly plain: PlainStorage;
  private readonly secure: SecureKeyStore;
  // One key creation in flight per storage key, so two first uses cannot make two keys.
  private readonly pendingKeys = new Map<string, Promise<Uint8Array>>();

  constructor(plain: PlainStorage = AsyncStorage, secure: SecureKeyStore = secureKeyStore) {
    this.plain = plain;
    this.secure = secure;
  }

  getOrCreateEncryptionKey(key: string): Promise<Uint8Array> {
    const pending = this.pendingKeys.get(key);
    if (pending) return pending;
    const created = this.readOrCreateKey(key).finally(() => this.pendingKeys.delete(key));
    this.pendingKeys.set(key, created);
    return created;
  }

  async getItem(key: string): Promise<string | null> {
    const stored = await this.plain.getItem(key);
    if (!stored) return null;
    const [counterHex, cipherHex] = stored.split(':');
    if (!counterHex || !cipherHex) return null;
    if (!COUNTER_HEX.test(counterHex) || !CIPHERTEXT_HEX.test(cipherHex)) return this.discard(key);

    // Wait for a key being made by a concurrent first write rather than racing it.
    const pending = this.pendingKeys.get(key);
    const keyBytes = pending ? await pending : await this.readKey(key);
    // The key chain was cleared (e.g. a backup restore) while the value stayed:
    // it can never be read back, so drop it instead of handing back junk.
    if (!keyBytes) return this.discard(key);

    try {
      return utf8Decode(aesCtr(keyBytes, fromHex(counterHex), fromHex(cipherHex)));
    } catch {
      return this.discard(key);
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const keyBytes = await this.getOrCreateEncryptionKey(key);
    const counter = await Crypto.getRandomBytesAsync(COUNTER_BYTES);
    const ciphertext = aesCtr(keyBytes, counter, utf8Encode(value));
    await this.plain.setItem(key, `${toHex(counter)}:${toHex(ciphertext)}`);
  }

  async removeItem(key: string): Promise<void> {
    await this.plain.removeItem(key);
    await this.secure.remove(keyName(key));
  }

  private async readKey(key: string): Promise<Uint8Array | null> {
    const hex = await this.secure.get(keyName(key));
    return hex && KEY_HEX.test(hex) ? fromHex(hex) : null;
  }

  private async readOrCreateKey(key: string): Promise<Uint8Array> {
    const existing = await this.readKey(key);
    if (existing) return existing;
    const fresh = await Crypto.getRandomBytesAsync(KEY_BYTES);
    await this.secure.set(keyName(key), toHex(fresh));
    return fresh;
  }

  private async discard(key: string): Promise<null> {
    await this.plain.removeItem(key);
    return null;
  }
}
