/*
 * Covers the checkout and its remarks screen in a booted app. The checkout starts from the
 * confirmation passed in `dataStr`, asks the service to confirm it again when shown, and then
 * submits; `cart_ids` in the query decides between the cart endpoints and the buy-now ones. The
 * helpers build matching data for the query and the canned answers, and a test overrides just the
 * part it is about. The address and the remark come back from other screens, so those tests follow
 * the stack as well as the requests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type checkoutScreen from './placeOrder';
import type remarksScreen from './remarks/remarks';

type Checkout = ModelOf<typeof checkoutScreen>;
type Remarks = ModelOf<typeof remarksScreen>;
const CHECKOUT = '/pages/index/productDetails/placeOrder/placeOrder';
const REMARKS = '/pages/index/productDetails/placeOrder/remarks/remarks';
const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });

/**
 * The default address, and the one the confirmations propose unless a test overrides it; `WORK` is
 * the other one to pick.
 */
const HOME = { id: 7, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };
const WORK = { id: 8, name: '李四', phone: '13900139000', province: '北京市', city: '北京市', region: '朝阳区', detail: '建国路2号', is_default: 0 };
const line = (id: number, num: number, norms: number) => ({ id, goods_num: num, goods_norms_id: norms, goods_norms: '500ml', title: `酒${id}`, image: '', price: '10.00' });
/**
 * `over` is spread last, so a test's fields win over the defaults.
 */
const conf = (over: Record<string, unknown> = {}) => ({
  goods_list: [line(3, 2, 31)],
  order_freight_fee: '0.00',
  order_total_price: '20.00',
  order_pay_price: '20.00',
  address: HOME,
  ...over,
});

/**
 * An empty token leaves the user signed out. All endpoints of both ways are answered, so a wrong
 * choice shows as a recorded call and not as a missing answer.
 */
async function boot(token = 'tok'): Promise<TestApp> {
  return bootApp((p) => {
    if (token) p.storage.write('token', token);
    p.http.answer('goods_order_confirm', ok(conf()));
    p.http.answer('cart_order_confirm', ok(conf()));
    p.http.answer('order_submit', ok({ order_id: 55 }));
    p.http.answer('cart_order_submit', ok({ order_id: 56 }));
    p.http.answer('address_list', ok({ list: [HOME, WORK] }));
    p.http.answer('order_cash_desk', ok({ payment_time: 900, pay_price: '20.00' }));
  });
}
/**
 * Without `cart_ids` in the query the checkout is a buy-now.
 */
const openBuyNow = (app: TestApp, data = conf()) => app.open(CHECKOUT, { dataStr: JSON.stringify(data) });
const openCart = (app: TestApp, ids = '4,5,6', data = conf()) => app.open(CHECKOUT, { dataStr: JSON.stringify(data), cart_ids: ids });

// Warm the lazily loaded screens, so a navigation completes within one settle.
beforeAll(async () => {
  await Promise.all([import('./cashier/cashier'), import('./remarks/remarks'), import('@/pages/my/address/address')]);
});

