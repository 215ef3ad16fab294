// The app's own record: the version check asks for it from the shell, so its decoder is in use
// from the start.
import { amount, record, text } from '../utils/safe';
import type { Decoders } from './base';

export interface AppVersionRecord {
  ANDROID_VERSION_NAME: string;
  ANDROID_VERSION_DOWNLOAD: string;
  ANDROID_VERSION_DETAIL: string;
  ANDROID_VERSION_LIST: (string | number)[];
}

declare module './base' {
  interface Endpoints {
    app_version: { req: Record<string, never>; res: AppVersionRecord };
  }
}

export const appDecoders = {
  app_version: record<AppVersionRecord>({
    ANDROID_VERSION_NAME: text,
    ANDROID_VERSION_DOWNLOAD: text,
    ANDROID_VERSION_DETAIL: text,
    ANDROID_VERSION_LIST: (v) => (Array.isArray(v) ? v.map(amount) : []),
  }),
} satisfies Decoders;
