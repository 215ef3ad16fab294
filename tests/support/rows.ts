// Small fixtures written through Kysely, so that the same test runs on SQLite and PostgreSQL.
import { randomBytes } from 'node:crypto';
import { insertId, type Db } from '../../server/database';
import { hashToken } from '../../server/context';

/** An account with a live session: its id and the token that signs it in. */
export async function addUser(db: Db, phone: string, now = 0): Promise<{ id: number; token: string }> {
  const id = await insertId(db.insertInto('users').values({ phone, invite_code: `I${phone.slice(-6)}`, created_at: now }));
  const token = randomBytes(16).toString('hex');
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: id, created_at: now, last_used_at: now }).execute();
  return { id, token };
}

export interface NormRow {
  id: number;
  goods_id: number;
  price_cents: number;
  stock: number;
}

/** `n` goods on sale in one new category, each with one variant. */
export async function addNorms(db: Db, n: number, opts: { stock?: number; priceCents?: number } = {}): Promise<NormRow[]> {
  const category = await insertId(db.insertInto('categories').values({ level: 1, title: '测试分类' }));
  const out: NormRow[] = [];
  for (let i = 1; i <= n; i++) {
    const goodsId = await insertId(db.insertInto('goods').values({ category_id: category, title: `测试商品${i}`, image: `/media/goods/t${i}.svg`, created_at: 0 }));
    const price = (opts.priceCents ?? 1000) * i;
    const stock = opts.stock ?? 100;
    const id = await insertId(db.insertInto('goods_norms').values({ goods_id: goodsId, title: '默认', price_cents: price, stock }));
    out.push({ id, goods_id: goodsId, price_cents: price, stock });
  }
  return out;
}

export interface ShopNorm extends NormRow {
  title: string;
}

/** Variants of the shop's on-sale goods with room in stock and a buy limit of 10 or none, cheapest first. */
export function buyableNorms(db: Db, n: number): Promise<ShopNorm[]> {
  return db
    .selectFrom('goods_norms as n')
    .innerJoin('goods as g', 'g.id', 'n.goods_id')
    .select(['n.id', 'n.goods_id', 'n.price_cents', 'n.stock', 'n.title'])
    .where('g.on_sale', '=', 1)
    .where('n.stock', '>=', 20)
    .where((eb) => eb.or([eb('n.buy_limit', '=', 0), eb('n.buy_limit', '>=', 10)]))
    .orderBy('n.price_cents')
    .orderBy('n.id')
    .limit(n)
    .execute();
}

/** A cart line of a user, as `cart_add` leaves it; answers its id. */
export function addCartLine(db: Db, userId: number, norm: { id: number; goods_id: number }, num: number, now: number): Promise<number> {
  return insertId(db.insertInto('cart_items').values({ user_id: userId, goods_id: norm.goods_id, norms_id: norm.id, num, created_at: now }));
}

/** The stock of a variant as it stands. */
export async function stockOf(db: Db, normsId: number): Promise<number> {
  return (await db.selectFrom('goods_norms').select('stock').where('id', '=', normsId).executeTakeFirstOrThrow()).stock;
}

export interface OrderRowFixture {
  /** 1 unpaid (the default), 2 paid. */
  status?: number;
  /** The goods lines: a variant and how many. */
  lines: { norm: NormRow; num: number }[];
  /** The time to pay ends (default `now`). */
  payDeadline?: number;
  /** When it was paid (a paid order; default `now`). */
  paidAt?: number;
  now?: number;
}

/** A shop order with its goods lines, as checkout (and the cashier) leave it; answers its id and number. */
export async function addOrder(db: Db, userId: number, f: OrderRowFixture): Promise<{ id: number; order_no: string; total_cents: number }> {
  const now = f.now ?? 0;
  const status = f.status ?? 1;
  const total = f.lines.reduce((sum, l) => sum + l.norm.price_cents * l.num, 0);
  const order_no = `T${randomBytes(8).toString('hex')}`;
  const id = await insertId(
    db.insertInto('orders').values({
      order_no,
      user_id: userId,
      status,
      goods_cents: total,
      total_cents: total,
      created_at: now,
      pay_deadline: f.payDeadline ?? now,
      paid_at: status === 1 ? null : (f.paidAt ?? now),
    }),
  );
  for (const l of f.lines) {
    await db
      .insertInto('order_goods')
      .values({ order_id: id, goods_id: l.norm.goods_id, norms_id: l.norm.id, title: '测试商品', norms_title: '默认', image: '', price_cents: l.norm.price_cents, num: l.num })
      .execute();
  }
  return { id, order_no, total_cents: total };
}
