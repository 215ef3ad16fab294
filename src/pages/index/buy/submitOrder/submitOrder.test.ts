/*
 * Drives the task order screen, its remark screen and the task cashier through a booted app whose
 * service answers are scripted. Each case opens real routes, acts on the screen's model, lets
 * pending work settle and then looks at the requests sent, the toasts shown and the route stack.
 * Delays are checked by advancing the clock to just before and then exactly to the moment.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type orderScreen from './submitOrder';
import type remarkScreen from './remark/remark';
import type cashierScreen from './buyPayment/buyPayment';

type TaskOrder = ModelOf<typeof orderScreen>;
type Remark = ModelOf<typeof remarkScreen>;
type TaskCashier = ModelOf<typeof cashierScreen>;
const LISTING = '/pages/index/buy/buy';
const ORDER = '/pages/index/buy/submitOrder/submitOrder';
const REMARK = '/pages/index/buy/submitOrder/remark/remark';
const CASHIER = '/pages/index/buy/submitOrder/buyPayment/buyPayment';
const ME = '/pages/tabbar/tab4/tab4';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });

const line = { id: 4, image: '/t/4.svg', title: '云岭窖藏', task_num: 3, task_norms: '500ml 单瓶', task_norms_id: 41 };
/**
 * The line's task_num and ids come back in the submit fields, and its title and variant in the
 * displayed line, so changing them here changes both expectations.
 */
const conf = { task_list: [line], order_total_price: '300.00', order_pay_price: '300.00' };

async function boot(): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.storage.write('token', 'tok');
    p.http.answer('task_advert', ok({}));
    p.http.answer('task_list', ok({ list: { data: [] } }));
    p.http.answer('task_order_submit', ok({ order_id: 900000001 }, '下单成功'));
    p.http.answer('task_order_cash_desk', ok({ payment_time: 1800, pay_price: '300.00' }));
    p.http.answer('order_to_pay', ok({ payRequest: { provider: 'wxpay', pay_url: '/pay/x' } }, '请在打开的页面中完成支付'));
    p.http.answer('user_home', ok({}));
  });
  // The listing is opened first so that the order screen has something below it; the route checks
  // after submitting count on it.
  await app.open(LISTING);
  await app.open(ORDER, { dataStr: JSON.stringify(conf) });
  return app;
}

// A first import takes real time, which settling alone may not wait for, so the screens opened
// later are loaded beforehand.
beforeAll(async () => {
  await Promise.all([import('./remark/remark'), import('./buyPayment/buyPayment'), import('../buy')]);
});

describe('task order screen', () => {
  it('shows the confirmation it was opened with and asks nothing on show', async () => {
    const app = await boot();
    const m = app.model<TaskOrder>();
    expect(m.state.confirmation).toEqual(conf);
    expect(m.lines()).toEqual([{ image: '/t/4.svg', title: '云岭窖藏', qtyText: 'X3', norms: '500ml 单瓶' }]);
    // Counted after opening, so that only requests caused by the extra onShow show up in the
    // slice.
    const before = app.p.http.endpoints().length;
    m.onShow!();
    await app.settle();
    expect(app.p.http.endpoints().slice(before)).toEqual([]);
    // The prefix covers both the submit and the cash desk: merely opening the order sends neither.
    expect(app.p.http.endpoints().filter((e) => e.startsWith('task_order'))).toEqual([]);
  });

  it.each([
    ['no remark', null, ''],
    ['a remark, exactly as typed', '  周末送达 ', '  周末送达 '],
  ])('submit with %s sends memo; 500 ms later the task cashier takes its place', async (_, typed, memo) => {
    const app = await boot();
    const m = app.model<TaskOrder>();
    if (typed !== null) {
      m.editRemark();
      await app.settle();
      expect(app.routes().at(-1)).toBe(REMARK);
      app.model<Remark>().state.text = typed;
      app.model<Remark>().done();
      await app.settle();
    }
    expect(m.state.remark).toBe(memo);
    m.submit();
    // The second call comes while the first is still under way and must not create a second order.
    m.submit();
    await app.settle();
    // The ids and quantity come from the first confirmation line, and memo keeps the typed spaces,
    // since it is sent untrimmed.
    expect(app.p.http.calls('task_order_submit').map((c) => c.fields)).toEqual([{ task_id: 4, task_num: 3, task_norms_id: 41, memo }]);
    await app.advance(499);
    // At 499 ms the order screen is still on top; the next millisecond completes the 500.
    expect(app.routes().at(-1)).toBe(ORDER);
    await app.advance(1);
    // The cashier replaces the order screen rather than covering it, so going back leads to the
    // listing and not to an order already placed.
    expect(app.routes().slice(-2)).toEqual([LISTING, CASHIER]);
    // The service sent order_id as a number; in the route query it is text.
    expect(app.top().query).toEqual({ order_id: '900000001' });
  });

  it('a refused submit shows msg and may be tried again', async () => {
    const app = await boot();
    app.p.http.answer('task_order_submit', { error_cord: 400, msg: '库存不足', data: {} });
    const m = app.model<TaskOrder>();
    m.submit();
    await app.settle();
    // A second try straight after the refusal must get through; the two equal toasts below prove
    // that both were sent.
    m.submit();
    await app.settle();
    // Waiting 1000 ms goes well past the 500 ms hand-over, so a wrongly scheduled cashier would
    // have shown up by now.
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual(['库存不足', '库存不足']);
    expect(app.routes().at(-1)).toBe(ORDER);
  });

  it('the remark screen refuses an empty text, its back picture publishes nothing, and it opens empty', async () => {
    const app = await boot();
    const m = app.model<TaskOrder>();
    m.editRemark();
    await app.settle();
    // The text is still empty here, so done only toasts and the remark screen stays open for the
    // next lines.
    app.model<Remark>().done();
    expect(app.p.feedback.toastTexts()).toEqual(['请填写备注']);
    app.model<Remark>().state.text = '旧';
    app.model<Remark>().done();
    await app.settle();
    m.editRemark();
    await app.settle();
    // The saved remark is not loaded back into the field, although the order screen still holds
    // it.
    expect(app.model<Remark>().state.text).toBe('');
    app.model<Remark>().state.text = '不要了';
    app.model<Remark>().back();
    await app.settle();
    // Leaving by back drops the text typed last, so the remark saved earlier survives.
    expect(m.state.remark).toBe('旧');
    // The checkout's remark event does not reach the task order screen.
    app.shell.bus.emit('saveRemakers', '别的');
    // The two event names differ only in their last letter: this order listens for saveRemaker,
    // the checkout for saveRemakers.
    expect(m.state.remark).toBe('旧');
  });
});

