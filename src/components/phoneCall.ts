import type { ScreenContext } from '@/app/screen';

/**
 * A call to customer service: the call permission first; a refusal says so, and a permission
 * request that fails, or a call that fails, shows nothing.
 */
export function callWithPermission(ctx: ScreenContext, phone: string): void {
  ctx.device.requestCallPermission().then(
    (granted) => {
      if (granted) ctx.device.call(phone);
      else ctx.feedback.toast({ title: '请开启拨号权限', icon: 'error' });
    },
    () => {},
  );
}
