// The points mall of a new shop: its goods with their variants and details.
import type { Services } from '../context';
import type { Db } from '../database';
import { SCORE_GOODS } from './seed-data';
import * as store from './store';

/**
 * Writes go through `trx`, so goods, details and variants stand or fall with the caller's
 * transaction.
 */
export async function seedPoints(_svc: Services, trx: Db): Promise<void> {
  for (const [i, g] of SCORE_GOODS.entries()) {
    const params = JSON.stringify(g.params.map(([title, content]) => ({ title, content })));
    // The detail starts empty because its image paths contain the id, known only once the row is
    // inserted; setDetail fills it in next.
    const id = await store.insertGoods(trx, { area: g.area, title: g.title, hue: g.hue, params_title: g.paramsTitle, params, detail: '', total_sales: g.sales, sort: i });
    await store.setDetail(
      trx,
      id,
      `<p>${g.title}，积分专享好礼。</p><p><img src="/score-media/detail/${id}-1.svg" alt=""></p><p>兑换后 48 小时内发货。</p><p><img src="/score-media/detail/${id}-2.svg" alt=""></p>`,
    );
    // Variants refer to the goods by id, so they too follow the insert.
    for (const [name, price, stock, limit] of g.norms) await store.insertNorm(trx, { goods_id: id, name, price, stock, buy_limit: limit });
  }
}
