/*
 * Drives the membership payment screen inside a booted app with a fake platform, checking
 * requests, toasts, payments and routes. Each test opens its own app through open, acts on the
 * screen's model, then settles pending work or advances the clock before asserting. Together they
 * cover the offered pay way, success, cancellation, refusal and a chosen address.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '@/api';
import type { ModelOf } from '@/app/view';
import type { FakePlatform } from '@/platform/fake';
import { bootApp } from '../../../../../tests/support/shell';
import type screen from './payment';

type Payment = ModelOf<typeof screen>;
const PAYMENT = '/pages/index/member/payment/payment';
const ME = '/pages/tabbar/tab4/tab4';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const PAY_REQUEST = { provider: 'wxpay', order_no: '2026', total_fee: '299.00', pay_url: '/pay/abc' };
const HOME = { id: 8, name: '王小二', phone: '13700137001', province: '北京市', city: '北京市', region: '东城区', detail: '东直门内大街1号', is_default: 1 };

async function open(setup?: (p: FakePlatform) => void) {
  const app = await bootApp((p) => {
    p.http.answer('order_to_pay', ok({ payRequest: PAY_REQUEST }, '请在打开的页面中完成支付'));
    p.http.answer('user_home', ok({}));
    // Runs after the default answers, so a test can hold or replace order_to_pay for itself.
    setup?.(p);
  });
  await app.open(PAYMENT, { order_id: 'vip2' });
  return { app, m: app.model<Payment>() };
}

describe('membership payment', () => {
  it('offers WeChat Pay only, chosen, with no cash desk and no address block', async () => {
    const { app, m } = await open();
    expect(m.ways.map((w) => [w.way, w.label, w.icon])).toEqual([[1, '微信支付', '/static/other/wxzf.png']]);
    expect(m.state.payWay).toBe(1);
    // Way 3 is not among those offered, so choosing it must leave way 1 selected.
    m.choose(3);
    expect(m.state.payWay).toBe(1);
    expect(m.hasDesk).toBe(false);
    expect(m.hasAddress()).toBe(false);
    expect(app.p.http.calls('order_cash_desk')).toHaveLength(0);
  });

  it('pays the card by way 1, one request per tap while it is on its way; shows msg, starts WeChat Pay, me tab 1000 ms later', async () => {
    const { app, m } = await open((p) => p.http.hold('order_to_pay'));
    m.confirm();
    // The first request is still held here, so this second tap must not add another; the list
    // below holds exactly one.
    m.confirm();
    expect(app.p.http.heldRequests('order_to_pay').map((r) => r.fields)).toEqual([{ id: 'vip2', pay_way: 1 }]);
    app.p.http.release('order_to_pay', ok({ payRequest: PAY_REQUEST }, '请在打开的页面中完成支付'));
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['请在打开的页面中完成支付']);
    expect(app.p.device.payments).toEqual([{ provider: 'wxpay', orderInfo: PAY_REQUEST }]);
    // 999 ms and then 1 ms pin the delay from both sides: still on the payment screen just before
    // 1000 ms, on the me tab at it.
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(PAYMENT);
    await app.advance(1);
    expect(app.routes()).toEqual([ME]);
  });

  it('a cancelled WeChat Pay still lands on the me tab', async () => {
    // The order request still succeeds; only the device's payment result is a failure.
    const { app, m } = await open((p) => (p.device.payResult = { ok: false, message: '用户取消' }));
    m.confirm();
    await app.settle();
    await app.advance(1000);
    expect(app.routes()).toEqual([ME]);
  });

  it('a refused payment shows msg and stays; another tap sends again', async () => {
    const { app, m } = await open((p) => p.http.answer('order_to_pay', { error_cord: 400, msg: '您已是会员，会员到期后可再次开通', data: {} }));
    m.confirm();
    await app.settle();
    // Waits as long as the success path takes to leave, so a wrongly scheduled move to the me tab
    // would show up here.
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual(['您已是会员，会员到期后可再次开通']);
    expect(app.p.device.payments).toEqual([]);
    expect(app.routes().at(-1)).toBe(PAYMENT);
    m.confirm();
    await app.settle();
    // Two calls in all: the refusal must release the one-request guard, or the second tap would be
    // swallowed.
    expect(app.p.http.calls('order_to_pay')).toHaveLength(2);
  });

  it('an address that arrives is shown and opens the address book; it is not sent with the payment', async () => {
    const { app, m } = await open();
    // A row without an id, as an odd address book would hand back.
    app.shell.bus.emit('chooseAddress', { name: '无编号' } as AddressRecord);
    // A row without an id does not count as an address.
    expect(m.hasAddress()).toBe(false);
    app.shell.bus.emit('chooseAddress', HOME);
    expect(m.hasAddress()).toBe(true);
    expect(m.held.address).toEqual(HOME);
    m.chooseAddress();
    await app.settle();
    expect(app.top().route.path).toBe('/pages/my/address/address');
    expect(app.top().query).toEqual({ type: 'choose' });
    // Returns to the payment screen, so that confirm runs after a full trip to the address book.
    app.shell.nav.back();
    await app.settle();
    m.confirm();
    await app.settle();
    // Compares the whole field set, so any address field added to the request fails the test.
    expect(app.p.http.last('order_to_pay')!.fields).toEqual({ id: 'vip2', pay_way: 1 });
  });
});
