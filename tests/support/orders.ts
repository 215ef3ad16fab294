import type { Shop } from '../../server/app';
import { insertId } from '../../server/database';
import { newOrderNo } from '../../server/orders/status';

export interface PlacedOrder {
  id: number;
  order_no: string;
  /** Ids of the goods lines, in order. */
  lines: number[];
  total_cents: number;
}

export interface OrderFixture {
  /** How many variants of the seeded catalogue, from the first, and how many of each. */
  nums?: number[];
  /** 1 unpaid (the default); 2 paid by balance. */
  status?: 1 | 2;
  takeWay?: 1 | 2;
  freightCents?: number;
  memo?: string;
}

/**
 * An order with its goods lines written straight to the database (either store), as checkout
 * and the cashier leave it: for tests that are about what happens to an order afterwards.
 */
export async function placedOrder(shop: Shop, userId: number, f: OrderFixture = {}): Promise<PlacedOrder> {
  const now = shop.svc.now();
  const nums = f.nums ?? [1];
  const status = f.status ?? 1;
  const freight = f.freightCents ?? 0;
  return shop.svc.db.transaction().execute(async (trx) => {
    const norms = await trx
      .selectFrom('goods_norms as n')
      .innerJoin('goods as g', 'g.id', 'n.goods_id')
      .select(['n.id', 'n.goods_id', 'n.title as norms_title', 'n.price_cents', 'g.title', 'g.image'])
      .where('n.stock', '>=', 10)
      .where('g.on_sale', '=', 1)
      .orderBy('n.id')
      .limit(nums.length)
      .execute();
    if (norms.length < nums.length) throw new Error('the seeded catalogue has too few variants');
    const goodsCents = norms.reduce((sum, n, i) => sum + n.price_cents * nums[i], 0);
    const orderNo = newOrderNo(now);
    const id = await insertId(
      trx.insertInto('orders').values({
        order_no: orderNo,
        user_id: userId,
        status,
        goods_cents: goodsCents,
        freight_cents: freight,
        total_cents: goodsCents + freight,
        take_way: f.takeWay ?? 1,
        memo: f.memo ?? '',
        address_name: '张三',
        address_phone: '13800138000',
        address_province: '浙江省',
        address_city: '杭州市',
        address_region: '西湖区',
        address_detail: '文三路 100 号',
        pay_way: status === 2 ? 3 : 0,
        created_at: now,
        pay_deadline: now + shop.svc.settings.payTimeoutMinutes * 60_000,
        paid_at: status === 2 ? now : null,
      }),
    );
    const lines: number[] = [];
    for (const [i, n] of norms.entries()) {
      await trx.updateTable('goods_norms').set((eb) => ({ stock: eb('stock', '-', nums[i]) })).where('id', '=', n.id).execute();
      lines.push(
        await insertId(
          trx.insertInto('order_goods').values({ order_id: id, goods_id: n.goods_id, norms_id: n.id, title: n.title, norms_title: n.norms_title, image: n.image, price_cents: n.price_cents, num: nums[i] }),
        ),
      );
    }
    return { id, order_no: orderNo, lines, total_cents: goodsCents + freight };
  });
}
