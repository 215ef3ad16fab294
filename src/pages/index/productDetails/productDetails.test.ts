/*
 * Tests the product details screen through a booted app on a fake platform: answers are scripted,
 * the screen is opened by route, and its model is driven as the page would drive it. Expectations
 * then read the model's state, the recorded requests, the toasts and the route stack. Timers move
 * only through `app.advance`, which lets the 1000 ms delays be checked on both sides of their
 * limit.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { bootApp } from '../../../../tests/support/shell';
import type screen from './productDetails';

/**
 * Taken from the screen's own return type, so a renamed action or state field fails type checking
 * here.
 */
type Model = ReturnType<typeof screen>;
const DETAILS = '/pages/index/productDetails/productDetails';
const HOME = '/pages/tabbar/tab1/tab1';
const ok = (data: unknown, msg = '') => ({ error_cord: 200, msg, data });

/**
 * The default good. The quantity tests rely on its two variants: A with limit 2 and B with limit
 * 5. `over` is merged at the top level only, so passing `goods_norms` replaces the whole list.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 5,
  title: '岩溪谷 53度',
  image: '/g/5.svg',
  slider_image: ['/g/5.svg', '/g/5-2.svg', '/g/5-3.svg'],
  price: '299.00',
  stock: 140,
  goods_params_title: '53%vol · 酱香型',
  goods_params: [{ title: '酒精度', content: '53%vol' }],
  goods_comment: { total: 2, rate: '98%', comment: { user_headimg: '/a.svg', user_nickname: '老张', star: 5, content: '好酒', images: ['/r/1.svg'] } },
  detail: '<p><img src="/d/1.svg"></p><p>醇厚回甘</p><p><img src="/d/2.svg" alt=""></p>',
  goods_norms: [
    { id: 51, name: 'A', price: '299.00', stock: 120, buy_limit: 2 },
    { id: 52, name: 'B', price: '1688.00', stock: 20, buy_limit: 5 },
  ],
  url: '/#/pages/index/productDetails/productDetails?id=5',
  ...over,
});

/**
 * The order matters: `setup` runs after the default answers so that it can override them, and
 * `reset` runs before the screen opens so that requests made while booting are not counted. The
 * answers set earlier still serve after the reset.
 */
async function openDetails(query: Record<string, string> = { id: '5' }, setup?: (p: FakePlatform) => void) {
  const app = await bootApp();
  app.p.http.answer('goods_detail', ok({ goods_info: info() }));
  app.p.http.answer('guess_you_like', ok({ list: [{ id: 8, image: '/g/8.svg', title: '推荐', price: '9.90' }] }));
  setup?.(app.p);
  app.p.http.reset();
  await app.open(DETAILS, query);
  return { app, m: app.model<Model>() };
}

