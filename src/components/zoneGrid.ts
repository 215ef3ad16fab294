import type { EndpointName } from '@/api';
import type { ScreenContext } from '@/app/screen';
import type { Fields } from '@/utils/http';
import { asList, asRecord, asText } from '@/utils/safe';
import { createPagedList, listScreenReactions } from './pagedList';

/** One zone of a goods grid: where its rows come from and how a price reads. */
export interface GoodsZone {
  endpoint: EndpointName;
  /** Fields besides `page`. */
  fields?: Fields;
  /** "￥" + price for money, price + "积分" for points. */
  priceText(price: string): string;
}

export interface GridCell {
  id: string;
  image: string;
  title: string;
  /** The price as the zone shows it. */
  price: string;
}

export const moneyPrice = (price: string) => `￥${price}`;
export { pointsText as pointsPrice } from '@/components/money';

/**
 * A goods grid with zones that share it (the member zone, the points mall): choosing a zone
 * makes it current at once and starts its list again at page 1; an empty page says "已加载完"
 * and keeps the page number; every answer stops the pull-down indicator. The current zone is
 * `state.zone` of the screen's own state.
 */
export function createZoneGrid<Z extends number>(ctx: ScreenContext, zones: Record<Z, GoodsZone>, state: { zone: Z }) {
  const paged = createPagedList(ctx, {
    endpoint: () => zones[state.zone].endpoint,
    fields: () => zones[state.zone].fields ?? {},
    // The end of the grid asks again after an empty page; a refusal keeps the screen.
    keepOpen: true,
    ...listScreenReactions(ctx),
    onRefused: () => ctx.stopPullDownRefresh(),
  });

  return {
    list: paged.state,
    /** The rows that are records, read for drawing. */
    cells: (): GridCell[] =>
      asList(paged.state.list)
        .filter((r) => asRecord(r) === r)
        .map((r) => {
          const x = asRecord(r);
          return { id: asText(x.id), image: asText(x.image), title: asText(x.title), price: zones[state.zone].priceText(asText(x.price)) };
        }),
    switchZone(zone: Z): void {
      state.zone = zone;
      void paged.reset();
    },
    refresh: () => void paged.reset(),
    more: () => paged.more(),
  };
}
