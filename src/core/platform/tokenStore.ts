import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import { keyValue } from './keyValue';

// The bearer token lives in the Keychain / Keystore on phones. expo-secure-store
// throws on web, where the token stays in the key-value store.
const useSecureStore = Platform.OS === 'ios' || Platform.OS === 'android';

let migration: Promise<void> | null = null;

// Builds before the secure store kept the token in the plain store: move it once.
function migrateFromPlainStore(key: string): Promise<void> {
  migration ??= (async () => {
    const plain = await keyValue.getItem(key);
    if (plain === null) return;
    if ((await SecureStore.getItemAsync(key)) === null && plain !== '') {
      await SecureStore.setItemAsync(key, plain);
    }
    await keyValue.removeItem(key);
  })().catch((error: unknown) => {
    migration = null; // try again on the next read
    throw error;
  });
  return migration;
}

export const tokenStore = {
  async get(key: string): Promise<string | null> {
    if (!useSecureStore) return keyValue.getItem(key);
    await migrateFromPlainStore(key);
    return SecureStore.getItemAsync(key);
  },
  async set(key: string, token: string): Promise<void> {
    if (!useSecureStore) return keyValue.setItem(key, token);
    await SecureStore.setItemAsync(key, token);
  },
  async remove(key: string): Promise<void> {
    // Wherever it is: the plain store may still hold a copy from an older build.
    await keyValue.removeItem(key);
    if (useSecureStore) await SecureStore.deleteItemAsync(key);
  },
};

/** Test hook: forget that the move has run. */
export function resetTokenMigrationForTests(): void {
  migration = null;
}
