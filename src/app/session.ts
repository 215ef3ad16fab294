import type { KeyValueStorage, StoredValue } from '@/platform/types';

/** Every key the app stores; `userType`, `mobile` and `id` are read but nothing writes them. */
export type SessionKey =
  | 'token'
  | 'im_token'
  | 'invite_code'
  | 'phone'
  | 'kfLink'
  | 'historyList'
  | 'userType'
  | 'mobile'
  | 'id';

/** Small persistent values. A key that holds nothing reads as the empty text. */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  read(key: SessionKey): string {
    const v = this.storage.read(key);
    if (v === undefined) return '';
    return Array.isArray(v) ? v.join(',') : v;
  }
  readList(key: SessionKey): string[] {
    const v = this.storage.read(key);
    if (v === undefined || v === '') return [];
    return Array.isArray(v) ? v : [v];
  }
  write(key: SessionKey, value: StoredValue): void {
    this.storage.write(key, value);
  }
  remove(key: SessionKey): void {
    this.storage.remove(key);
  }
  clear(): void {
    this.storage.clear();
  }
}
