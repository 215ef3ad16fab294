/*
 * Runs the home tab against a fake HTTP service and checks what it requests, how good, failed and
 * malformed answers change its sections, and where its buttons lead. Each screen test boots the
 * app through one helper, whose setup callback registers answers before the first load, then reads
 * the screen's model next to the recorded calls, toasts and routes. Answers registered after the
 * boot take effect at the next show.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../../../tests/support/shell';
import { wholePrice } from '@/utils/format';
import type screen from './tab1';

type Home = ReturnType<typeof screen>;
const ok = (data: unknown) => ({ error_cord: 200, msg: '', data });
const HOME = '/pages/tabbar/tab1/tab1';

async function home(setup?: Parameters<typeof bootApp>[0]) {
  const app = await bootApp(setup);
  return { app, m: app.model<Home>() };
}

describe('home tab', () => {
  it('sends the four loads in order at start and shows their sections', async () => {
    const { app, m } = await home((p) => {
      p.http.answer('index', ok({ rotation_map: [{ imgurl: '/b1.svg' }] }));
      p.http.answer('first_category', ok({ list: [{ id: 3, image: '/c.svg', title: '白酒' }] }));
      p.http.answer('new_people_goods', ok({ list: [{ id: 9, image: '/g.svg', price: '59.00', title: '小酒' }] }));
      p.http.answer('guess_you_like', ok({ list: [{ id: 9, image: '/g.svg', price: '59.00', title: '小酒', total_sales: 5 }] }));
    });
    // The screen sends all four requests without waiting for one another, so this order is simply
    // the order of the posts in its load function.
    expect(app.p.http.endpoints()).toEqual(['index', 'first_category', 'new_people_goods', 'guess_you_like']);
    expect(app.p.http.calls('index')[0].fields).toEqual({});
    expect(m.state.banners).toEqual([{ imgurl: '/b1.svg' }]);
    expect(m.state.categories[0].title).toBe('白酒');
    // The state keeps the price text as the service sent it; the cut to "59" happens when the view
    // calls wholePrice.
    expect(m.wholePrice(m.state.newGoods[0].price)).toBe('59');
    expect(m.state.recommendations[0].price).toBe('59.00');
  });

  // The fraction is cut, not rounded: 199.90 gives 199 and 0.50 gives 0. A null price gives empty
  // text instead of 0.
  it.each([
    ['59.00', '59'],
    ['199.90', '199'],
    [199.9, '199'],
    ['0.50', '0'],
    ['88', '88'],
    [null, ''],
  ])('shows the new-user price %s as ￥%s', (price, shown) => {
    expect(wholePrice(price)).toBe(shown);
  });

  it('keeps a failed section, shows its msg once, and lets the others refresh', async () => {
    const { app, m } = await home((p) => {
      p.http.answer('first_category', ok({ list: [{ id: 1, image: '', title: '白酒' }] }));
      p.http.answer('guess_you_like', ok({ list: [{ id: 1, image: '', title: 'A', price: '1.00', total_sales: 1 }] }));
    });
    app.p.http.answer('first_category', { error_cord: 500, msg: '分类加载失败', data: {} });
    app.p.http.answer('guess_you_like', ok({ list: [{ id: 2, image: '', title: 'B', price: '2.00', total_sales: 2 }] }));
    // Covering the tab with another screen and going back causes its second show, which is why two
    // index calls are expected below.
    await app.open('/pages/index/index');
    app.shell.nav.back();
    await app.settle();
    expect(app.p.http.calls('index')).toHaveLength(2);
    expect(m.state.categories.map((c) => c.title)).toEqual(['白酒']);
    expect(m.state.recommendations.map((g) => g.title)).toEqual(['B']);
    expect(app.p.feedback.toastTexts()).toEqual(['分类加载失败']);
  });

  it('lets the answer that arrives last decide a section when shows overlap', async () => {
    const { app, m } = await home();
    // Holding starts after the boot, so the two held requests are those of the two shows that
    // follow.
    app.p.http.hold('index');
    app.shell.nav.runTop('onShow');
    app.shell.nav.runTop('onShow');
    // The last argument picks the held request: the second show is answered first, then the first
    // show. Nothing in the screen ranks requests by age, so the older request, answered last,
    // decides the banners.
    app.p.http.release('index', ok({ rotation_map: [{ imgurl: '/second.svg' }] }), 1);
    app.p.http.release('index', ok({ rotation_map: [{ imgurl: '/first.svg' }] }), 0);
    await app.settle();
    expect(m.state.banners).toEqual([{ imgurl: '/first.svg' }]);
  });

  it('survives answers of the wrong shape with empty sections', async () => {
    const { m } = await home((p) => {
      p.http.answer('index', ok({ rotation_map: 'none' }));
      p.http.answer('first_category', ok(null));
      p.http.answer('guess_you_like', ok({ list: { data: 1 } }));
    });
    expect(m.state.banners).toEqual([]);
    expect(m.state.categories).toEqual([]);
    expect(m.state.recommendations).toEqual([]);
  });

  // Numeric arguments come back as text, 12 as '12', because they travel inside the query string.
  // The screen's relative paths must resolve to these absolute routes.
  it.each([
    ['goNews', [], '/pages/my/news/news', {}],
    ['goSearch', [], '/pages/index/search/search', {}],
    ['goCategory', [12], '/pages/index/productList/productList', { category_id: '12' }],
    ['goMoreNew', [], '/pages/index/productList/productList', { type: '1' }],
    ['goShopDetails', [7], '/pages/index/productDetails/productDetails', { id: '7' }],
  ] as const)('%s opens %s', async (action, args, route, query) => {
    const { app, m } = await home();
    await (m[action] as (...a: unknown[]) => Promise<boolean>)(...args);
    await app.settle();
    expect(app.routes()).toEqual([HOME, route]);
    expect(app.top().query).toEqual(query);
  });
});
