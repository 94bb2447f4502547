/*
 * Checks the encrypted session storage at two levels: the cipher against published and Node-made
 * results, then the store through what it leaves in plain and in secure storage. Looking into both
 * places shows the stored format, and clearing or overwriting one of them plays the damage a
 * device can suffer. Both are emptied after each test, so no key or value carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createCipheriv } from 'crypto';
import * as SecureStore from 'expo-secure-store';

import { aesCtr, fromHex, LargeSecureStore, toHex } from './sessionStore';

/**
 * The secure-store mock exposes its entries under `__items`, which lets the tests read keys and
 * make them vanish.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const KEY = 'sb-127-auth-token';

// A session-like text of about 2 KB with accents and an emoji.
const SESSION_TEXT = JSON.stringify({
  access_token: 'x'.repeat(1200),
  user: { full_name: 'Aïssata Ouédraogo 🚚', address: 'Secteur 15, près du marché de Gounghin' },
  padding: 'é'.repeat(300),
});

afterEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
});

describe('aesCtr', () => {
  it('matches NIST SP 800-38A F.5.5 (AES-256-CTR)', () => {
    // A 32-byte key, a 16-byte counter and four 16-byte blocks. The counter ends in `feff`, so the
    // second block already needs a carry, to `ff00`.
    const key = fromHex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const counter = fromHex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    const plaintext = fromHex(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
    expect(toHex(aesCtr(key, counter, plaintext))).toBe(
      '601ec313775789a5b7a7f504bbf3d228f443e3ca4d62b59aca84e990cacaf5c52b0930daa23de94ce87017ba2d84988ddfc9c58db67aada613c2dd08457941a6',
    );
  });

  // The counter is one 128-bit big-endian number: the carry must cross the 64-bit halves.
  it.each(['0000000000000000ffffffffffffffff', 'ffffffffffffffffffffffffffffffff'])('carries across the whole counter from %s', (counterHex) => {
    const key = fromHex('11'.repeat(32));
    // Four blocks: the first uses the counter as given and the second needs the full carry. The
    // first case goes on to 1 followed by sixteen zeros in hex, the second wraps round to zero.
    const data = new Uint8Array(64).map((_, i) => i);
    // Node's own cipher gives the expected bytes. Counter mode has no padding, so `update` alone
    // returns them all.
    const reference = createCipheriv('aes-256-ctr', Buffer.from(key), Buffer.from(counterHex, 'hex')).update(Buffer.from(data));
    expect(toHex(aesCtr(key, fromHex(counterHex), data))).toBe(reference.toString('hex'));
  });
});

describe('LargeSecureStore', () => {
  it('stores "<counter>:<ciphertext>" in hex with a 64-digit key beside it, and reads the text back', async () => {
    const store = new LargeSecureStore();
    await store.setItem(KEY, SESSION_TEXT);

    const stored = await AsyncStorage.getItem(KEY);
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]+$/);
    // The ciphertext is as long as the UTF-8 text, at two hex digits per byte. Byte length matters
    // here: each "é" takes two bytes, the emoji four.
    expect(stored!.split(':')[1]).toHaveLength(2 * Buffer.byteLength(SESSION_TEXT, 'utf8'));
    expect(stored).not.toContain('x'.repeat(8));
    expect(secureItems.get(`${KEY}-key`)).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.getItem(KEY)).toBe(SESSION_TEXT);
  });

  it('uses a fresh counter per write; each stored form reads back', async () => {
    const store = new LargeSecureStore();
    await store.setItem(KEY, SESSION_TEXT);
    const first = await AsyncStorage.getItem(KEY);
    await store.setItem(KEY, SESSION_TEXT);
    const second = await AsyncStorage.getItem(KEY);

    expect(second).not.toBe(first);
    // The first 32 digits are the counter. Repeating it under the same key would repeat the key
    // stream, and two ciphertexts could then be combined to cancel it out.
    expect(second!.slice(0, 32)).not.toBe(first!.slice(0, 32));
    expect(await store.getItem(KEY)).toBe(SESSION_TEXT);
    // The older form still reads because both writes used one key and each value carries its own
    // counter.
    await AsyncStorage.setItem(KEY, first!);
    expect(await store.getItem(KEY)).toBe(SESSION_TEXT);
  });

  it.each([
    ['a counter without ciphertext (the empty text)', `${'0'.repeat(32)}:`],
    ['a text without a colon', 'not-a-stored-session'],
    ['a ciphertext without counter', ':abcd'],
  ])('reads %s as null', async (_, stored) => {
    const store = new LargeSecureStore();
    // Makes sure a key exists, so the null below comes from the malformed text and not from a
    // missing key.
    await store.setItem(KEY, 'anything');
    await AsyncStorage.setItem(KEY, stored);
    expect(await store.getItem(KEY)).toBeNull();
  });

  it('reads a missing value as null', async () => {
    expect(await new LargeSecureStore().getItem(KEY)).toBeNull();
  });

  it('drops a value whose key is gone instead of returning junk, then works again', async () => {
    const store = new LargeSecureStore();
    await store.setItem(KEY, SESSION_TEXT);
    secureItems.clear(); // e.g. a backup restore brought back plain storage only

    expect(await store.getItem(KEY)).toBeNull();
    // The unreadable value is removed as well, so later reads find nothing stored.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();

    // A write after the loss makes a new key.
    await store.setItem(KEY, 'nouvelle session');
    expect(await store.getItem(KEY)).toBe('nouvelle session');
  });

  it('removes the value and its key', async () => {
    const store = new LargeSecureStore();
    await store.setItem(KEY, SESSION_TEXT);
    // Noted before the removal, to show below that the next write does not bring the old key back.
    const oldKey = secureItems.get(`${KEY}-key`);
    await store.removeItem(KEY);

    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(secureItems.has(`${KEY}-key`)).toBe(false);
    expect(await store.getItem(KEY)).toBeNull();
    await store.setItem(KEY, SESSION_TEXT);
    expect(secureItems.get(`${KEY}-key`)).not.toBe(oldKey);
  });

  it('makes one key when two first uses of a storage key run at once', async () => {
    const store = new LargeSecureStore();
    // Both calls start before either key read ends; the second finds the first one's pending
    // promise and shares its key.
    const [a, b] = await Promise.all([store.getOrCreateEncryptionKey(KEY), store.getOrCreateEncryptionKey(KEY)]);
    expect(toHex(a)).toBe(toHex(b));
    expect(secureItems.get(`${KEY}-key`)).toBe(toHex(a));

    const other = `${KEY}-code-verifier`;
    // With two keys made here, the one kept might not match the value kept, and the read below
    // would fail.
    await Promise.all([store.setItem(other, 'premier'), store.setItem(other, 'second')]);
    expect(await store.getItem(other)).toBe('second');
    // This name was given a key above but never a value, and a key alone reads as null.
    expect(await store.getItem(KEY)).toBeNull();
  });
});
