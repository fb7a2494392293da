// Persistent key-value storage of the web view. localStorage can throw (private browsing, quota, storage
// disabled by policy); a failing store behaves as an empty one so start-up never breaks on it.
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function backing(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const storage: KeyValueStorage = {
  get(key) {
    try {
      return backing()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      backing()?.setItem(key, value);
    } catch (err) {
      console.log(`storage: could not write ${key}: ${(err as Error).message}`);
    }
  },
  remove(key) {
    try {
      backing()?.removeItem(key);
    } catch {
      // nothing stored that could be removed
    }
  },
};
