/*
 * Exercises the order cashier from cash desk to payment in a booted app with a clock the tests
 * advance by hand. `open` loads the screen for order 55 with a desk answer and a payment answer;
 * the tests then choose a way, confirm, and check the requests, the toasts and the route. WeChat
 * Pay and 支付宝 send their request on confirm, while balance first goes through the keypad and sends
 * with the sixth digit. Delays are checked on both sides of their limit, for instance at 999 ms
 * and one more.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../../../tests/support/shell';
import { KEYPAD_SETTLE_MS } from '@/components/pay-common-model/pay-common-model';
import type screen from './cashier';

type Cashier = ModelOf<typeof screen>;
const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';
const ME = '/pages/tabbar/tab4/tab4';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });

/**
 * The defaults give a payable order and a successful payment. `user_home` is answered as well
 * because a payment ends at the me tab.
 */
async function open(desk: Record<string, unknown> = { payment_time: 900, pay_price: '99.50' }, pay?: unknown): Promise<{ app: TestApp; m: Cashier }> {
  const app = await bootApp((p) => {
    p.http.answer('order_cash_desk', ok(desk));
    p.http.answer('order_to_pay', (pay as Record<string, unknown>) ?? ok({}, '支付成功'));
    p.http.answer('user_home', ok({}));
  });
  await app.open(CASHIER + '?order_id=55');
  return { app, m: app.model<Cashier>() };
}
/**
 * Types a whole string on the keypad, one press per character, with '<' standing for the delete
 * key.
 */
const type = (m: Cashier, keys: string) => [...keys].forEach((k) => m.keypad.press(k === '<' ? 'del' : k));

