/*
 * Answers the shop's browsing requests and puts goods into the cart. The lists goods_list and
 * get_goods_more build a filter and pass it to listAnswer, which pages through goodsPage and
 * shapes rows with goodsCard. goods_detail, goods_comment_list and addToCart first go through
 * onSaleGoods, so a good taken off sale is refused in all three. Prices stay in whole cents until
 * yuan turns them into text for the answer. Text columns holding JSON are read through jsonList,
 * which tolerates bad content.
 */
import type { Ctx, ShopModule } from '../context';
import type { DB } from '../db';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { seedCatalogue } from '../seed/catalogue';
import type { BannerEntry, CategoryEntry, CategoryTile, FeaturedReview } from '../../src/api';
import { contract } from '../contract';
import { goodsPage, NEW_PEOPLE_SQL, RECOMMENDED_SQL, type GoodsCardRow, type GoodsFilter } from './goodsList';

/** The one-line "参数" summary of a goods' parameters: its first three values. */
export function paramsSummary(params: { title: string; content: string }[]): string {
  // Empty values are dropped before the cut, so they do not use up one of the three places: "棉",
  // "", "红", "M", "L" gives "棉 · 红 · M".
  return params
    .map((p) => p.content)
    .filter(Boolean)
    .slice(0, 3)
    .join(' · ');
}

export const PAGE_SIZE = 10;
/** The picture at the top of the category tab's recommended view. */
export const ADVERT_IMAGE = '/media/advert/1.svg';
const REVIEW_PAGE_SIZE = 10;
const CHINA_OFFSET_MS = 8 * 3600_000;

export { GOODS_CARD_SQL, likePattern, type GoodsCardRow } from './goodsList';

/**
 * A null price_cents is shown as a price of zero instead of failing the whole list.
 */
export function goodsCard(r: GoodsCardRow) {
  return { id: r.id, title: r.title, image: r.image, price: yuan(r.price_cents ?? 0), total_sales: r.total_sales };
}

/** One page of a goods list in the caller's `sort`, with the pages it has. */
function listAnswer(c: Ctx, f: GoodsFilter) {
  // Without a sort in the request, 1 applies. A value outside 1 to 4 is refused before it reaches
  // the query.
  const sort = c.optInt('sort', 1, { label: '排序方式', min: 1, max: 4 });
  const page = c.page();
  const { rows, total } = goodsPage(c.db, f, sort, (page - 1) * PAGE_SIZE, PAGE_SIZE);
  return {
    list: { data: rows.map(goodsCard), current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total },
  };
}

/** "2026-12-01 10:00", China time, as reviews show it. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the result does
  // not depend on the server's time zone: 02:00 UTC reads as 10:00. Local getters would add the
  // server's offset on top.
  const d = new Date(ms + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/**
 * Broken JSON, or JSON that is not an array, becomes an empty list, so one bad row does not fail
 * the page. The entries stay unknown, and callers convert them.
 */
function jsonList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

interface GoodsRow {
  id: number;
  title: string;
  image: string;
  slider: string;
  detail: string;
  params: string;
  sales: number;
}

/** An on-sale good, or a refusal that says it is gone. */
function onSaleGoods(db: DB, id: number): GoodsRow {
  // A missing good and one off sale get the same refusal.
  const row = db.prepare('SELECT id, title, image, slider, detail, params, sales FROM goods WHERE id = ? AND on_sale = 1').get(id) as GoodsRow | undefined;
  if (!row) throw new Refusal('商品不存在或已下架');
  return row;
}

/** Review count and the share of good reviews (4 stars and up) as a percentage text. */
function reviewSummary(db: DB, goodsId: number): { total: number; rate: string } {
  // In SQLite the comparison yields 0 or 1, so its sum counts the good reviews. Over no rows the
  // sum is null, hence the nullable type.
  const r = db.prepare('SELECT COUNT(*) AS total, SUM(star >= 4) AS good FROM goods_comments WHERE goods_id = ?').get(goodsId) as { total: number; good: number | null };
  // With 2 good reviews out of 3 the rate is 66.67, shown as "67%". Without reviews a text stands
  // in, which also avoids dividing by zero.
  return { total: r.total, rate: r.total ? `${Math.round(((r.good ?? 0) * 100) / r.total)}%` : '暂无' };
}

interface CommentRow {
  id: number;
  nickname: string;
  headimg: string;
  star: number;
  content: string;
  images: string;
  created_at: number;
}

