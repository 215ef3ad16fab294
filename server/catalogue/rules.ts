// The catalogue's rules: what a list, a detail and a cart addition may ask and answer.
import type { Ctx } from '../context';
import type { Db } from '../database';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import * as cartStore from '../cart/store';
import { goodsPage } from './goodsList';
import * as store from './store';
import type { GoodsCardRow, GoodsFilter, GoodsRow } from './store';

export const PAGE_SIZE = 10;
/** The picture at the top of the category tab's recommended view. */
export const ADVERT_IMAGE = '/media/advert/1.svg';
export const REVIEW_PAGE_SIZE = 10;
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The one-line "参数" summary of a goods' parameters: its first three values. */
export function paramsSummary(params: { title: string; content: string }[]): string {
  return params
    .map((p) => p.content)
    .filter(Boolean)
    .slice(0, 3)
    .join(' · ');
}

export function goodsCard(r: GoodsCardRow) {
  return { id: r.id, title: r.title, image: r.image, price: yuan(r.price_cents ?? 0), total_sales: r.total_sales };
}

/** One page of a goods list in the caller's `sort`, with the pages it has. */
export async function listAnswer(c: Ctx, f: GoodsFilter) {
  const sort = c.optInt('sort', 1, { label: '排序方式', min: 1, max: 4 });
  const page = c.page();
  const { rows, total } = await goodsPage(c.db, f, sort, (page - 1) * PAGE_SIZE, PAGE_SIZE);
  return {
    list: { data: rows.map(goodsCard), current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total },
  };
}

/** "2026-12-01 10:00", China time, as reviews show it. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

export function jsonList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** A good's parameters as stored (title with value or content), as the detail shows them. */
export function goodsParams(text: string): { title: string; content: string }[] {
  return jsonList(text).map((p) => {
    const r = (p && typeof p === 'object' ? p : {}) as { title?: unknown; value?: unknown; content?: unknown };
    return { title: String(r.title ?? ''), content: String(r.content ?? r.value ?? '') };
  });
}

export const GOODS_GONE = '商品不存在或已下架';

/** An on-sale good, or a refusal that says it is gone. */
export async function onSaleGoods(db: Db, id: number): Promise<GoodsRow> {
  const row = await store.onSaleGoods(db, id);
  if (!row) throw new Refusal(GOODS_GONE);
  return row;
}

/** Review count and the share of good reviews (4 stars and up) as a percentage text. */
export function reviewRate(total: number, good: number): { total: number; rate: string } {
  return { total, rate: total ? `${Math.round((good * 100) / total)}%` : '暂无' };
}

export async function reviewSummary(db: Db, goodsId: number): Promise<{ total: number; rate: string }> {
  const r = await store.reviewCounts(db, goodsId);
  return reviewRate(r.total, r.good);
}

/** The answer of `cart_add`: the variant must belong to the good, the new cart quantity stay within stock and limit. */
export async function addToCart(c: Ctx) {
  const user = c.user();
  const goodsId = c.int('goods_id', { label: '商品', min: 1 });
  if (!c.has('goods_norms_id')) throw new Refusal('请选择规格');
  const normsId = c.int('goods_norms_id', { label: '规格', min: 1 });
  const num = c.int('goods_num', { label: '购买数量', min: 1, max: 9999 });
  const now = c.now();
  return c.db.transaction().execute(async (trx) => {
    await onSaleGoods(trx, goodsId);
    const norm = await store.goodsNorm(trx, goodsId, normsId);
    if (!norm) throw new Refusal('所选规格不属于该商品');
    const inCart = await cartStore.numInCart(trx, user.id, normsId);
    const wanted = inCart + num;
    if (norm.buy_limit > 0 && wanted > norm.buy_limit) {
      throw new Refusal(inCart ? `该规格每人限购${norm.buy_limit}件，购物车中已有${inCart}件` : `该规格每人限购${norm.buy_limit}件`);
    }
    if (wanted > norm.stock) throw new Refusal(norm.stock === 0 ? '该规格已售罄' : inCart ? `库存不足，购物车中已有${inCart}件` : '库存不足');
    await cartStore.addToCart(trx, { userId: user.id, goodsId, normsId, num, now });
    return reply({ goods_num: wanted }, '加入购物车成功');
  });
}
