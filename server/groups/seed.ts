// The group goods of a new shop: catalogue goods offered for groups at a group price.
import type { Services } from '../context';
import type { Db } from '../database';
import { groupPrice } from './rules';
import * as store from './store';

/** Catalogue goods offered for groups, and how many people each group needs. */
const GROUP_SEED: [string, number][] = [
  ['岩溪谷 53度酱香型白酒', 2],
  ['江阳窖池 陈窖特曲', 3],
  ['杏林村 清香老白酒', 2],
  ['烟台海岸 蛇龙珠干红', 2],
  ['蓝湾 经典拉格啤酒', 3],
  ['雾港 调和型威士忌', 2],
  ['越溪 十年陈花雕', 2],
  ['普罗塞克 干型起泡酒', 3],
];

export async function seedGroups(svc: Services, trx: Db): Promise<void> {
  for (const [i, [title, people]] of GROUP_SEED.entries()) {
    const goods = await store.goodsByTitle(trx, title);
    if (!goods) continue;
    // A demo shop shows some earlier group sales, a share of the good's own.
    const id = await store.insertGroupGoods(trx, { goodsId: goods.id, people, sales: Math.round(goods.sales / 20), sort: i, now: svc.now() });
    for (const n of await store.normsOfGoods(trx, goods.id)) await store.insertGroupNorm(trx, id, n.id, groupPrice(n.price_cents));
  }
}
