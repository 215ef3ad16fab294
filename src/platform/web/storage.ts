import type { KeyValueStorage, StoredValue } from '../types';

const PREFIX = 'velmora:';

/** localStorage with JSON values, so that lists survive a restart. */
export class LocalStorage implements KeyValueStorage {
  read(key: string): StoredValue | undefined {
    const raw = localStorage.getItem(PREFIX + key);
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
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
  remove(key: string): void {
    localStorage.removeItem(PREFIX + key);
  }
  clear(): void {
    for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
  }
}