describe('checkout', () => {
  it('from the cart: lists the service rows, confirms with cart_ids and submits the very same text with the remark', async () => {
    const app = await boot();
    const rows = [line(1, 1, 11), line(2, 4, 21), line(3, 2, 31)];
    app.p.http.answer('cart_order_confirm', ok(conf({ goods_list: rows, order_total_price: '90.00' })));
    // The passed data still has the total 20.00 while the service answers 90.00, so the 90.00
    // checked below can come only from the confirm.
    await openCart(app, '4,5,6', conf({ goods_list: rows }));
    const m = app.model<Checkout>();
    expect(app.p.http.last('cart_order_confirm')!.fields).toEqual({ cart_ids: '4,5,6', address_id: 7 });
    expect(m.state.confirmation.goods_list).toHaveLength(3);
    expect(m.state.confirmation.order_total_price).toBe('90.00');
    m.state.remark = '少冰';
    m.submit();
    await app.settle();
    // `cart_ids` goes out as the same text that came in, neither split nor reordered.
    expect(app.p.http.last('cart_order_submit')!.fields).toEqual({ cart_ids: '4,5,6', address_id: 7, take_way: 1, memo: '少冰' });
    expect(app.p.http.calls('order_submit')).toHaveLength(0);
  });

  it.each([
    [false, 1],
    [true, 2],
  ])('buy-now submit with self-pickup %s sends the first row, an empty memo and take_way %i', async (pickup, way) => {
    const app = await boot();
    // A second row is passed along to show that buy-now reads only the first.
    await openBuyNow(app, conf({ goods_list: [line(3, 2, 31), line(9, 1, 91)] }));
    const m = app.model<Checkout>();
    expect(app.p.http.last('goods_order_confirm')!.fields).toEqual({ goods_id: 3, goods_num: 2, goods_norms_id: 31, address_id: 7 });
    m.setSelfPickup(pickup);
    m.submit();
    await app.settle();
    expect(app.p.http.last('order_submit')!.fields).toEqual({ goods_id: 3, goods_num: 2, goods_norms_id: 31, address_id: 7, memo: '', take_way: way });
  });

  it('without an address, submit asks for one and sends nothing, self-pickup or not', async () => {
    const app = await boot();
    // A record without an id does not count as an address, even though it has a name.
    await openBuyNow(app, conf({ address: { name: 'x' } }));
    const m = app.model<Checkout>();
    expect(m.hasAddress()).toBe(false);
    // The key is left out altogether, not sent empty.
    expect(app.p.http.last('goods_order_confirm')!.fields).not.toHaveProperty('address_id');
    m.setSelfPickup(true);
    m.submit();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['请选择收货地址']);
    expect(app.p.http.calls('order_submit')).toHaveLength(0);
  });

  it('a double tap places one order; the cashier replaces the checkout 500 ms later', async () => {
    const app = await boot();
    // Gives the stack a known screen under the checkout. Finding it directly below the cashier at
    // the end proves that the checkout was replaced, not covered.
    await app.open(REMARKS);
    await openBuyNow(app);
    const m = app.model<Checkout>();
    // Holding the answer keeps the first submit open while the second tap arrives.
    app.p.http.hold('order_submit');
    m.submit();
    m.submit();
    app.p.http.release('order_submit', ok({ order_id: 55 }));
    await app.settle();
    // This tap comes after the order was accepted but before the cashier opens; it must not place
    // a second order either.
    m.submit();
    await app.settle();
    expect(app.p.http.calls('order_submit')).toHaveLength(1);
    await app.advance(499);
    expect(app.routes().at(-1)).toBe(CHECKOUT);
    await app.advance(1);
    expect(app.routes().slice(-2)).toEqual([REMARKS, CASHIER]);
    expect(app.top().query).toEqual({ order_id: '55' });
  });

  it('a refused submit shows msg and can be sent again', async () => {
    const app = await boot();
    app.p.http.answer('order_submit', { error_cord: 400, msg: '库存不足', data: {} });
    await openBuyNow(app);
    const m = app.model<Checkout>();
    m.submit();
    await app.settle();
    // The refusal has to lift the block on submitting, or this second try would send nothing.
    m.submit();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['库存不足', '库存不足']);
    expect(app.p.http.calls('order_submit')).toHaveLength(2);
    // Well past the 500 ms after which a placed order opens the cashier, the checkout is still on
    // top.
    await app.advance(1000);
    expect(app.routes().at(-1)).toBe(CHECKOUT);
  });

  it('buy-now without a token: "请登录", no request, the sign-in screen 1000 ms later', async () => {
    const app = await boot('');
    await openBuyNow(app);
    expect(app.p.feedback.toastTexts()).toEqual(['请登录']);
    expect(app.p.http.calls('goods_order_confirm')).toHaveLength(0);
    await app.advance(1000);
    // The sign-in screen is not among those warmed in `beforeAll`, so its opening may outlast the
    // timer; `waitFor` retries until it is there.
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/login/login/login']));
  });

  it('picking another address re-confirms with its id on return and keeps it over the answer', async () => {
    const app = await boot();
    await openBuyNow(app);
    const m = app.model<Checkout>();
    m.chooseAddress();
    await app.settle();
    expect(app.top().route.path).toBe('/pages/my/address/address');
    expect(app.top().query).toEqual({ type: 'choose' });
    // The new answer proposes `HOME` again, to show that the address just picked wins while the
    // prices are still taken from the answer.
    app.p.http.answer('goods_order_confirm', ok(conf({ order_pay_price: '30.00', address: HOME })));
    // Taps the row on the address screen itself, so the choice travels back the way it does in the
    // app.
    (app.top().model as unknown as { tapRow(a: unknown): void }).tapRow(WORK);
    await app.settle();
    expect(app.top().route.path).toBe(CHECKOUT);
    expect(app.p.http.last('goods_order_confirm')!.fields.address_id).toBe(8);
    expect(m.state.address).toEqual(WORK);
    expect(m.isDefaultAddress()).toBe(false);
    expect(m.state.confirmation.order_pay_price).toBe('30.00');
  });

  it('a refused confirm keeps the confirmation shown', async () => {
    const app = await boot();
    await openBuyNow(app);
    app.p.http.answer('goods_order_confirm', { error_cord: 400, msg: '商品已下架', data: {} });
    // Showing the checkout again is what sends the second confirm, which this time is refused.
    app.top().model.onShow!();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['商品已下架']);
    expect(app.model<Checkout>().state.confirmation.order_pay_price).toBe('20.00');
  });

  it('a proposed default address is the address from load', async () => {
    const app = await boot();
    await openBuyNow(app);
    const m = app.model<Checkout>();
    expect(m.hasAddress()).toBe(true);
    expect(m.isDefaultAddress()).toBe(true);
  });

  it('a broken dataStr opens an empty checkout without crashing', async () => {
    const app = await boot();
    app.p.http.answer('cart_order_confirm', { error_cord: 400, msg: '购物车商品不存在', data: {} });
    // The text cannot be parsed as JSON and the confirm is refused as well, so neither source
    // fills the checkout; it must still open with an empty list.
    await app.open(CHECKOUT, { dataStr: '{oops', cart_ids: '1' });
    const m = app.model<Checkout>();
    expect(m.state.confirmation.goods_list).toEqual([]);
    expect(m.hasAddress()).toBe(false);
  });
});

