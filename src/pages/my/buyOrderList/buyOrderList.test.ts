/*
 * Drives the task order list and the order details through a booted test app and checks what the
 * user and the service would see: request fields, model values, toasts and routes. Answers are
 * scripted per endpoint, and answering an endpoint again changes what later requests get, so a
 * test swaps the answer before the action that triggers the request. After an action, settle lets
 * pending work finish, while advance moves the clock for the delayed navigations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type listScreen from './buyOrderList';
import type detailsScreen from './buyOrderDetails/buyOrderDetails';

type List = ModelOf<typeof listScreen>;
type Details = ModelOf<typeof detailsScreen>;
const LIST = '/pages/my/buyOrderList/buyOrderList';
const DETAILS = '/pages/my/buyOrderList/buyOrderDetails/buyOrderDetails';
const CASHIER = '/pages/index/buy/submitOrder/buyPayment/buyPayment';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
/**
 * last_page is 1 here, yet the paging test still expects a request for page 2: this list does not
 * stop at last_page, it finds the end by an empty page.
 */
const page = (rows: unknown[]) => ok({ list: { data: rows, last_page: 1 } });

/**
 * A list row; extra is spread last, so it can override a default as well as add a field.
 */
const order = (id: number, order_status: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_status,
  settle_status: 0,
  goods: [{ task_image: '/t.svg', task_name: '云岭窖藏 单瓶', total_num: 2, task_price: '100.00' }],
  create_time: '2026-12-01 10:00:00',
  pay_price: '200.00',
  ...extra,
});
/**
 * The payment fields follow the status: detail(2) has a pay_time and pay_way 1, while detail(1)
 * and detail(-1) have an empty time and pay_way 0. The settlement time stays empty unless extra
 * sets it.
 */
const detail = (order_status: number, extra: Record<string, unknown> = {}) => ({
  ...order(9, order_status),
  order_no: '20261201100000123456',
  pay_time: order_status >= 2 ? '2026-12-01 10:05:00' : '',
  pay_way: order_status >= 2 ? 1 : 0,
  finish_time: '',
  memo: '',
  total_price: '200.00',
  ...extra,
});

/**
 * The details and cashier answers are there for the tests that tap through to those screens; the
 * others never request them.
 */
async function openList(rows: unknown[], query: Record<string, string> = {}): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.http.answer('task_order_list', page(rows));
    p.http.answer('task_order_detail', ok({ order: detail(2) }));
    p.http.answer('task_order_cash_desk', ok({ payment_time: 900, pay_price: '200.00' }));
  });
  await app.open(LIST, query);
  return app;
}

// Imports the two screens reached by a tap up front, so their modules are already evaluated when a
// test navigates to them.
beforeAll(async () => {
  await Promise.all([import('./buyOrderDetails/buyOrderDetails'), import('@/pages/index/buy/submitOrder/buyPayment/buyPayment')]);
});

