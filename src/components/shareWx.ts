import type { ScreenContext } from '@/app/screen';

export const SHARE_TITLE = 'Velmora';
export const SHARE_SUMMARY = '一站式酒水购物平台';

/** Shares a page of the shop to a WeChat chat, without a picture; a failed share says so. */
export function shareWx(ctx: ScreenContext, href: string): void {
  void ctx.device.share({ title: SHARE_TITLE, summary: SHARE_SUMMARY, href }).then((ok) => {
    if (!ok) ctx.feedback.toast('分享失败');
  });
}
