import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import type { Fields } from '@/utils/http';
import { asList, asRecord, asText } from '@/utils/safe';
import { createPagedList, listScreenReactions } from './pagedList';

/** One zone of a goods grid: where its rows come from and how a price reads. */
export interface GoodsZone {
  endpoint: string;
  /** Fields besides `page`. */
  fields?: Fields;
  /** "￥" + price for money, price + "积分" for points. */
  priceText(price: string): string;
}

export interface GridCell {
  id: string;
  image: string;
  title: string;
  price: string;
}

export const moneyPrice = (price: string) => `￥${price}`;
export const pointsPrice = (price: string) => `${price}积分`;

/**
 * A goods grid with zones that share it (member goods and redemptions, purchases and
 * redemptions): choosing a zone makes it current at once and starts its list again at page 1;
 * an empty page says "已加载完" and keeps the page number; every answer stops the pull-down
 * indicator.
 */
export function createZoneGrid<Z extends number>(ctx: ScreenContext, zones: Record<Z, GoodsZone>, first: Z) {
  const state = reactive({ zone: first as number });
  const paged = createPagedList(ctx, {
    endpoint: () => zones[state.zone as Z].endpoint,
    fields: () => zones[state.zone as Z].fields ?? {},
    // The end of the grid asks again after an empty page; a refusal keeps the screen.
    keepOpen: true,
    ...listScreenReactions(ctx),
    onRefused: () => ctx.stopPullDownRefresh(),
  });

  return {
    state,
    list: paged.state,
    /** The rows that are records, read for drawing. */
    cells: (): GridCell[] =>
      asList(paged.state.list)
        .filter((r) => asRecord(r) === r)
        .map((r) => {
          const x = asRecord(r);
          return { id: asText(x.id), image: asText(x.image), title: asText(x.title), price: asText(x.price) };
        }),
    priceText: (cell: GridCell) => zones[state.zone as Z].priceText(cell.price),
    switchZone(zone: Z): void {
      state.zone = zone;
      void paged.reset();
    },
    refresh: () => void paged.reset(),
    more: () => paged.more(),
  };
}