describe('task order list', () => {
  it('without showIndex: the first tab, and no status until a tab is chosen; 待结算 asks 2 and 已结算 3', async () => {
    const app = await openList([]);
    const m = app.model<List>();
    expect(m.state.tab).toBe(0);
    expect(app.p.http.last('task_order_list')!.fields).toEqual({ page: 1 });
    expect(app.p.http.last('task_order_list')!.fields).not.toHaveProperty('status');
    // Tab 0 comes last on purpose: at opening it sent no status, but once chosen it sends status
    // 0, so the two requests for the same tab differ.
    for (const [tab, status] of [
      [2, 2],
      [3, 3],
      [0, 0],
    ]) {
      m.selectTab(tab);
      await app.settle();
      expect(app.p.http.last('task_order_list')!.fields).toEqual({ status, page: 1 });
    }
  });

  // The list has tabs 0 to 3, so "7" falls back to tab 0. It still counts as a choice, which is
  // why status 0 is sent and not left out.
  it.each([
    ['2', 2],
    ['1', 1],
    ['7', 0],
  ])('showIndex "%s" opens tab %i and sends it', async (showIndex, tab) => {
    const app = await openList([], { showIndex });
    expect(app.model<List>().state.tab).toBe(tab);
    expect(app.p.http.last('task_order_list')!.fields).toEqual({ status: tab, page: 1 });
  });

  // Status 5 has no entry in the status table: the card then shows an empty text and no buttons,
  // and does not fail.
  it.each([
    [2, '已付款', ['查看详情']],
    [1, '待付款', ['取消订单', '去付款']],
    [-1, '已取消', ['删除订单']],
    [5, '', []],
  ])('status %i shows "%s" and the buttons %j', async (status, text, buttons) => {
    const app = await openList([order(1, status)]);
    const m = app.model<List>();
    const card = m.card(m.cards()[0]);
    expect([card.status, card.buttons.map((b) => b.text)]).toEqual([text, buttons]);
    expect(card).toMatchObject({ time: '2026-12-01 10:00:00', total: '￥200.00', lines: [{ image: '/t.svg', name: '云岭窖藏 单瓶', num: '2', price: '￥100.00' }] });
  });

  it('an empty page shows "已加载完"; reaching the bottom asks the next page; every show starts again at 1', async () => {
    const app = await openList([order(1, 1), order(2, 2)]);
    const m = app.model<List>();
    // Replaced after opening, so page 1 had two orders and the requests from here on get none.
    app.p.http.answer('task_order_list', page([]));
    m.onReachBottom();
    await app.settle();
    expect(app.p.http.last('task_order_list')!.fields).toEqual({ page: 2 });
    expect(app.p.feedback.toastTexts()).toEqual(['已加载完']);
    // The empty page 2 leaves the two loaded cards alone.
    expect(m.cards()).toHaveLength(2);
    m.onShow();
    await app.settle();
    expect(app.p.http.last('task_order_list')!.fields).toEqual({ page: 1 });
    // The reload from page 1 drops the old rows, and with the empty answer still in place nothing
    // fills the list again.
    expect(m.cards()).toHaveLength(0);
  });

  it('a refused list shows msg and closes 1000 ms later', async () => {
    const app = await openList([]);
    app.p.http.answer('task_order_list', { error_cord: 400, msg: '请稍后再试', data: {} });
    // Opens a second list on top of the one from openList, this time with the refusal.
    await app.open(LIST);
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(LIST);
    await app.advance(1);
    expect(app.p.feedback.toastTexts().at(-1)).toBe('请稍后再试');
    // Two lists were open; the refused one has closed and the first remains, hence exactly one.
    // Checking only the top route would not show this, as both have the same path.
    expect(app.routes().filter((r) => r === LIST)).toHaveLength(1);
  });

  it('cancel succeeds: msg, the list is emptied and page 1 loaded again, the order now offers 删除订单', async () => {
    const app = await openList([order(1, 1)]);
    const m = app.model<List>();
    app.p.http.answer('task_order_cancel', ok({}, '订单已取消'));
    // Must be in place before the tap, because a successful cancel requests the list again within
    // the same settle.
    app.p.http.answer('task_order_list', page([order(1, -1)]));
    m.tap('cancel', m.cards()[0]);
    await app.settle();
    expect(app.p.http.last('task_order_cancel')!.fields).toEqual({ id: 1 });
    expect(app.p.feedback.toastTexts()).toEqual(['订单已取消']);
    expect(m.card(m.cards()[0])).toMatchObject({ status: '已取消', buttons: [{ text: '删除订单' }] });
    // A refused delete neither reloads nor removes anything, so the one card is still there below.
    app.p.http.answer('task_order_delete', { error_cord: 400, msg: '只能删除已取消的订单', data: {} });
    m.tap('delete', m.cards()[0]);
    await app.settle();
    expect(app.p.feedback.toastTexts().at(-1)).toBe('只能删除已取消的订单');
    expect(m.cards()).toHaveLength(1);
  });

  it('去付款 opens the task cashier with order_id; 查看详情 and the card open the details with id, once', async () => {
    const app = await openList([order(900000001, 1), order(900000002, 2)]);
    const m = app.model<List>();
    m.tap('pay', m.cards()[0]);
    await app.settle();
    // The numeric id arrives as a string, since it travels as a query value. The cashier expects
    // it under order_id, the details under id.
    expect([app.routes().at(-1), app.top().query]).toEqual([CASHIER, { order_id: '900000001' }]);
    app.shell.nav.back();
    // Coming back shows the list again, which reloads it; settling first makes sure the second
    // card is there to tap.
    await app.settle();
    m.tap('details', m.cards()[1]);
    await app.settle();
    expect([app.routes().at(-1), app.top().query]).toEqual([DETAILS, { id: '900000002' }]);
    expect(app.routes().filter((r) => r === DETAILS)).toHaveLength(1);
  });
});

