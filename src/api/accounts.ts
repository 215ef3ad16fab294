// Sign-in, registration, password recovery and the single-page texts.
import type { Decoders } from './base';
import { nothing, record, text } from '../utils/safe';

export interface SignInAnswer {
  token: string;
  im_token: string;
}

/** A `danye` text: 1 user agreement, 2 privacy policy, 3 关于我们, 4 promotion rules, 5 points-mall rules, 6 membership. */
export interface DanyeAnswer {
  info: { title: string; content: string };
}

/**
 * A record whose values are `never`: reading a field of such an answer gives nothing a caller can
 * use.
 */
type Empty = Record<string, never>;

/**
 * Merges these endpoints into the `Endpoints` map, from which `EndpointName`, `Req` and `Res` are
 * derived. The entries are types only; decoding at run time needs `accountsDecoders` registered
 * through `useDecoders`.
 */
declare module './base' {
  interface Endpoints {
    login_send_sms: { req: { phone: string }; res: Empty };
    register_send_sms: { req: { phone: string }; res: Empty };
    forget_send_sms: { req: { phone: string }; res: Empty };
    login_by_sms: { req: { phone: string; code: string }; res: SignInAnswer };
    login: { req: { phone: string; pwd: string }; res: SignInAnswer };
    register: { req: { phone: string; code: string; pwd: string; re_pwd: string; invite_code: string }; res: Empty };
    forget_check_sms: { req: { phone: string; code: string }; res: Empty };
    forget_edit_pwd: { req: { phone: string; code: string; pwd: string; re_pwd: string }; res: Empty };
    danye: { req: { type: number | string }; res: DanyeAnswer };
  }
}

/**
 * Both ways of signing in share this decoder. Missing tokens become empty text instead of failing:
 * `{ token: 42 }` gives `'42'` and `''`, so a decoded answer alone does not prove a sign-in.
 */
const signIn = record<SignInAnswer>({ token: text, im_token: text });

/**
 * `satisfies` checks each decoder against its endpoint's answer yet keeps the exact keys, which a
 * `Decoders` annotation would widen to every endpoint.
 */
export const accountsDecoders = {
  login_send_sms: nothing,
  register_send_sms: nothing,
  forget_send_sms: nothing,
  register: nothing,
  forget_check_sms: nothing,
  forget_edit_pwd: nothing,
  login: signIn,
  login_by_sms: signIn,
  danye: record<DanyeAnswer>({ info: record({ title: text, content: text }) }),
} satisfies Decoders;
