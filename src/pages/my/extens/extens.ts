import { reactive } from 'vue';
import type { PromotionInfo } from '@/api';
import { defineScreen } from '@/app/screen';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(promotionDecoders);

/** The invitation: the code, the link and its QR picture, to copy or save. */
export default defineScreen((ctx) => {
  const state = reactive({ info: { invite_code: '', url: '', erweima: '' } as PromotionInfo });

  return {
    state,
    onLoad(): void {
      ctx.api.post('promotion_info').then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        const { invite_code, url, erweima } = res.data;
        state.info = { invite_code, url, erweima };
      });
    },
    copyCode: () => void ctx.device.setClipboard(state.info.invite_code),
    copyLink: () => void ctx.device.setClipboard(state.info.url),
    saveImage(): void {
      // Until the picture has arrived there is nothing to save.
      const saving = state.info.erweima ? ctx.scope(ctx.device.saveImageToAlbum(state.info.erweima)) : Promise.resolve(false);
      void saving.then((ok) => ctx.feedback.toast(ok ? '图片保存成功' : '图片保存失败'));
    },
  };
});
