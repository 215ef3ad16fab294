import type { ScreenContext } from '@/app/screen';
import { asNumber } from '@/utils/safe';

export const REAL_NAME = '/pages/my/setUp/realName/realName';

/**
 * Withdrawals need a verified name: with `is_auth` 0 (or not known yet), "请先实名认证" and, 1000 ms
 * later, the real-name screen takes this screen's place. Returns true when verified.
 */
export function requireRealName(ctx: ScreenContext, isAuth: unknown): boolean {
  if (asNumber(isAuth, 0) !== 0) return true;
  ctx.feedback.toast('请先实名认证');
  ctx.timers.setTimeout(() => void ctx.nav.replace(REAL_NAME), 1000);
  return false;
}
