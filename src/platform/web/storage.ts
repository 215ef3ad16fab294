import type { KeyValueStorage, StoredValue } from '../types';

/** Keys of ours in localStorage start with this (index.html reads the session from them too). */
export const STORAGE_PREFIX = 'velmora:';

/** localStorage with JSON values, so that lists survive a restart. */
export class LocalStorage implements KeyValueStorage {
  read(key: string): StoredValue | undefined {
    const raw = localStorage.getItem(STORAGE_PREFIX + key);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'string') return v;
      if (Array.isArray(v)) return v.map(String);
    } catch {
      // An unreadable value is treated as absent.
    }
    return undefined;
  }
  write(key: string, value: StoredValue): void {
    localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
  }
  remove(key: string): void {
    localStorage.removeItem(STORAGE_PREFIX + key);
  }
  clear(): void {
    for (const k of Object.keys(localStorage)) if (k.startsWith(STORAGE_PREFIX)) localStorage.removeItem(k);
  }
}
