// The catalogue: the home, the category tab, goods lists and search, details, reviews, cart_add.
import type { FeaturedReview } from '../../src/api';
import { listPage, type Db } from '../database';
import { Refusal } from '../envelope';
import { body, subsystem } from '../endpoints';
import { yuan } from '../money';
import { addToCart, ADVERT_IMAGE, chinaTime, GOODS_GONE, goodsCard, goodsParams, jsonList, listAnswer, onSaleGoods, paramsSummary, REVIEW_PAGE_SIZE, reviewRate, reviewSummary } from './rules';
import { seedCatalogue } from './seed';
import * as store from './store';

/** What `goods_comment.comment` is while a product has no review. */
const NO_REVIEW: Record<string, never> = {};

/**
 * Shared by goods_list and get_goods_more through a spread, so a change of wording here shows in
 * both. The four sort numbers are the ones goodsList.ts maps to an order's version column, so a
 * new number needs an entry there too.
 */
const LIST_FIELDS = {
  sort: { description: '1 shop order, 2 best selling, 3 cheapest first, 4 dearest first' },
  page: { description: 'the page, from 1' },
};

/**
 * Each key is the name a client calls, as in `shop.call('goods_list', …)`, so renaming one breaks
 * its callers. The seed works on the transaction it is handed and takes its time from `svc.now()`.
 */