/** Lets answers and lazily loaded screens (a first import takes real time) arrive until `done` holds. */
async function until(app: Awaited<ReturnType<typeof bootApp>>, done: () => boolean): Promise<void> {
  // Gives up after 200 rounds of at least 10 ms, about two seconds, without throwing; the
  // expectation that follows the call then reports what did not arrive.
  for (let i = 0; i < 200 && !done(); i++) {
    await app.settle();
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('product details', () => {
  it('loads the good and recommendations; the first variant is chosen and the detail gives two pictures', async () => {
    const { app, m } = await openDetails();
    // Both requests leave during `onLoad`, the good first, and neither waits for the other.
    expect(app.p.http.endpoints()).toEqual(['goods_detail', 'guess_you_like']);
    expect(app.p.http.calls('goods_detail')[0].fields).toEqual({ id: '5' });
    expect(m.state.norm).toMatchObject({ id: 51, name: 'A' });
    expect(m.state.normIndex).toBe(0);
    // The addresses come in the order of the markup, and the text paragraph between the pictures
    // adds nothing.
    expect(m.state.detailImages).toEqual(['/d/1.svg', '/d/2.svg']);
    expect(m.state.recommendations.map((g) => g.id)).toEqual([8]);
    expect(m.state.goods.comment).toMatchObject({ user_nickname: '老张', star: 5 });
  });

  it('the carousel reports its position', async () => {
    const { m } = await openDetails();
    m.swiped(2);
    expect(m.state.current).toBe(2);
  });

  it.each([
    ['with invite_code it is stored before any request', { id: '5', invite_code: 'K7M2Q9' }, 'K7M2Q9'],
    ['without it a stored code stays', { id: '5' }, 'OLD123'],
  ])('%s', async (_name, query, stored) => {
    // The marker lets only the first request record what was stored. A later write could not hide
    // a code that was saved too late, and 'unset' would remain if no request were made.
    let seenBeforeFirstRequest: unknown = 'unset';
    const { app } = await openDetails(query, (p) => {
      p.storage.write('invite_code', 'OLD123');
      p.http.answer('goods_detail', (req) => {
        if (seenBeforeFirstRequest === 'unset') seenBeforeFirstRequest = p.storage.read('invite_code');
        void req;
        return ok({ goods_info: info() });
      });
    });
    expect(seenBeforeFirstRequest).toBe(stored);
    expect(app.p.storage.read('invite_code')).toBe(stored);
  });

  it('A (limit 2) stops at 2 with "已达到最大购买值"; choosing B then allows 3, 4, 5', async () => {
    const { app, m } = await openDetails();
    m.openNorms(2);
    m.plus();
    m.plus();
    expect(m.state.num).toBe(2);
    expect(app.p.feedback.toastTexts()).toEqual(['已达到最大购买值']);
    m.chooseNorm(1);
    // The quantity carries over from A, so three taps go from 2 to 3, 4 and 5; the comma
    // expression reads the number after each tap.
    const seen = [1, 2, 3].map(() => (m.plus(), m.state.num));
    expect(seen).toEqual([3, 4, 5]);
    m.plus();
    expect(m.state.num).toBe(5);
    expect(app.p.feedback.toastTexts()).toEqual(['已达到最大购买值', '已达到最大购买值']);
  });

  it('with B at 5, choosing A keeps 5 and "立即购买" sends goods_num 5', async () => {
    const { app, m } = await openDetails({ id: '5' }, (p) => {
      p.storage.write('token', 't-1');
      p.http.answer('goods_order_confirm', ok({ goods_list: [], order_pay_price: '598.00' }));
    });
    m.chooseNorm(1);
    // Four taps from 1 reach 5, which is B's limit. Going back to A does not cut the quantity to
    // A's limit of 2.
    for (let i = 0; i < 4; i++) m.plus();
    m.chooseNorm(0);
    expect([m.state.num, m.state.norm?.id]).toEqual([5, 51]);
    m.openNorms(1);
    m.confirm();
    await app.settle();
    // The checkout confirms again on its own show; the first call is this screen's.
    expect(app.p.http.calls('goods_order_confirm')[0].fields).toEqual({ goods_id: 5, goods_num: 5, goods_norms_id: 51, goodsName: '' });
  });

  // `toEqual` tells 5 from '5', so a conversion of the ids anywhere between the answer and the
  // cart request fails one of the two cases.
  it.each([
    ['numbers', 5, 51],
    ['texts', '5', '51'],
  ])('ids sent as %s go back to cart_add with the same type', async (_, goodsId, normsId) => {
    const { app, m } = await openDetails({ id: '5' }, (p) => {
      p.http.answer('goods_detail', ok({ goods_info: info({ id: goodsId, goods_norms: [{ id: normsId, name: 'A', price: '299.00', stock: 120, buy_limit: 2 }] }) }));
      p.http.answer('cart_add', ok({ goods_num: 1 }, '加入购物车成功'));
    });
    m.openNorms(2);
    m.confirm();
    await app.settle();
    expect(app.p.http.last('cart_add')!.fields).toEqual({ goods_id: goodsId, goods_norms_id: normsId, goods_num: 1 });
  });

  it('minus stops at 1; a missing buy_limit keeps the quantity at 1', async () => {
    const { app, m } = await openDetails({ id: '5' }, (p) =>
      p.http.answer('goods_detail', ok({ goods_info: info({ goods_norms: [{ id: 9, name: 'X', price: '1.00', stock: 99 }] }) })),
    );
    // Going below 1 is silent: the single toast expected at the end comes from the `plus` that
    // follows.
    m.minus();
    expect(m.state.num).toBe(1);
    m.plus();
    expect(m.state.num).toBe(1);
    expect(app.p.feedback.toastTexts()).toEqual(['已达到最大购买值']);
  });

  it('buy now confirms the order and pushes the checkout with the answer as dataStr, then hides the pop-up', async () => {
    // The title holds & and =, which would break up the route's query if the answer were not
    // encoded on its way to the checkout.
    const priced = { goods_list: [{ id: 5, goods_num: 1, goods_norms_id: 51, title: 'A&B=1', price: '299.00' }], order_pay_price: '299.00', address: { id: 3, name: '张三' } };
    const { app, m } = await openDetails({ id: '5' }, (p) => {
      p.storage.write('token', 't-1');
      p.http.answer('goods_order_confirm', ok(priced));
    });
    m.openNorms(1);
    m.confirm();
    // The checkout is the third route and may be loaded lazily, so a single settle might not be
    // enough.
    await until(app, () => app.routes().length === 3);
    expect(app.routes()).toEqual([HOME, DETAILS, '/pages/index/productDetails/placeOrder/placeOrder']);
    // The answer as decoded: what it carried, plus the defaults of what it lacked.
    expect(JSON.parse(app.top().query.dataStr ?? '{}')).toMatchObject(priced);
    expect(m.state.normsShown).toBe(false);
  });

  it('a refused confirmation shows its msg and keeps the pop-up open', async () => {
    const { app, m } = await openDetails({ id: '5' }, (p) => {
      p.storage.write('token', 't-1');
      p.http.answer('goods_order_confirm', { error_cord: 400, msg: '库存不足', data: {} });
    });
    // The pop-up is hidden only on success, so the buyer can change the quantity or variant after
    // a refusal.
    m.openNorms(1);
    m.confirm();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['库存不足']);
    expect(app.routes()).toEqual([HOME, DETAILS]);
    expect(m.state.normsShown).toBe(true);
  });

  it('buy now without a token says "请登录" and relaunches at the password sign-in 1000 ms later', async () => {
    const { app, m } = await openDetails();
    m.openNorms(1);
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('goods_order_confirm')).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(['请登录']);
    // At 999 ms the stack must be unchanged, and one more millisecond fires the timer. The
    // relaunch clears the whole stack, which is why the wait is for a single route.
    await app.advance(999);
    expect(app.routes()).toEqual([HOME, DETAILS]);
    await app.advance(1);
    await until(app, () => app.routes().length === 1);
    expect(app.routes()).toEqual(['/pages/login/passwordLogin/passwordLogin']);
  });

  it.each([
    ['success hides the pop-up', ok({ goods_num: 2 }, '加入购物车成功'), false],
    ['a refusal keeps it open', { error_cord: 400, msg: '该规格每人限购2件', data: {} }, true],
  ])('add to cart: %s, and the msg is shown', async (_name, answer, stillShown) => {
    // Both outcomes show the service's own message; only the pop-up tells them apart.
    const { app, m } = await openDetails({ id: '5' }, (p) => p.http.answer('cart_add', answer));
    m.openNorms(2);
    m.plus();
    m.confirm();
    await app.settle();
    expect(app.p.http.last('cart_add')!.fields).toEqual({ goods_id: 5, goods_norms_id: 51, goods_num: 2 });
    expect(app.p.feedback.toastTexts()).toEqual([answer.msg]);
    expect(m.state.normsShown).toBe(stillShown);
  });

  it('a second tap while the cart request is on its way sends nothing more', async () => {
    // Holding the answer keeps `sending` busy, so the second `confirm` returns before it reaches
    // the request.
    const { app, m } = await openDetails({ id: '5' }, (p) => p.http.hold('cart_add'));
    m.openNorms(2);
    m.confirm();
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('cart_add')).toHaveLength(1);
    app.p.http.release('cart_add', ok({}, '加入购物车成功'));
    await app.settle();
    // The successful answer closed the pop-up, so it is opened again. The second request then
    // proves that the guard was lifted.
    m.openNorms(2);
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('cart_add')).toHaveLength(2);
  });

  it('the close button keeps the chosen variant and quantity', async () => {
    const { m } = await openDetails();
    m.openNorms(2);
    m.chooseNorm(1);
    m.plus();
    m.closeNorms();
    // Opening for the other action changes only `action`: variant index 1 and quantity 2 stay as
    // they were before the close.
    m.openNorms(1);
    expect([m.state.normIndex, m.state.num, m.state.action, m.state.normsShown]).toEqual([1, 2, 1, true]);
  });

  it.each([
    ['goods_detail', 'goods_detail'],
    ['guess_you_like', 'guess_you_like'],
  ])('a failed %s shows its msg and closes the screen after 1000 ms', async (_name, endpoint) => {
    // Only one of the two loads is refused in each case, which shows that either alone is enough
    // to close the screen.
    const { app } = await openDetails({ id: '5' }, (p) => p.http.answer(endpoint, { error_cord: 404, msg: '商品不存在或已下架', data: {} }));
    expect(app.p.feedback.toastTexts()).toEqual(['商品不存在或已下架']);
    await app.advance(999);
    expect(app.routes()).toEqual([HOME, DETAILS]);
    await app.advance(1);
    expect(app.routes()).toEqual([HOME]);
  });

  it('both loads failing close the screen once, not the one below it too', async () => {
    const app = await bootApp((p) => {
      p.http.answer('goods_detail', { error_cord: 400, msg: 'a', data: {} });
      p.http.answer('guess_you_like', { error_cord: 400, msg: 'b', data: {} });
    });
    // The search screen lies between home and details so that a second `back` would show: it would
    // leave only the home route.
    await app.open('/pages/index/search/search');
    await app.open(DETAILS, { id: '5' });
    // Long enough for both 1000 ms timers to have run out.
    await app.advance(2000);
    expect(app.routes()).toEqual([HOME, '/pages/index/search/search']);
  });

  it('a review total of 0 has no featured review', async () => {
    // An empty comment record is turned into null, so the page can test one value instead of
    // looking into the record.
    const { m } = await openDetails({ id: '5' }, (p) => p.http.answer('goods_detail', ok({ goods_info: info({ goods_comment: { total: 0, rate: '暂无', comment: {} } }) })));
    expect([m.state.goods.total, m.state.goods.comment]).toEqual([0, null]);
  });

  it('survives an answer with odd fields', async () => {
    // The record carries no id, so the good takes the route's '5'. Fields of the wrong type fall
    // back to empty values, and the null parameter becomes an entry with empty texts.
    const { m } = await openDetails({ id: '5' }, (p) =>
      p.http.answer('goods_detail', ok({ goods_info: { slider_image: 'x', goods_norms: null, goods_comment: 3, detail: 42, goods_params: [null] } })),
    );
    expect(m.state.goods).toMatchObject({ id: '5', slider_image: [], goods_norms: [], total: 0, comment: null });
    expect(m.state.norm).toBeNull();
    expect(m.state.detailImages).toEqual([]);
    expect(m.state.goods.goods_params).toEqual([{ title: '', content: '' }]);
  });

  it('promotion mode shares the good as a web page without a picture', async () => {
    const { app, m } = await openDetails({ id: '5', type: '推广' });
    expect(m.promotion()).toBe(true);
    m.share();
    // The link is the good's own `url` as the service sent it, and exact equality rules out an
    // added picture field.
    expect(app.p.device.shares).toEqual([{ title: 'Velmora', summary: '一站式酒水购物平台', href: '/#/pages/index/productDetails/productDetails?id=5' }]);
  });

  it('a recommendation replaces the screen with no mode and no invitation code', async () => {
    const { app, m } = await openDetails({ id: '5', type: '推广', invite_code: 'K7M2Q9' });
    // Replacing keeps the stack at two routes. The query must equal the bare id, so neither the
    // promotion mode nor the code of the first screen is passed on.
    await m.goRecommendation(8);
    await app.settle();
    expect(app.routes()).toEqual([HOME, DETAILS]);
    expect(app.top().query).toEqual({ id: '8' });
    expect(app.p.http.last('goods_detail')!.fields).toEqual({ id: '8' });
  });

  it.each([
    ['the reviews', (m: Model) => m.goEvaluate(), [HOME, DETAILS, '/pages/index/productDetails/evaluate/evaluate']],
    ['the cart tab', (m: Model) => m.goCart(), ['/pages/tabbar/tab3/tab3']],
  ])('opens %s', async (_name, act, routes) => {
    const { app, m } = await openDetails();
    await act(m);
    // A push makes three routes, while switching to a tab leaves the tab alone, so the expected
    // length tells when either has arrived.
    await until(app, () => app.routes().length === routes.length);
    expect(app.routes()).toEqual(routes);
    // The good's id is the number 5, but it is turned into text for the route.
    if (routes.length === 3) expect(app.top().query).toEqual({ id: '5' });
  });
});

