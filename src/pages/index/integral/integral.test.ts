/*
 * Drives the points mall, the goods details, the redemption order and its remark screen through a
 * booted app with scripted service answers. The cases follow the shopper's path: a mall cell opens
 * the details, a confirmed choice is handed over as dataStr with its source, and a submitted order
 * lands on the orders list. Each group has its own opener that sets the answers before the screen
 * is opened, because loading asks for them at once. Checks look at requests, toasts, state and the
 * route stack.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type mallScreen from './integral';
import type detailsScreen from './integralDetails/integralDetails';
import type confirmScreen from './integralDetails/confirmIntegra/confirmIntegra';
import type remarkScreen from './integralDetails/confirmIntegra/remark/remark';

type Mall = ModelOf<typeof mallScreen>;
type Details = ModelOf<typeof detailsScreen>;
type Confirm = ModelOf<typeof confirmScreen>;
type Remark = ModelOf<typeof remarkScreen>;
const MALL = '/pages/index/integral/integral';
const DETAILS = '/pages/index/integral/integralDetails/integralDetails';
const CONFIRM = '/pages/index/integral/integralDetails/confirmIntegra/confirmIntegra';
const REMARK = '/pages/index/integral/integralDetails/confirmIntegra/remark/remark';
const ORDERS = '/pages/index/integral/integralOrder/integralOrder';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
/**
 * Builds a list answer whose prices follow from the ids: id 7 costs 700. With last_page at 3, a
 * second page can still be asked for.
 */
const page = (...ids: number[]) => ok({ list: { data: ids.map((id) => ({ id, image: `/g/${id}.svg`, title: `好礼${id}`, price: id * 100, total_sales: 3 })), last_page: 3 } });

