// In-memory Keychain / Keystore.
export const secureItems = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return secureItems.has(key) ? (secureItems.get(key) as string) : null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  secureItems.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  secureItems.delete(key);
}
export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