// Covers loads that end without a usable good, as opposed to a refusal with a message: the screen
// stays open and offers a retry.
describe('details that never arrived', () => {
  it.each([
    ['a body that is not JSON', { http: { status: 200, text: '<html>' } }],
    ['a transport failure', { fail: 'timeout' }],
    ['a success without a record', ok({ goods_info: 'x' })],
  ])('%s shows the retry frame, no purchase control acts, and the retry loads them', async (_, answer) => {
    // The first request gets the bad answer and the next one the good, so `retry` succeeds without
    // changing the setup.
    const { app, m } = await openDetails({ id: '5' }, (p) => p.http.answerSeq('goods_detail', answer, ok({ goods_info: info() })));
    expect(m.state.loadFailed).toBe(true);
    // `openNorms` records the action even though the pop-up stays shut, so it is the `loaded`
    // check in `confirm` that stops the purchase.
    m.openNorms(1);
    m.confirm();
    expect(m.state.normsShown).toBe(false);
    // Recommendations are requested alongside the good and are filtered out; a lone `goods_detail`
    // shows that no purchase request was sent.
    expect(app.p.http.endpoints().filter((e) => e !== 'guess_you_like')).toEqual(['goods_detail']);

    m.retry();
    await app.settle();
    expect(m.state.loadFailed).toBe(false);
    expect(m.state.goods.title).toBe('岩溪谷 53度');
    m.openNorms(2);
    expect(m.state.normsShown).toBe(true);
  });

  // The service did answer here, so the screen closes after 1000 ms like any other refused load
  // and `loadFailed` stays false.
  it('a refusal keeps its Toast and goes back, without the retry frame', async () => {
    const { app, m } = await openDetails({ id: '5' }, (p) => p.http.answer('goods_detail', { error_cord: 500, msg: '商品已下架', data: {} }));
    expect(m.state.loadFailed).toBe(false);
    expect(app.p.feedback.toastTexts()).toContain('商品已下架');
    await app.advance(1000);
    expect(app.routes()).toEqual([HOME]);
  });
});
