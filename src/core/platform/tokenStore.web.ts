import { keyValue } from './keyValue';

// Browsers have no secure store: the bearer token stays in the key-value store.
export const tokenStore = {
  get: (key: string): Promise<string | null> => keyValue.getItem(key),
  set: (key: string, token: string): Promise<void> => keyValue.setItem(key, token),
  remove: (key: string): Promise<void> => keyValue.removeItem(key),
};
