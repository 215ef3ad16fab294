// Profile, account security, payment password and real-name verification.
import type { Decoders } from './base';
import { nothing, num, record, text } from '../utils/safe';

export interface UserProfile {
  headimg: string;
  nickname: string;
  /** 0 not set, 1 male, 2 female. */
  sex: number;
  birthday: string;
  phone: string;
}

/**
 * Both directions use this shape: `user_auth_info` answers with it and `user_auth_do` sends it
 * whole, while `user_auth_edit` sends just `bank_card` and `phone`.
 */
export interface RealNameRecord {
  name: string;
  id_card: string;
  bank_card: string;
  phone: string;
}

type None = Record<string, never>;
type Done = Record<string, never>;

declare module './base' {
  interface Endpoints {
    user_info: { req: None; res: { user_info: UserProfile } };
    /**
     * A request needs just one of these fields, so a screen can save one without resending the
     * others. `sex` can be read as 0 but not sent as 0.
     */
    edit_user_info: {
      req: { headimg: string } | { nickname: string } | { sex: 1 | 2 } | { birthday: string };
      res: Done;
    };
    log_off: { req: None; res: Done };
    /**
     * `type` decides the shape: with 2 the compiler demands a `phone`, with 1 it takes none.
     */
    change_phone_send_sms: { req: { type: 1 } | { type: 2; phone: string }; res: Done };
    change_phone_check_code: { req: { code: string }; res: Done };
    change_phone: { req: { code: string; phone: string }; res: Done };
    user_auth_info: { req: None; res: { is_auth: number; user_auth_info: RealNameRecord } };
    user_auth_do: { req: RealNameRecord; res: Done };
    user_auth_edit: { req: { bank_card: string; phone: string }; res: Done };
    edit_pay_pwd_send_sms: { req: None; res: Done };
    edit_pay_pwd_check_code: { req: { code: string }; res: Done };
    /**
     * The code goes along again here, so the caller must keep it after `edit_pay_pwd_check_code`.
     */
    edit_pay_pwd: { req: { code: string; pwd: string; re_pwd: string }; res: Done };
  }
}

/**
 * Card numbers stay text because a 19-digit one exceeds 2^53 (16 digits) and would lose its last
 * digits as a number.
 */
const realName = record<RealNameRecord>({ name: text, id_card: text, bank_card: text, phone: text });

/**
 * `satisfies` checks the table against `Decoders` yet keeps each entry's own type.
 */
export const profileDecoders = {
  user_info: record({ user_info: record<UserProfile>({ headimg: text, nickname: text, sex: num, birthday: text, phone: text }) }),
  edit_user_info: nothing,
  log_off: nothing,
  change_phone_send_sms: nothing,
  change_phone_check_code: nothing,
  change_phone: nothing,
  user_auth_info: record({ is_auth: num, user_auth_info: realName }),
  user_auth_do: nothing,
  user_auth_edit: nothing,
  edit_pay_pwd_send_sms: nothing,
  edit_pay_pwd_check_code: nothing,
  edit_pay_pwd: nothing,
} satisfies Decoders;
