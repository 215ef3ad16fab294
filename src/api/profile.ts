// Profile, account security, payment password, real-name verification and the version record.
import type { Decoders } from './base';
import { num, record, text } from '../utils/safe';

export interface UserProfile {
  headimg: string;
  nickname: string;
  /** 0 not set, 1 male, 2 female. */
  sex: number;
  birthday: string;
  phone: string;
}

export interface RealNameRecord {
  name: string;
  id_card: string;
  bank_card: string;
  phone: string;
}

export interface AppVersionRecord {
  ANDROID_VERSION_NAME: string;
  ANDROID_VERSION_DOWNLOAD: string;
  ANDROID_VERSION_DETAIL: string;
  ANDROID_VERSION_LIST: (string | number)[];
}

type None = Record<string, never>;
type Done = Record<string, never>;

declare module './base' {
  interface Endpoints {
    user_info: { req: None; res: { user_info: UserProfile } };
    edit_user_info: {
      req: { headimg: string } | { nickname: string } | { sex: 1 | 2 } | { birthday: string };
      res: Done;
    };
    file_upload: { req: None; res: { path: string } };
    log_off: { req: None; res: Done };
    change_phone_send_sms: { req: { type: 1 } | { type: 2; phone: string }; res: Done };
    change_phone_check_code: { req: { code: string }; res: Done };
    change_phone: { req: { code: string; phone: string }; res: Done };
    user_auth_info: { req: None; res: { is_auth: number; user_auth_info: RealNameRecord } };
    user_auth_do: { req: RealNameRecord; res: Done };
    user_auth_edit: { req: { bank_card: string; phone: string }; res: Done };
    edit_pay_pwd_send_sms: { req: None; res: Done };
    edit_pay_pwd_check_code: { req: { code: string }; res: Done };
    edit_pay_pwd: { req: { code: string; pwd: string; re_pwd: string }; res: Done };
    app_version: { req: None; res: AppVersionRecord };
  }
}

export const profileDecoders: Decoders = {
  user_info: record({ user_info: record<UserProfile>({ headimg: text, nickname: text, sex: num, birthday: text, phone: text }) }),
};