describe('task order details', () => {
  // Takes only the order record and wraps it in the answer envelope; the screen is opened with id
  // "9", matching the id 9 of detail().
  async function openDetails(first: unknown) {
    const app = await bootApp((p) => p.http.answer('task_order_detail', ok({ order: first })));
    await app.open(DETAILS, { id: '9' });
    return { app, m: app.model<Details>() };
  }

  it('a paid, settled order: title 已付款, payment way, payment and settlement time, no actions; 复制 copies the number', async () => {
    const { app, m } = await openDetails(detail(2, { finish_time: '2026-12-02 10:05:00', memo: '周末' }));
    expect(app.p.http.last('task_order_detail')!.fields).toEqual({ id: '9' });
    expect(app.top().view.title).toBe('已付款');
    expect(m.info()).toEqual(['下单时间：2026-12-01 10:00:00', '支付方式：微信', '支付时间：2026-12-01 10:05:00', '结算时间：2026-12-02 10:05:00']);
    expect(m.memo()).toBe('周末');
    expect(m.actions()).toEqual([]);
    // The same goods line that shows ￥100.00 on the list card has an empty price here, because
    // this screen asks for its lines without one.
    expect(m.lines()).toEqual([{ image: '/t.svg', name: '云岭窖藏 单瓶', norms: '', num: '2', price: '' }]);
    m.copyOrderNo();
    expect(app.p.device.clipboard).toEqual(['20261201100000123456']);
  });

  it('an unpaid order hides the payment lines; cancelling reloads it: title 已取消, 删除订单 instead of 取消订单', async () => {
    const { app, m } = await openDetails(detail(1));
    expect(app.top().view.title).toBe('待付款');
    expect(m.info()).toEqual(['下单时间：2026-12-01 10:00:00']);
    // An empty memo is shown as 无, not as a blank.
    expect(m.memo()).toBe('无');
    expect(m.actions().map((a) => a.text)).toEqual(['取消订单']);
    app.p.http.answer('task_order_cancel', ok({}, '订单已取消'));
    // Set before act, because the cancel's success triggers the second load that must already see
    // status -1.
    app.p.http.answer('task_order_detail', ok({ order: detail(-1) }));
    m.act('cancel');
    await app.settle();
    // The number 9 comes from the loaded order; the first load could only send the query's string
    // "9".
    expect(app.p.http.last('task_order_cancel')!.fields).toEqual({ id: 9 });
    expect(app.p.http.calls('task_order_detail')).toHaveLength(2);
    expect(app.p.feedback.toastTexts()).toEqual(['订单已取消']);
    expect(app.top().view.title).toBe('已取消');
    expect(m.actions().map((a) => a.text)).toEqual(['删除订单']);
  });

  it('delete: msg and back 1000 ms later; a refusal shows msg and stays', async () => {
    const { app, m } = await openDetails(detail(-1));
    app.p.http.answer('task_order_delete', { error_cord: 400, msg: '订单不存在', data: {} });
    m.act('delete');
    await app.settle();
    // Passes the full delay of a successful delete, which shows that the refusal scheduled no way
    // back.
    await app.advance(1000);
    expect(app.routes().at(-1)).toBe(DETAILS);
    app.p.http.answer('task_order_delete', ok({}, '删除成功'));
    // The second delete also proves that the refusal released the guard against repeated sends.
    m.act('delete');
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['订单不存在', '删除成功']);
    await app.advance(1000);
    expect(app.routes()).not.toContain(DETAILS);
  });

  it('details that never arrived offer the retry, which loads them', async () => {
    // The first request times out and the second is answered, so a successful load can only come
    // from the retry.
    const app = await bootApp((p) => p.http.answerSeq('task_order_detail', { fail: 'timeout' }, ok({ order: detail(2) })));
    await app.open(DETAILS, { id: '9' });
    const m = app.model<Details>();
    // No answer is told apart from a refusal: loadFailed is what offers the retry, and the order
    // stays null.
    expect([m.state.loadFailed, m.state.order]).toEqual([true, null]);
    m.retry();
    await app.settle();
    expect(m.state.loadFailed).toBe(false);
    expect(app.top().view.title).toBe('已付款');
  });

  it('an unknown status leaves the title empty; a refused load shows msg', async () => {
    const { app } = await openDetails(detail(7));
    expect(app.top().view.title).toBe('');
    app.p.http.answer('task_order_detail', { error_cord: 400, msg: '订单不存在', data: {} });
    // This opens a second details screen above the first, and the model read below belongs to that
    // top one, whose order was never filled.
    await app.open(DETAILS, { id: '1' });
    expect(app.p.feedback.toastTexts()).toEqual(['订单不存在']);
    expect(app.model<Details>().state.order).toBeNull();
  });
});