/** Lets lazily loaded screens (a first import takes real time) arrive until `done` holds. */
async function until(app: TestApp, done: () => boolean): Promise<void> {
  // Gives up after 200 rounds of at least 10 ms without failing itself; the expectation after the
  // call then reports what did not arrive.
  for (let i = 0; i < 200 && !done(); i++) {
    await app.settle();
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('points mall', () => {
  async function openMall() {
    const app = await bootApp((p) => {
      p.http.answer('score_goods', page(1, 2));
      // The two zones have different endpoints and ids, so a cell shows which zone it came from.
      p.http.answer('score_goods_list', page(7));
    });
    await app.open(MALL);
    return { app, m: app.model<Mall>() };
  }

  it('opens on the purchase zone, priced in money; a cell opens product details in the promotion variant', async () => {
    const { app, m } = await openMall();
    expect(app.p.http.calls('score_goods').map((c) => c.fields)).toEqual([{ page: 1 }]);
    expect(m.cells().map((c) => c.price)).toEqual(['￥100', '￥200']);
    m.openCell(m.cells()[0]);
    // Three routes are the home tab, the mall and the screen just opened.
    await until(app, () => app.routes().length === 3);
    expect(app.top().route.path).toBe('/pages/index/productDetails/productDetails');
    expect(app.top().query).toMatchObject({ type: '推广', id: '1' });
  });

  it('switching zones starts each again at page 1 with an empty grid; the nav bar link follows the zone', async () => {
    const { app, m } = await openMall();
    m.onReachBottom();
    await app.settle();
    m.switchZone(2);
    expect(m.state.zone).toBe(2);
    // Checked before settling: the old zone's rows must go at once, not when the new answer comes.
    expect(m.rows.list).toEqual([]);
    await app.settle();
    expect(app.p.http.last('score_goods_list')?.fields).toEqual({ area: 1, page: 1 });
    // The same price field reads as points in this zone and as money in the other.
    expect(m.cells().map((c) => c.price)).toEqual(['700积分']);
    m.switchZone(1);
    await app.settle();
    // Page 1 on opening, page 2 on reaching the bottom, and page 1 again on coming back to the
    // zone.
    expect(app.p.http.calls('score_goods').map((c) => c.fields.page)).toEqual([1, 2, 1]);
    m.switchZone(2);
    await app.settle();
    m.openCell(m.cells()[0]);
    await until(app, () => app.routes().length === 3);
    expect(app.top().route.path).toBe(DETAILS);
    // The good is opened with source 1, which the details screen passes on to the order.
    expect(app.top().query).toMatchObject({ id: '7', source: '1' });
  });

  it('an empty page shows "已加载完" and keeps the page number; the next reach of the end asks for that page again', async () => {
    const { app, m } = await openMall();
    app.p.http.answer('score_goods', page());
    m.onReachBottom();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['已加载完']);
    // Page 2 was asked for and came back empty, so the counter stays at 2 instead of moving on to
    // 3.
    expect(m.rows.page).toBe(2);
    expect(m.cells()).toHaveLength(2);
    app.p.http.answer('score_goods', page(3));
    m.onReachBottom();
    await app.settle();
    expect(app.p.http.calls('score_goods').map((c) => c.fields.page)).toEqual([1, 2, 2]);
    // The row that came late is added behind the two already shown.
    expect(m.cells().map((c) => c.id)).toEqual(['1', '2', '3']);
  });

  it.each([
    ['answers', ok({ info: { title: '积分商城规则', content: '<p onclick="x()">兑换即扣</p><script>1</script>' } }), '积分商城规则', '<p>兑换即扣</p>'],
    ['fails', refused('暂无内容'), '参与规则', '这是规则'],
  ])('the rules pop-up opens at once with its placeholder text and keeps it when danye %s', async (_n, answer, title, content) => {
    const { app, m } = await openMall();
    // Holding the request keeps the answer back, so that the placeholder can be seen before it is
    // released.
    app.p.http.hold('danye');
    m.openRules();
    expect(m.state).toMatchObject({ rulesShown: true, rulesTitle: '参与规则', rulesContent: '这是规则' });
    expect(app.p.http.heldRequests('danye')[0]).toMatchObject({ method: 'POST', fields: { type: 5 } });
    app.p.http.release('danye', answer);
    await app.settle();
    expect(m.state.rulesTitle).toBe(title);
    // An answered text arrives without its onclick attribute and script element; after a refusal
    // the placeholder stays.
    expect(m.state.rulesContent).toBe(content);
  });
});

/**
 * The two variants differ in buy_limit, 2 against 0, which the quantity case relies on. The detail
 * mixes pictures and text so that their separation can be checked.
 */
const goodsInfo = {
  title: '松川醇香小酒礼盒',
  image: '/g/1.svg',
  price: 800,
  stock: 90,
  slider_image: ['/g/1.svg', '/g/1-2.svg'],
  goods_params_title: '42%vol',
  goods_params: [{ title: '酒精度', content: '42%vol' }],
  goods_norms: [
    { id: 11, name: '四瓶装', price: 800, stock: 60, buy_limit: 2 },
    { id: 12, name: '八瓶装', price: 1500, stock: 30, buy_limit: 0 },
  ],
  detail: '<p><img src="/d/1.svg"></p><p>说明</p><p><img src="/d/2.svg"></p>',
};
/**
 * Pass {} to get a confirmation without an address; leaving the argument out gives a full one.
 */
const confirmation = (address: unknown = { id: 5, is_default: 1, province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', name: '张三', phone: '13800138000' }) => ({
  address,
  goods_list: [{ id: 1, image: '/g/1.svg', title: '松川醇香小酒礼盒', goods_num: 2, goods_norms: '四瓶装', price: 800, goods_norms_id: 11 }],
  order_total_price: 1600,
  order_pay_price: 1600,
});

describe('points goods details', () => {
  async function openDetails(query: Record<string, string> = { id: '1', source: '2' }, signedIn = true) {
    const app = await bootApp((p) => {
      if (signedIn) p.storage.write('token', 'T');
      p.http.answer('score_goods_detail', ok({ score_goods_info: goodsInfo }));
      p.http.answer('score_goods_order_confirm', ok(confirmation()));
    });
    await app.open(DETAILS, query);
    return { app, m: app.model<Details>() };
  }

  it('loads the good: first variant chosen, two detail pictures, no text', async () => {
    const { app, m } = await openDetails();
    expect(app.p.http.last('score_goods_detail')?.fields).toEqual({ id: '1' });
    expect(m.state.norm?.id).toBe(11);
    // Only the picture sources are taken from the detail, in their order; the paragraph of text
    // between them is dropped.
    expect(m.state.detailImages).toEqual(['/d/1.svg', '/d/2.svg']);
  });

  it('a refused load shows msg and the screen stays, empty', async () => {
    const app = await bootApp((p) => p.http.answer('score_goods_detail', refused('商品不存在或已下架')));
    await app.open(DETAILS, { id: '9' });
    // The 2000 ms leave room for a delayed step back, which must not happen here.
    await app.advance(2000);
    expect(app.p.feedback.toastTexts()).toEqual(['商品不存在或已下架']);
    expect(app.top().route.path).toBe(DETAILS);
  });

  it.each([
    ['a transport failure', { fail: 'timeout' }],
    ['a success without a record', ok({ score_goods_info: 'x' })],
  ])('%s shows the retry frame, "立即兑换" opens nothing, and the retry loads the good', async (_n, answer) => {
    // The first request gets the failure and the second the good, so the retry can succeed without
    // changing the answers in between.
    const app = await bootApp((p) => p.http.answerSeq('score_goods_detail', answer, ok({ score_goods_info: goodsInfo })));
    await app.open(DETAILS, { id: '1', source: '1' });
    const m = app.model<Details>();
    expect(m.state.loadFailed).toBe(true);
    m.openNorms();
    // With no good loaded there is no variant to offer, so the panel stays closed.
    expect(m.state.normsShown).toBe(false);
    m.retry();
    await app.settle();
    // The retry repeats the request with the same id.
    expect(app.p.http.calls('score_goods_detail').map((c) => c.fields)).toEqual([{ id: '1' }, { id: '1' }]);
    expect(m.state.loadFailed).toBe(false);
    expect(m.state.goods.title).toBe('松川醇香小酒礼盒');
    m.openNorms();
    expect(m.state.normsShown).toBe(true);
  });

  it('plus stops at the buy limit; a variant without a limit keeps the quantity at 1', async () => {
    const { app, m } = await openDetails();
    m.plus();
    m.plus();
    // The quantity starts at 1: the first plus makes it 2, and the second is refused with the
    // toast because buy_limit is 2.
    expect(m.state.num).toBe(2);
    expect(app.p.feedback.toastTexts()).toEqual(['已达到最大购买值']);
    m.chooseNorm(1);
    // Choosing another variant does not touch the quantity, even though this one has a limit of 0.
    expect(m.state.num).toBe(2);
    m.minus();
    m.plus();
    // Minus brings 2 down to 1, and plus cannot raise it again because the limit is 0.
    expect(m.state.num).toBe(1);
  });

  it('signed out: "请登录", nothing sent, and the password sign-in screen 1000 ms later', async () => {
    const { app, m } = await openDetails({ id: '1' }, false);
    m.openNorms();
    m.goShop();
    // Both calls are made while signed out, yet there is only one toast.
    expect(app.p.feedback.toastTexts()).toEqual(['请登录']);
    await app.advance(1000);
    // A single route means that sign-in took the place of the whole stack, not just of the top
    // screen.
    await until(app, () => app.routes().length === 1);
    expect(app.routes()).toEqual(['/pages/login/passwordLogin/passwordLogin']);
    expect(app.p.http.calls('score_goods_order_confirm')).toEqual([]);
  });

  it('an emptied number field asks for a quantity; a valid one confirms and hands over dataStr and source', async () => {
    const { app, m } = await openDetails();
    m.openNorms();
    m.typeNum('');
    m.goShop();
    // The empty field is caught before the request; the confirmation checked further down comes
    // from the second try.
    expect(app.p.feedback.toastTexts()).toEqual(['请输入兑换数量']);
    m.typeNum('2');
    m.goShop();
    await until(app, () => app.routes().length === 3);
    // address_id is sent empty, since no address is chosen on this screen.
    expect(app.p.http.last('score_goods_order_confirm')?.fields).toEqual({ goods_id: '1', goods_num: 2, goods_norms_id: 11, address_id: '' });
    expect(app.top().route.path).toBe(CONFIRM);
    expect(app.top().query.source).toBe('2');
    // The whole confirmation must survive the trip through the route as text, because the next
    // screen is filled from it.
    expect(JSON.parse(app.top().query.dataStr ?? '{}')).toEqual(confirmation());
    expect(m.state.normsShown).toBe(false);
  });

  it('a refused confirmation shows msg and keeps the pop-up', async () => {
    const { app, m } = await openDetails();
    app.p.http.answer('score_goods_order_confirm', refused('积分不足，需要800积分，可用10积分'));
    m.openNorms();
    m.goShop();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['积分不足，需要800积分，可用10积分']);
    // The panel closes only on success, so the shopper can change the quantity or variant after a
    // refusal.
    expect(m.state.normsShown).toBe(true);
    expect(app.routes()).toHaveLength(2);
  });
});