describe('task cashier', () => {
  async function cashier(pay?: unknown) {
    const app = await boot();
    // The replacement must be set before confirm is called, since that is what asks order_to_pay.
    if (pay) app.p.http.answer('order_to_pay', pay as never);
    await app.open(CASHIER, { order_id: '900000001' });
    return { app, m: app.model<TaskCashier>() };
  }

  it('loads task_order_cash_desk and counts down from half an hour: 30 and 0', async () => {
    const { app, m } = await cashier();
    expect(app.p.http.last('task_order_cash_desk')!.fields).toEqual({ id: '900000001' });
    // The shop's own cash desk endpoint must stay untouched by a task order.
    expect(app.p.http.calls('order_cash_desk')).toHaveLength(0);
    // payment_time is in seconds: 1800 / 60 gives 30 minutes and 0 seconds.
    expect([m.state.minutes, m.state.seconds, m.state.payPrice]).toEqual([30, 0, '300.00']);
    await app.advance(1000);
    // One second later 1799 are left, which is 29 × 60 + 59.
    expect([m.state.minutes, m.state.seconds]).toEqual([29, 59]);
  });

  it('offers WeChat Pay only, always chosen; confirm Toasts msg, starts WeChat Pay and switches to the me tab 1000 ms later', async () => {
    const { app, m } = await cashier();
    expect(m.ways.map((w) => [w.way, w.label, w.icon])).toEqual([[1, '微信支付', '/static/other/wxzf.png']]);
    m.choose(3);
    // Way 3 is not on offer here, so choosing it leaves way 1 in place.
    expect(m.state.payWay).toBe(1);
    m.confirm();
    m.confirm();
    await app.settle();
    // Two confirms in a row send one payment request.
    expect(app.p.http.calls('order_to_pay').map((c) => c.fields)).toEqual([{ id: '900000001', pay_way: 1 }]);
    expect(app.p.feedback.toastTexts()).toEqual(['请在打开的页面中完成支付']);
    expect(app.p.device.payments).toEqual([{ provider: 'wxpay', orderInfo: { provider: 'wxpay', pay_url: '/pay/x' } }]);
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(CASHIER);
    await app.advance(1);
    // Switching to a tab clears the whole stack, so neither the cashier nor the listing remains
    // below.
    expect(app.routes()).toEqual([ME]);
  });

  it('a refused payment or cash desk shows msg and stays', async () => {
    const { app, m } = await cashier({ error_cord: 400, msg: '订单已取消', data: {} });
    m.confirm();
    await app.settle();
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual(['订单已取消']);
    // The refusal came before any payment was handed to the device.
    expect(app.p.device.payments).toEqual([]);
    expect(app.routes().at(-1)).toBe(CASHIER);
    app.p.http.answer('task_order_cash_desk', { error_cord: 400, msg: '订单不存在', data: {} });
    await app.open(CASHIER, { order_id: '1' });
    expect(app.p.feedback.toastTexts().at(-1)).toBe('订单不存在');
    // Without a cash desk answer there is no amount and no countdown: minutes is null, not 0.
    expect([app.model<TaskCashier>().state.payPrice, app.model<TaskCashier>().state.minutes]).toEqual(['', null]);
  });

  it('refused with nothing below it, it opens the task orders, not the shop order list', async () => {
    const app = await bootApp((p) => p.http.answer('task_order_cash_desk', { error_cord: 400, msg: '订单已支付', data: {} }).answer('task_order_list', ok({ list: { data: [] } })));
    // A relaunch leaves the cashier as the only route, so there is nothing to go back to and the
    // fallback list must open.
    await app.shell.nav.relaunch(CASHIER + '?order_id=9');
    await app.settle();
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/my/buyOrderList/buyOrderList']);
  });
});
