import type { RoutePath } from '@/app/registry';
import type { ScreenContext } from '@/app/screen';

export const PASSWORD_LOGIN = '/pages/login/passwordLogin/passwordLogin';
export const SMS_LOGIN = '/pages/login/login/login';

/**
 * Screens that start an order need a session: without a stored token, "请登录" and a relaunch at
 * a sign-in screen 1000 ms later. Returns true when signed in.
 */
export function requireToken(ctx: ScreenContext, signIn: RoutePath = PASSWORD_LOGIN): boolean {
  if (ctx.store.read('token')) return true;
  ctx.feedback.toast('请登录');
  ctx.timers.setTimeout(() => void ctx.nav.relaunch(signIn), 1000);
  return false;
}
