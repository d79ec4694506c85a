// localStorage itself, as AsyncStorage keeps it on web, without the library and its merge helper.
// Each call settles later, as on a phone; a storage error (quota, private mode) rejects.

function later<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}

export const keyValue = {
  getItem: (key: string) => later(() => window.localStorage.getItem(key)),
  setItem: (key: string, value: string) => later(() => window.localStorage.setItem(key, value)),
  removeItem: (key: string) => later(() => window.localStorage.removeItem(key)),
  multiRemove: (keys: string[]) =>
    later(() => keys.forEach((key) => window.localStorage.removeItem(key))),
};
