// The app's own record and the ApiClient's upload: the version check asks for the record from the
// shell, so these decoders are in use from the start.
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
    file_upload: { req: Record<string, never>; res: { path: string } };
  }
}

export const appDecoders = {
  app_version: record<AppVersionRecord>({
    ANDROID_VERSION_NAME: text,
    ANDROID_VERSION_DOWNLOAD: text,
    ANDROID_VERSION_DETAIL: text,
    ANDROID_VERSION_LIST: (v) => (Array.isArray(v) ? v.map(amount) : []),
  }),
  file_upload: record({ path: text }),
} satisfies Decoders;
