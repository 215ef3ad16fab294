/*
 * Drives a two-zone goods grid: zone 1 lists `vip_goods` priced in money, zone 2 lists
 * `score_goods_list` priced in points. The grid is built on the same reactive state that the
 * screen reads, so `state.zone` decides where a tapped cell leads and whether the orders link
 * acts. Loading starts zone 1 and requests the banner without either waiting for the other.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createZoneGrid, moneyPrice, pointsPrice, type GridCell } from '@/components/zoneGrid';
import type { BannerEntry } from '@/api';
import { pointsDecoders } from '@/api/points';
import { vipDecoders } from '@/api/vip';
import { useDecoders } from '@/api/decode';

useDecoders(pointsDecoders, vipDecoders);

export const MEMBER_CENTRE = '/pages/index/member/member';
export const MEMBER_ORDERS = '/pages/index/integral/integralOrder/integralOrder';
const PRODUCT_DETAILS = '/pages/index/productDetails/productDetails';
const POINTS_DETAILS = '/pages/index/integral/integralDetails/integralDetails';

export type Zone = 1 | 2;

/** A banner item is a picture address or a record with `imgurl`. */
export function bannerPicture(item: string | BannerEntry): string {
  return typeof item === 'string' ? item : item.imgurl;
}

export default defineScreen((ctx) => {
  const state = reactive({ zone: 1 as Zone, banners: [] as (string | BannerEntry)[] });
  const grid = createZoneGrid<Zone>(
    ctx,
    {
      1: { endpoint: 'vip_goods', priceText: moneyPrice },
      2: { endpoint: 'score_goods_list', fields: { area: 2 }, priceText: pointsPrice },
    },
    state,
  );

  return {
    state,
    grid,
    banners: () => state.banners.map(bannerPicture).filter(Boolean),
    onLoad() {
      grid.switchZone(1);
      // The banner's code is not looked at; an answer without a picture leaves it empty.
      ctx.api.post('vip_advert').then((res) => {
        const { image } = res.data;
        // The picture is only tested here; the entry is stored as it came, and `banners` unwraps
        // it to an address when read.
        if (bannerPicture(image)) state.banners.push(image);
      });
    },
    onPullDownRefresh: () => grid.refresh(),
    onReachBottom: () => grid.more(),
    back: () => ctx.nav.back(),
    /** "我的订单", offered in the redemption zone only. */
    openOrders() {
      if (state.zone === 2) void ctx.nav.push(MEMBER_ORDERS, { source: '2' });
    },
    openCentre: () => void ctx.nav.push(MEMBER_CENTRE),
    open(cell: GridCell) {
      // The product details screen reads `type` as its mode, so a zone 1 good opens there in
      // promotion mode.
      if (state.zone === 1) void ctx.nav.push(PRODUCT_DETAILS, { type: '推广', id: cell.id });
      else void ctx.nav.push(POINTS_DETAILS, { id: cell.id, source: '2' });
    },
  };
});
