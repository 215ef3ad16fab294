import type { EndpointName, Money, PagedList, Res } from '@/api';
import type { ScreenContext } from '@/app/screen';
import type { Fields } from '@/utils/http';
import { createPagedList, listScreenReactions } from './pagedList';

/** A row of a goods grid, as each grid endpoint answers it. */
export interface GridRow {
  id: number | string;
  image: string;
  title: string;
  price: Money | number;
}

/** The list endpoints whose rows are grid rows. */
export type GridEndpoint = { [E in EndpointName]: Res<E> extends PagedList<GridRow> ? E : never }[EndpointName];

/** One zone of a goods grid: where its rows come from and how a price reads. */
export interface GoodsZone {
  endpoint: GridEndpoint;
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
  const paged = createPagedList<GridRow>(ctx, {
    endpoint: () => zones[state.zone].endpoint,
    fields: () => zones[state.zone].fields ?? {},
    // The end of the grid asks again after an empty page; a refusal keeps the screen.
    keepOpen: true,
    ...listScreenReactions(ctx),
    onRefused: () => ctx.stopPullDownRefresh(),
  });

  return {
    list: paged.state,
    /** The rows, read for drawing. */
    cells: (): GridCell[] =>
      paged.state.list.map((x) => ({ id: String(x.id), image: x.image, title: x.title, price: zones[state.zone].priceText(String(x.price)) })),
    switchZone(zone: Z): void {
      state.zone = zone;
      void paged.reset();
    },
    refresh: () => void paged.reset(),
    more: () => paged.more(),
  };
}