describe('remarks', () => {
  it('five shows of the checkout, then one saveRemakers: the remark is set once', async () => {
    const app = await boot();
    await openBuyNow(app);
    const checkout = app.top();
    // With the show from opening this makes five. Each show must not leave one more listener
    // behind, or a single remark or address would be handled several times.
    for (let i = 0; i < 4; i++) checkout.model.onShow!();
    expect(app.shell.bus.count('saveRemakers')).toBe(1);
    expect(app.shell.bus.count('chooseAddress')).toBe(1);
    app.model<Checkout>().editRemark();
    await app.settle();
    const r = app.model<Remarks>();
    r.state.text = '送货前电话联系';
    r.done();
    await app.settle();
    // `done` also closes the remarks screen and returns to the same checkout, not a new one.
    expect(app.top()).toBe(checkout);
    expect(app.model<Checkout>().state.remark).toBe('送货前电话联系');
  });

  it('"完成" with an empty text asks for one and publishes nothing; back leaves the remark; reopening starts empty', async () => {
    const app = await boot();
    await openBuyNow(app);
    const m = app.model<Checkout>();
    // An older remark is in place, so the test can tell a remark left alone from one overwritten
    // with an empty or abandoned text.
    m.state.remark = '旧备注';
    m.editRemark();
    await app.settle();
    const r = app.model<Remarks>();
    expect(r.state.text).toBe('');
    r.done();
    expect(app.p.feedback.toastTexts()).toEqual(['请填写备注']);
    expect(app.top().route.path).toBe(REMARKS);
    r.state.text = '不要了';
    // Leaving by `back` drops what was typed; only `done` publishes it.
    r.back();
    await app.settle();
    expect(m.state.remark).toBe('旧备注');
    m.editRemark();
    await app.settle();
    // Neither the saved remark nor the abandoned text is filled in when the screen opens again.
    expect(app.model<Remarks>().state.text).toBe('');
    app.model<Remarks>().state.text = '新备注';
    app.model<Remarks>().done();
    // Read without settling: the remark reaches the checkout during `done` itself.
    expect(m.state.remark).toBe('新备注');
  });
});