describe('cashier', () => {
  it('loads the cash desk for the order and counts down from 900 s: 15 and 0', async () => {
    const { app, m } = await open();
    expect(app.p.http.last('order_cash_desk')!.fields).toEqual({ id: '55' });
    expect([m.state.minutes, m.state.seconds]).toEqual([15, 0]);
    await app.advance(1000);
    expect([m.state.minutes, m.state.seconds]).toEqual([14, 59]);
    // Together with the second before it this makes up the full 900 s.
    await app.advance(899_000);
    expect([m.state.minutes, m.state.seconds]).toEqual([0, 0]);
    await app.advance(5000);
    // Five seconds past the end the count-down stays at 0 and does not go negative.
    expect([m.state.minutes, m.state.seconds]).toEqual([0, 0]);
  });

  it('shows only the minutes within the hour and the seconds', async () => {
    // 3725 s are 62 minutes and 5 seconds; the whole hour is left out, which gives 2 and 5.
    const { m } = await open({ payment_time: 3600 + 125, pay_price: '1.00' });
    expect([m.state.minutes, m.state.seconds]).toEqual([2, 5]);
  });

  it('a refused cash desk shows msg; no amount, no count-down', async () => {
    // The first cashier loads normally and a second one is opened over it with a refusal, so its
    // empty state cannot be left over from the first.
    const { app, m } = await open();
    app.p.http.answer('order_cash_desk', { error_cord: 400, msg: '订单已关闭', data: {} });
    await app.open(CASHIER + '?order_id=9');
    const m2 = app.model<Cashier>();
    expect(app.p.feedback.toastTexts()).toEqual(['订单已关闭']);
    expect([m2.state.payPrice, m2.state.minutes]).toEqual(['', null]);
    expect(m).not.toBe(m2);
  });

  it.each([
    ['订单已支付，请勿重复支付'],
    ['订单已超时关闭，请重新下单'],
    ['订单不存在'],
  ])('refused with "%s": pays nothing and goes back 1000 ms after the Toast', async (msg) => {
    // Payment itself would succeed here, so zero calls to `order_to_pay` prove that the refused
    // desk stops `confirm`.
    const app = await bootApp((p) => p.http.answer('order_cash_desk', { error_cord: 400, msg, data: {} }).answer('order_to_pay', ok({}, '支付成功')));
    // Puts a screen under the cashier, so there is something to go back to.
    await app.open('/pages/my/orderList/orderList');
    await app.open(CASHIER + '?order_id=9');
    const m = app.model<Cashier>();
    m.choose(2);
    m.confirm();
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(CASHIER);
    await app.advance(1);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', '/pages/my/orderList/orderList']);
    expect(app.p.feedback.toastTexts()).toEqual([msg]);
    expect(app.p.http.calls('order_to_pay')).toHaveLength(0);
  });

  it('refused with nothing below it, it opens the order list in its place', async () => {
    const app = await bootApp((p) => p.http.answer('order_cash_desk', { error_cord: 400, msg: '订单不存在', data: {} }));
    // A relaunch leaves the cashier alone on the stack, so going back is impossible and the order
    // list has to take its place.
    await app.shell.nav.relaunch(CASHIER + '?order_id=9');
    await app.settle();
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/my/orderList/orderList']);
  });

  it('the rows are balance, 支付宝, WeChat, and WeChat Pay is the default way', async () => {
    const { app, m } = await open(undefined, ok({ payRequest: { provider: 'wxpay', pay_url: '/pay/abc' } }));
    expect(m.ways.map((w) => [w.way, w.label, w.icon])).toEqual([
      [3, '余额支付', '/static/other/yue1.png'],
      [2, '支付宝', '/static/other/zfbzf.png'],
      [1, '微信支付', '/static/other/wxzf.png'],
    ]);
    // No way is chosen first, so `pay_way` 1 in the request shows the default. The second confirm
    // comes before the answer and must not send another request.
    m.confirm();
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('order_to_pay').map((c) => c.fields)).toEqual([{ id: '55', pay_way: 1 }]);
    // The `payRequest` object is handed to the device unchanged, with its provider repeated beside
    // it.
    expect(app.p.device.payments).toEqual([{ provider: 'wxpay', orderInfo: { provider: 'wxpay', pay_url: '/pay/abc' } }]);
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(CASHIER);
    await app.advance(1);
    expect(app.routes()).toEqual([ME]);
  });

  it('a failed WeChat Pay start changes nothing: the me tab follows', async () => {
    const { app, m } = await open(undefined, ok({ payRequest: {} }));
    // Only the start of the payment on the device fails; the service has accepted the request, so
    // the screen moves on without a toast.
    app.p.device.payResult = { ok: false, message: '无法发起支付' };
    m.confirm();
    await app.settle();
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual([]);
    expect(app.routes()).toEqual([ME]);
  });

  it.each([1, 2] as const)('way %i refused: msg, stay, and may pay again', async (way) => {
    const { app, m } = await open(undefined, { error_cord: 400, msg: '订单已支付', data: {} });
    m.choose(way);
    m.confirm();
    await app.settle();
    await app.advance(1000);
    // The second confirm sends again and brings a second msg, so a refusal must release whatever
    // blocks a double tap.
    m.confirm();
    await app.settle();
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual(['订单已支付', '订单已支付']);
    expect(app.routes().at(-1)).toBe(CASHIER);
  });

  it.each([
    ['with payRequest', ok({ payRequest: { token_url: '/pay/tok' } }, '请在新页面完成支付'), ['/pay/tok']],
    ['without payRequest', ok({}, '请在新页面完成支付'), []],
  ])('way 2 %s: msg, the page opened when given, the me tab after 1000 ms', async (_, answer, opened) => {
    const { app, m } = await open(undefined, answer);
    m.choose(2);
    m.confirm();
    await app.settle();
    expect(app.p.http.last('order_to_pay')!.fields).toEqual({ id: '55', pay_way: 2 });
    expect(app.p.feedback.toastTexts()).toEqual(['请在新页面完成支付']);
    // A page is opened only when the answer names one; the msg and the move to the me tab do not
    // depend on it.
    expect(app.p.device.opened).toEqual(opened);
    await app.advance(1000);
    expect(app.routes()).toEqual([ME]);
  });

  it('balance: confirm opens the keypad without a request; the sixth digit sends exactly once', async () => {
    const { app, m } = await open();
    m.choose(3);
    m.confirm();
    // Keys do not count until this pause after opening is over.
    await app.advance(KEYPAD_SETTLE_MS);
    expect(m.keypad.state.visible).toBe(true);
    // The keypad shows the amount as the whole number 100, while the state keeps the exact text
    // 99.50.
    expect(m.keypad.amountText()).toBe('100');
    expect(m.state.payPrice).toBe('99.50');
    expect(app.p.http.calls('order_to_pay')).toHaveLength(0);
    type(m, '12345');
    expect(app.p.http.calls('order_to_pay')).toHaveLength(0);
    // Boxes count from 0, so after five digits box 4 is filled and box 5 is still empty.
    expect([0, 4, 5].map((i) => m.keypad.box(i))).toEqual(['●', '●', '']);
    type(m, '6');
    // A seventh digit and another confirm while the payment is under way must not add a request or
    // alter the password sent.
    type(m, '7');
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('order_to_pay').map((c) => c.fields)).toEqual([{ id: '55', pay_way: 3, pwd: '123456' }]);
    // The digits are wiped when the keypad closes, so the password does not stay in the state.
    expect(m.keypad.state).toMatchObject({ visible: false, digits: '' });
    expect(app.p.feedback.toastTexts()).toEqual(['支付成功']);
    await app.advance(1000);
    expect(app.routes()).toEqual([ME]);
  });

  it('a wrong password shows the service msg and also ends at the me tab', async () => {
    // Unlike a refusal in ways 1 and 2, which stays on the cashier, a refused balance payment
    // leaves it too.
    const { app, m } = await open(undefined, { error_cord: 400, msg: '支付密码错误，还可尝试4次', data: {} });
    m.choose(3);
    m.confirm();
    await app.advance(KEYPAD_SETTLE_MS);
    type(m, '000000');
    await app.settle();
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual(['支付密码错误，还可尝试4次']);
    expect(app.routes()).toEqual([ME]);
  });

  it.each([
    ['five, delete two, three more', '12345<<678', '123678'],
    ['delete on empty first', '<<987654', '987654'],
    ['delete the fifth, then two more', '65432<10', '654310'],
  ])('keypad digit order: %s', async (_, keys, pwd) => {
    const { app, m } = await open();
    m.choose(3);
    m.confirm();
    await app.advance(KEYPAD_SETTLE_MS);
    // In the first case 12345 loses 5 and 4, and 678 fills it up to 123678. Deleting on an empty
    // entry does nothing, so the second case still needs all six digits.
    type(m, keys);
    await app.settle();
    expect(app.p.http.calls('order_to_pay').map((c) => c.fields.pwd)).toEqual([pwd]);
  });

  it('a double tap on 确认支付 opens the keypad once and types no digit; keys count once the pause is over', async () => {
    const { app, m } = await open();
    m.choose(3);
    m.confirm();
    // These early presses stand for the later taps of a double tap that land on the keypad just as
    // it appears under the finger.
    m.keypad.press('0');
    m.confirm();
    m.keypad.press('0');
    // One millisecond before the pause ends a key is still ignored. The second confirm did not
    // start the pause anew, since keys count one millisecond later.
    await app.advance(KEYPAD_SETTLE_MS - 1);
    m.keypad.press('0');
    expect(m.keypad.state).toMatchObject({ visible: true, digits: '' });
    await app.advance(1);
    type(m, '1234');
    expect(m.keypad.state.digits).toBe('1234');
    await app.settle();
    expect(app.p.http.calls('order_to_pay')).toHaveLength(0);
  });

  it('closing the keypad empties it; the way stays balance and it opens again empty', async () => {
    const { app, m } = await open();
    m.choose(3);
    m.confirm();
    await app.advance(KEYPAD_SETTLE_MS);
    type(m, '123');
    // Closing drops the three digits typed; otherwise the next opening would send after only three
    // more.
    m.keypad.close();
    expect(m.keypad.state).toMatchObject({ visible: false, digits: '' });
    expect(m.state.payWay).toBe(3);
    m.confirm();
    expect(m.keypad.state).toMatchObject({ visible: true, digits: '' });
    expect(app.p.http.calls('order_to_pay')).toHaveLength(0);
  });

  it('the payment password never reaches a log, a Toast or the address bar', async () => {
    const { app, m } = await open(undefined, ok({}, '支付成功'));
    m.choose(3);
    m.confirm();
    await app.advance(KEYPAD_SETTLE_MS);
    type(m, '864209');
    await app.settle();
    await app.advance(1000);
    // Gathers the places where the password could surface: logs, toasts and the query of every
    // screen on the stack. The check runs after the move to the me tab, so that navigation is
    // covered too.
    const seen = [...app.p.logs, ...app.p.feedback.toastTexts(), ...app.shell.nav.stack.map((s) => JSON.stringify(s.query))].join('\n');
    expect(seen).not.toContain('864209');
  });
});
