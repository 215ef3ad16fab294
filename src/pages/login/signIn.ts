// Pieces the sign-in, registration and password screens share. Not a screen: no route names it.
import type { Envelope, Req, SignInAnswer } from '@/api';
import { looseApi, type ScreenContext } from '@/app/screen';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders);

export const HOME_TAB = '/pages/tabbar/tab1/tab1';

/**
 * A form check's Toast: no icon, 1000 ms (null: the platform's default duration). Always false,
 * so that a check can end with it.
 */
export function hint(ctx: ScreenContext, title: string, duration: number | null = 1000): false {
  ctx.feedback.toast(duration === null ? title : { title, icon: 'none', duration });
  return false;
}

/**
 * Sends a sign-in and, on success, keeps the two tokens and switches to the home tab 1000 ms
 * later. The answer counts even if the user has left the screen meanwhile: the session was given.
 */
export function submitSignIn<E extends 'login' | 'login_by_sms'>(ctx: ScreenContext, endpoint: E, fields: Req<E>): void {
  looseApi(ctx.api).post(endpoint, fields, { outlive: true }).then((answer) => {
    const res = answer as Envelope<SignInAnswer>;
    if (res.error_cord === 200) {
      ctx.feedback.toast('登录成功');
      ctx.store.write('token', res.data.token);
      ctx.store.write('im_token', res.data.im_token);
      ctx.timers.setTimeout(() => void ctx.nav.switchTab(HOME_TAB), 1000, { outlive: true });
    } else if (ctx.alive()) {
      ctx.feedback.toast(res.msg);
    }
  });
}

/**
 * The close icon or back arrow of the own title bar. A screen opened by relaunch is alone on the
 * stack and has nothing to go back to, so it leaves for the home tab instead.
 */
export function leave(ctx: ScreenContext): void {
  ctx.nav.back();
  if (ctx.alive()) void ctx.nav.switchTab(HOME_TAB);
}