export const catalogue = subsystem(
  'catalogue',
  {
    index: {
      body: body(),
      handler: async (c) => ({ rotation_map: await store.banners(c.db) }),
    },
    first_category: {
      body: body(),
      handler: async (c) => ({ list: await store.firstCategories(c.db) }),
    },
    new_people_goods: {
      body: body(),
      // `goodsCard` goes straight to `map`, which also passes it the index and the array. If it
      // ever gains a second parameter, wrap the call here and in guess_you_like.
      handler: async (c) => ({ list: (await store.homeList(c.db, 'newPeople', 10)).map(goodsCard) }),
    },
    guess_you_like: {
      body: body(),
      handler: async (c) => ({ list: (await store.homeList(c.db, 'recommended', 20)).map(goodsCard) }),
    },
    goods_category_tui: {
      body: body(),
      handler: async (c) => ({
        advert_image: ADVERT_IMAGE,
        category: await store.recommendedLeaves(c.db),
        brand: await store.brandTiles(c.db),
      }),
    },
    goods_category: {
      body: body(),
      handler: async (c) => {
        // One read fetches the categories of every level, and the tree is built from it in memory,
        // with no query per branch.
        const all = await store.allCategories(c.db);
        // `filter` keeps the query's order, so siblings stay in the order the store gave them. A
        // category without children gets an empty `subcat`, not a missing one.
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
    },
    goods_list: {
      body: body<'goods_list'>({
        ...LIST_FIELDS,
        keyword: { description: 'matched in the title or the brand, at most 50 characters' },
        category_id: { description: 'a category: its goods and those below it' },
      }),
      handler: async (c) => {
        const keyword = c.optStr('keyword', { label: '搜索内容', max: 50 });
        // An absent category leaves the filter open. The minimum of 1 matters because goodsList.ts
        // writes "no category" as 0 in its cache keys, so a category 0 would share the totals of
        // the unfiltered list.
        const categoryId = c.has('category_id') ? c.int('category_id', { label: '分类', min: 1 }) : undefined;
        // Unset filters are left out as keys, and an empty keyword counts as unset. Sort and page
        // are not read here; `listAnswer` gets `c` along with the filter.
        return listAnswer(c, { ...(keyword ? { keyword } : {}), ...(categoryId !== undefined ? { categoryId } : {}) });
      },
    },
    get_goods_more: {
      body: body<'get_goods_more'>({ ...LIST_FIELDS, type: { description: '1: the new-user goods' } }),
      handler: async (c) => {
        const type = c.str('type', { label: '商品类型' });
        // The comparison is with the text '1', as `type` is read with `c.str`; any other value is
        // refused.
        if (type !== '1') throw new Refusal('商品类型无效');
        return listAnswer(c, { isNew: true });
      },
    },
    hot_keyword: {
      body: body(),
      handler: async (c) => ({ list: await store.hotKeywords(c.db) }),
    },
    goods_detail: {
      body: body<'goods_detail'>({ id: { description: 'the good' } }),
      handler: async (c) => {
        // The row brings the review totals and one featured review with the good, so no further
        // review query follows.
        const g = await store.goodsDetail(c.db, c.int('id', { label: '商品', min: 1 }));
        if (!g) throw new Refusal(GOODS_GONE);
        const norms = await store.goodsNorms(c.db, g.id);
        const params = goodsParams(g.params);
        // Totals that are null count as 0, and `Number` turns a count that arrives as text into a
        // number.
        const summary = reviewRate(Number(g.review_total ?? 0), Number(g.review_good ?? 0));
        // A shared link carries the sharer's invitation code, so a newcomer registers under them.
        const inviter = c.optionalUser()?.invite_code;
        // Encoding keeps a character such as & inside the code: good 12 with code A&B ends in
        // `?id=12&invite_code=A%26B`. Without a signed-in user or a code, the link stops after the
        // id.
        const url = `/#/pages/index/productDetails/productDetails?id=${g.id}${inviter ? `&invite_code=${encodeURIComponent(inviter)}` : ''}`;
        // `Math.min()` of nothing is Infinity, so a good without variants takes 0 instead.
        // Variants at 5000 and 3000 cents give 3000.
        const lowest = norms.length ? Math.min(...norms.map((n) => n.price_cents)) : 0;
        // A featured review needs both its star and its time; otherwise `comment` is an empty
        // object, not null.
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
              comment:
                g.star !== null && g.review_at !== null
                  ? ({
                      user_headimg: g.headimg ?? '',
                      user_nickname: g.nickname ?? '',
                      star: g.star,
                      content: g.content ?? '',
                      images: jsonList(g.images ?? '[]').map(String),
                      addtime: chinaTime(g.review_at),
                    } satisfies FeaturedReview)
                  : NO_REVIEW,
            },
            detail: g.detail,
            goods_norms: norms.map((n) => ({ id: n.id, name: n.title, price: yuan(n.price_cents), stock: n.stock, buy_limit: n.buy_limit })),
            url,
          },
        };
      },
    },
    goods_comment_list: {
      body: body<'goods_comment_list'>({ id: { description: 'the good' }, page: { description: 'the page, from 1' } }),
      handler: async (c) => {
        const g = await onSaleGoods(c.db, c.int('id', { label: '商品', min: 1 }));
        const page = c.page();
        // The count and rate come from this summary, not from the page of reviews fetched below.
        const summary = await reviewSummary(c.db, g.id);
        const db: Db = c.db;
        // `reviewsQuery` is passed on without being awaited, and `listPage` runs it for the page
        // asked. The answer keeps the other fields of `list` and replaces only `data`.
        const list = await listPage(db, store.reviewsQuery(db, g.id), page, REVIEW_PAGE_SIZE);
        return {
          goods_comment_count: summary.total,
          rate: summary.rate,
          list: {
            ...list,
            data: list.data.map((r) => ({ id: r.id, headimg: r.headimg, nickname: r.nickname, star: r.star, content: r.content, images: jsonList(r.images).map(String), addtime: chinaTime(r.created_at) })),
          },
        };
      },
    },
    cart_add: {
      body: body<'cart_add'>({
        goods_id: { description: 'the good' },
        goods_norms_id: { description: 'its variant' },
        goods_num: { description: 'how many more, 1 to 9999' },
      }),
      handler: addToCart,
    },
  },
  { seed: (svc, trx) => seedCatalogue(trx, svc.now()) },
);