/** The answer of `cart_add`: the variant must belong to the good, the new cart quantity stay within stock and limit. */
function addToCart(c: Ctx) {
  const user = c.user();
  const goodsId = c.int('goods_id', { label: '商品', min: 1 });
  // Tested apart from the parsing below so a shopper who chose no variant is told to pick one.
  if (!c.has('goods_norms_id')) throw new Refusal('请选择规格');
  const normsId = c.int('goods_norms_id', { label: '规格', min: 1 });
  const num = c.int('goods_num', { label: '购买数量', min: 1, max: 9999 });
  // Reading the stock, reading the cart and writing the row belong together: the limits are judged
  // on the quantity that the write then adds to. Stock is compared but not reduced, so a cart row
  // reserves nothing.
  return c.db.transaction(() => {
    onSaleGoods(c.db, goodsId);
    const norm = c.db.prepare('SELECT id, stock, buy_limit FROM goods_norms WHERE id = ? AND goods_id = ?').get(normsId, goodsId) as
      | { id: number; stock: number; buy_limit: number }
      | undefined;
    if (!norm) throw new Refusal('所选规格不属于该商品');
    const inCart = (c.db.prepare('SELECT num FROM cart_items WHERE user_id = ? AND norms_id = ?').pluck().get(user.id, normsId) as number | undefined) ?? 0;
    const wanted = inCart + num;
    // A buy_limit of 0 means no limit. What counts is the total after adding: with a limit of 5
    // and 3 in the cart, 2 more pass and 3 more are refused. The message mentions the cart when
    // pieces there are part of the reason.
    if (norm.buy_limit > 0 && wanted > norm.buy_limit) {
      throw new Refusal(inCart ? `该规格每人限购${norm.buy_limit}件，购物车中已有${inCart}件` : `该规格每人限购${norm.buy_limit}件`);
    }
    if (wanted > norm.stock) throw new Refusal(norm.stock === 0 ? '该规格已售罄' : inCart ? `库存不足，购物车中已有${inCart}件` : '库存不足');
    // Relies on user_id and norms_id being unique together. A variant already in the cart gains
    // the new quantity instead of a second row, and keeps its created_at, so it holds its place in
    // the cart list.
    c.db
      .prepare(
        `INSERT INTO cart_items (user_id, goods_id, norms_id, num, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, norms_id) DO UPDATE SET num = num + excluded.num`,
      )
      .run(user.id, goodsId, normsId, num, c.now());
    return reply({ goods_num: wanted }, '加入购物车成功');
  })();
}

/** What `goods_comment.comment` is while a product has no review. */
const NO_REVIEW: Record<string, never> = {};