describe('redemption order', () => {
  async function openConfirm(source: string | undefined, data: unknown = confirmation()) {
    const app = await bootApp((p) => p.http.answer('score_goods_order_submit', ok({ order_id: 900000001 }, '兑换成功')));
    // For a link without source the key is left out altogether, which is a different case from an
    // empty source.
    await app.open(CONFIRM, { dataStr: JSON.stringify(data), ...(source === undefined ? {} : { source }) });
    return { app, m: app.model<Confirm>() };
  }

  it.each([
    ['the points mall', '1', '1'],
    ['the member zone', '2', '2'],
    ['the my-points zone (no source)', '1', ''],
    ['a link without source', '1', undefined],
  ])('a redemption from %s lands on the orders list with source %s 500 ms after "兑换成功"', async (_n, landing, source) => {
    const { app, m } = await openConfirm(source);
    m.goPayment();
    m.goPayment();
    await app.settle();
    // Two payments in a row still make one order.
    expect(app.p.http.calls('score_goods_order_submit')).toHaveLength(1);
    expect(app.p.http.last('score_goods_order_submit')?.fields).toEqual({ goods_id: 1, goods_num: 2, goods_norms_id: 11, address_id: 5, memo: '' });
    expect(app.p.feedback.toastTexts()).toEqual(['兑换成功']);
    await app.advance(499);
    expect(app.top().route.path).toBe(CONFIRM);
    await app.advance(1);
    await until(app, () => app.top().route.path === ORDERS);
    // Both the confirmation and anything above the home tab are gone, so going back cannot reach
    // the placed order.
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', ORDERS]);
    // Source 2 is kept, while an empty or absent one lands as 1.
    expect(app.top().query.source).toBe(landing);
  });

  it('an empty address asks for one; a picked address and a remark from their screens are sent', async () => {
    const { app, m } = await openConfirm('1', confirmation({}));
    expect(m.hasAddress()).toBe(false);
    m.goPayment();
    expect(app.p.feedback.toastTexts()).toEqual(['请选择收货地址']);
    expect(app.p.http.calls('score_goods_order_submit')).toEqual([]);
    // The two events stand for the address and remark screens, which hand their results over the
    // bus without being opened here.
    app.shell.bus.emit('chooseAddress', { id: 8, name: '李四', phone: '13900139000', province: '江苏省', city: '南京市', region: '鼓楼区', detail: '中山路1号', is_default: 0 });
    app.shell.bus.emit('saveRemakers', '周末送');
    m.goPayment();
    await app.settle();
    // Sending succeeds now with id 8 and the remark; the earlier try without an address left
    // nothing behind that blocks it.
    expect(app.p.http.last('score_goods_order_submit')?.fields).toMatchObject({ address_id: 8, memo: '周末送' });
  });

  it('a refused submission shows msg, stays, and lets the shopper try again', async () => {
    const { app, m } = await openConfirm('1');
    app.p.http.answer('score_goods_order_submit', refused('库存不足'));
    m.goPayment();
    // The wait is longer than the 500 ms before a successful order leaves, so staying here is
    // certain.
    await app.advance(1000);
    expect(app.top().route.path).toBe(CONFIRM);
    expect(app.p.feedback.toastTexts()).toEqual(['库存不足']);
    m.goPayment();
    await app.settle();
    // Two requests show that the refusal released the lock against double submitting.
    expect(app.p.http.calls('score_goods_order_submit')).toHaveLength(2);
  });

  it('the remark screen refuses an empty remark and stays; a remark goes back by saveRemakers', async () => {
    const app = await bootApp();
    await app.open(CONFIRM, { dataStr: JSON.stringify(confirmation()), source: '1' });
    // The remark screen is opened on top of the confirmation, so its listener is already in place
    // when the event is sent.
    await app.open(REMARK);
    const r = app.model<Remark>();
    r.done();
    expect(app.p.feedback.toastTexts()).toEqual(['请填写备注']);
    expect(app.top().route.path).toBe(REMARK);
    r.state.text = '放门口';
    r.done();
    await app.settle();
    expect(app.top().route.path).toBe(CONFIRM);
    // The remark has reached the screen below, and done has closed the remark screen itself.
    expect(app.model<Confirm>().state.remark).toBe('放门口');
  });
});
