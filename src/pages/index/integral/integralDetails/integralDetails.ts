import { defineScreen } from '@/app/screen';
import type { ScoreGoodsInfo } from '@/api';
import { createGoodsDetails, emptyGoodsBasics, type GoodsBasics, type GoodsRecord } from '@/components/goodsDetails';
import { asText } from '@/utils/safe';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(pointsDecoders);

export const CONFIRM = '/pages/index/integral/integralDetails/confirmIntegra/confirmIntegra';

/** Points are shown as the texts the shared details draw. */
const shownGoods = (g: ScoreGoodsInfo): GoodsRecord<GoodsBasics> => ({
  ...g,
  price: String(g.price),
  goods_norms: g.goods_norms.map((n) => ({ ...n, price: String(n.price) })),
});

export default defineScreen((ctx) => {
  const details = createGoodsDetails(ctx, {
    empty: emptyGoodsBasics,
    extra: {
      id: '',
      /** Where the redemption started: "1" the points mall, "2" the member zone, "" the my-points zone. */
      source: '',
    },
  });
  const { state } = details;

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.id = asText(query.id);
      state.source = asText(query.source);
      // A refusal leaves the screen empty where it is.
      void details.load('score_goods_detail', { id: state.id }, (data) => data.score_goods_info && shownGoods(data.score_goods_info), (res) => ctx.feedback.toast(res.msg));
    },
    ...details.actions,
    /** "立即兑换" in the variant pop-up. */
    goShop(): void {
      details.preview({
        endpoint: 'score_goods_order_confirm',
        fields: { goods_id: state.id, goods_num: state.num, goods_norms_id: state.norm?.id ?? '', address_id: '' },
        to: CONFIRM,
        query: { source: state.source },
        signedIn: true,
        emptyNumMsg: '请输入兑换数量',
      });
    },
  };
});