export const catalogue: ShopModule = {
  name: 'catalogue',
  seed: (svc) => seedCatalogue(svc.db, svc.now()),
  handlers: contract({
    index: (c) => ({
      rotation_map: c.db.prepare('SELECT id, imgurl FROM banners ORDER BY sort, id').all() as BannerEntry[],
    }),
    first_category: (c) => ({
      list: c.db.prepare('SELECT id, image, title FROM categories WHERE level = 1 ORDER BY sort, id').all() as CategoryEntry[],
    }),
    new_people_goods: (c) => ({
      list: (c.db.prepare(NEW_PEOPLE_SQL).all(10) as GoodsCardRow[]).map(goodsCard),
    }),
    guess_you_like: (c) => ({
      list: (c.db.prepare(RECOMMENDED_SQL).all(20) as GoodsCardRow[]).map(goodsCard),
    }),
    goods_category_tui: (c) => ({
      advert_image: ADVERT_IMAGE,
      category: c.db.prepare('SELECT id, image, title FROM categories WHERE level = 3 AND recommended = 1 ORDER BY parent_id, sort, id').all() as CategoryTile[],
      // A brand tile opens the goods of its category, so it carries the category's id.
      brand: c.db.prepare('SELECT category_id AS id, image, title FROM brand_tiles ORDER BY sort, id').all() as CategoryTile[],
    }),
    goods_category: (c) => {
      // Reads the categories once and builds the tree in memory instead of querying for each
      // parent. The filters keep the query's order, so each level comes out sorted by sort, then
      // id.
      const all = c.db.prepare('SELECT id, parent_id, level, title, image FROM categories ORDER BY sort, id').all() as {
        id: number;
        parent_id: number | null;
        level: number;
        title: string;
        image: string;
      }[];
      const children = (parent: number) => all.filter((r) => r.parent_id === parent);
      return {
        list: all
          .filter((r) => r.level === 1)
          .map((first) => ({
            id: first.id,
            title: first.title,
            image: first.image,
            subcat: children(first.id).map((second) => ({
              id: second.id,
              title: second.title,
              subcat: children(second.id).map((leaf) => ({ id: leaf.id, image: leaf.image, title: leaf.title })),
            })),
          })),
      };
    },
    goods_list: (c) => {
      const keyword = c.optStr('keyword', { label: '搜索内容', max: 50 });
      const categoryId = c.has('category_id') ? c.int('category_id', { label: '分类', min: 1 }) : undefined;
      // A filter that was not given is left out as a key, not set to undefined. An empty keyword
      // counts as not given.
      return listAnswer(c, { ...(keyword ? { keyword } : {}), ...(categoryId !== undefined ? { categoryId } : {}) });
    },
    get_goods_more: (c) => {
      const type = c.str('type', { label: '商品类型' });
      // The one accepted type is the text "1", which lists new goods; anything else is refused.
      if (type !== '1') throw new Refusal('商品类型无效');
      return listAnswer(c, { isNew: true });
    },
    hot_keyword: (c) => ({
      list: c.db.prepare('SELECT id, name FROM hot_keywords ORDER BY sort, id').all() as { id: number; name: string }[],
    }),
    goods_detail: (c) => {
      const g = onSaleGoods(c.db, c.int('id', { label: '商品', min: 1 }));
      const norms = c.db.prepare('SELECT id, title, price_cents, stock, buy_limit FROM goods_norms WHERE goods_id = ? ORDER BY id').all(g.id) as {
        id: number;
        title: string;
        price_cents: number;
        stock: number;
        buy_limit: number;
      }[];
      // Entries may carry their text as content or as value, and content wins when both are there.
      // An entry that is not an object becomes two empty texts, which paramsSummary then skips.
      const params = jsonList(g.params).map((p) => {
        const r = (p && typeof p === 'object' ? p : {}) as { title?: unknown; value?: unknown; content?: unknown };
        return { title: String(r.title ?? ''), content: String(r.content ?? r.value ?? '') };
      });
      const summary = reviewSummary(c.db, g.id);
      // Puts reviews of 4 stars and up first, then the newest, with id to settle equal times. A
      // poor review is therefore featured when a good one does not exist.
      const featured = c.db
        .prepare('SELECT id, nickname, headimg, star, content, images, created_at FROM goods_comments WHERE goods_id = ? ORDER BY star >= 4 DESC, created_at DESC, id DESC LIMIT 1')
        .get(g.id) as CommentRow | undefined;
      // A shared link carries the sharer's invitation code, so a newcomer registers under them.
      const inviter = c.optionalUser()?.invite_code;
      // The code is escaped because it sits in a query string. Guests, and users without a code,
      // get the plain link.
      const url = `/#/pages/index/productDetails/productDetails?id=${g.id}${inviter ? `&invite_code=${encodeURIComponent(inviter)}` : ''}`;
      // The headline price is the cheapest variant's: 1990 and 2990 cents give 1990. The test for
      // an empty list is needed because Math.min without arguments returns Infinity. The stock
      // shown below is the sum over the variants.
      const lowest = norms.length ? Math.min(...norms.map((n) => n.price_cents)) : 0;
      return {
        goods_info: {
          id: g.id,
          title: g.title,
          image: g.image,
          slider_image: jsonList(g.slider).map(String),
          price: yuan(lowest),
          stock: norms.reduce((sum, n) => sum + n.stock, 0),
          sales: g.sales,
          goods_params_title: paramsSummary(params),
          goods_params: params,
          goods_comment: {
            total: summary.total,
            rate: summary.rate,
            comment: featured
              ? ({ user_headimg: featured.headimg, user_nickname: featured.nickname, star: featured.star, content: featured.content, images: jsonList(featured.images).map(String), addtime: chinaTime(featured.created_at) } satisfies FeaturedReview)
              : NO_REVIEW,
          },
          detail: g.detail,
          goods_norms: norms.map((n) => ({ id: n.id, name: n.title, price: yuan(n.price_cents), stock: n.stock, buy_limit: n.buy_limit })),
          url,
        },
      };
    },
    goods_comment_list: (c) => {
      const g = onSaleGoods(c.db, c.int('id', { label: '商品', min: 1 }));
      const page = c.page();
      const summary = reviewSummary(c.db, g.id);
      // Newest first whatever the stars, unlike the featured review. The id settles equal times,
      // so a review does not move between pages.
      const rows = c.db
        .prepare('SELECT id, nickname, headimg, star, content, images, created_at FROM goods_comments WHERE goods_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(g.id, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE) as CommentRow[];
      return {
        goods_comment_count: summary.total,
        rate: summary.rate,
        list: {
          data: rows.map((r) => ({ id: r.id, headimg: r.headimg, nickname: r.nickname, star: r.star, content: r.content, images: jsonList(r.images).map(String), addtime: chinaTime(r.created_at) })),
          current_page: page,
          last_page: Math.max(1, Math.ceil(summary.total / REVIEW_PAGE_SIZE)),
          total: summary.total,
        },
      };
    },
    cart_add: addToCart,
  }),
};
