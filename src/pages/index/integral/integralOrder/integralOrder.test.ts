/*
 * Checks the points orders list and the order details against scripted answers in a booted test
 * app. The list tests cover how the query picks title, source and tab, which buttons a state
 * offers, and what paying, deleting and reordering do. The details tests cover the displayed texts
 * and the same delete and reorder actions. Rows are built by one helper, so only the id and the
 * state vary.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type listScreen from './integralOrder';
import type detailsScreen from './orderDetails/orderDetails';

type List = ModelOf<typeof listScreen>;
type Details = ModelOf<typeof detailsScreen>;
const LIST = '/pages/index/integral/integralOrder/integralOrder';
const DETAILS = '/pages/index/integral/integralOrder/orderDetails/orderDetails';
const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
/**
 * The order number follows the id: row(5, 2) is order J5 in state 2.
 */
const row = (id: number, order_status: number) => ({
  id,
  order_no: `J${id}`,
  order_status,
  create_time: '2026-12-01 10:00:00',
  pay_price: 800,
  goods: [{ goods_image: '/g/1.svg', goods_name: '松川醇香小酒礼盒', total_num: 1, goods_price: 800 }],
});
const page = (...rows: unknown[]) => ok({ list: { data: rows, last_page: 2 } });

async function until(app: TestApp, done: () => boolean): Promise<void> {
  // Ends after 200 rounds even if the condition never holds, leaving the failure to the next
  // expectation.
  for (let i = 0; i < 200 && !done(); i++) {
    await app.settle();
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The default is a single row in state 2; passing an empty array gives an empty tab.
 */
async function openList(query: Record<string, string>, rows: unknown[] = [row(1, 2)]) {
  const app = await bootApp((p) => p.http.answer('score_goods_order_list', page(...rows)));
  await app.open(LIST, query);
  return { app, m: app.model<List>() };
}

describe('points orders', () => {
  // Source decides the title, showIndex the starting tab. "3" opens tab 3, while "9" matches no
  // tab and falls back to 0.
  it.each([
    [{ source: '1' }, '积分订单', 1, 0],
    [{ source: '2' }, '会员订单', 2, 0],
    [{ source: '1', showIndex: '3' }, '积分订单', 1, 3],
    [{ source: '2', showIndex: '9' }, '会员订单', 2, 0],
  ])('opened with %j the title is %s and the requests carry source %i and status %i', async (query, title, source, status) => {
    const { app, m } = await openList(query);
    expect(app.top().view.title).toBe(title);
    expect(m.state.tab).toBe(status);
    // The query holds text, but status and source are sent as numbers.
    expect(app.p.http.last('score_goods_order_list')?.fields).toEqual({ status, source, page: 1 });
    m.selectTab(4);
    await app.settle();
    expect(app.p.http.last('score_goods_order_list')?.fields).toEqual({ status: 4, source, page: 1 });
  });

  // State 9 stands for one the screen does not know: it gets empty text and no buttons, not an
  // error.
  it.each([
    [-2, '交易关闭', []],
    [-1, '已取消', ['删除订单', '再次购买']],
    [1, '待付款', ['删除订单', '去付款']],
    [2, '待发货', ['查看详情']],
    [3, '待收货', []],
    [4, '待评价', []],
    [5, '已评价', []],
    [9, '', []],
  ])('a row in state %i shows "%s" and the buttons %j, priced in points', async (status, text, buttons) => {
    const { m } = await openList({ source: '1' }, [row(1, status)]);
    const card = m.card(m.cards()[0]);
    expect(card.status).toBe(text);
    expect(card.buttons.map((b) => b.text)).toEqual(buttons);
    // The pay_price of 800 and the goods price of 800 both read "800积分", and the quantity is shown
    // as text.
    expect([card.total, card.lines[0].price, card.lines[0].num]).toEqual(['800积分', '800积分', '1']);
  });

  it('"去付款" opens the cashier with the row\'s id and not the details; "查看详情" opens the details', async () => {
    // Ids 7 and 8 differ so that the query shows which row was tapped.
    const { app, m } = await openList({ source: '1' }, [row(7, 1), row(8, 2)]);
    m.tap('pay', m.cards()[0]);
    await until(app, () => app.routes().length === 3);
    expect(app.top().route.path).toBe(CASHIER);
    expect(app.top().query).toEqual({ order_id: '7' });
    app.shell.nav.back();
    // Waits for the rows as well as the route, since the next tap needs the second card.
    await until(app, () => app.routes().length === 2 && app.model<List>().cards().length === 2);
    app.model<List>().tap('details', app.model<List>().cards()[1]);
    await until(app, () => app.routes().length === 3);
    expect(app.top().route.path).toBe(DETAILS);
    expect(app.top().query).toEqual({ id: '8' });
  });

  it('deleting from the list starts it again from page 1; a refusal only shows msg', async () => {
    const { app, m } = await openList({ source: '1' }, [row(1, -1)]);
    // Moves on to page 2 first; otherwise a restart at page 1 could not be told from the first
    // load.
    m.onReachBottom();
    await app.settle();
    app.p.http.answer('order_delete', ok({}, '删除成功'));
    m.tap('delete', m.cards()[0]);
    await app.settle();
    expect(app.p.http.last('order_delete')?.fields).toEqual({ id: 1 });
    // Opening asks for page 1, reaching the end for 2, and the deletion for 1 again.
    expect(app.p.http.calls('score_goods_order_list').map((c) => c.fields.page)).toEqual([1, 2, 1]);
    app.p.http.answer('order_again', refused('积分商品请到积分商城重新兑换'));
    m.tap('again', m.cards()[0]);
    await app.settle();
    expect(app.p.feedback.lastToast()?.title).toBe('积分商品请到积分商城重新兑换');
    // Still three requests: a refused reorder must not reload the list.
    expect(app.p.http.calls('score_goods_order_list')).toHaveLength(3);
  });

  it('an empty tab shows "已加载完"; a refused load shows msg and leaves 1000 ms later', async () => {
    const { app } = await openList({ source: '1' }, []);
    expect(app.p.feedback.toastTexts()).toEqual(['已加载完']);
    // Set before the tab changes, so the next load is the one refused.
    app.p.http.answer('score_goods_order_list', refused('请求过于频繁'));
    app.model<List>().selectTab(2);
    await app.settle();
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });
});

describe('points order details', () => {
  // Overrides are spread last, so a test can replace any field, such as order_status, of an
  // otherwise paid order in state 2.
  const order = (over: Record<string, unknown> = {}) => ({
    ...row(5, 2),
    pay_time: '2026-12-01 10:00:05',
    memo: '',
    total_price: 800,
    order_address: { province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', name: '张三', phone: '13800138000' },
    ...over,
  });
  async function openDetails(o: unknown) {
    const app = await bootApp((p) => p.http.answer('score_goods_order_detail', ok({ order: o })));
    await app.open(DETAILS, { id: '5' });
    return { app, m: app.model<Details>() };
  }

  // Every case carries a pay_time, yet just state 2 shows the payment lines: the state decides,
  // not the presence of the time.
  it.each([
    [2, '待发货', ['下单时间：2026-12-01 10:00:00', '支付方式：积分兑换', '支付时间：2026-12-01 10:00:05'], []],
    [1, '待付款', ['下单时间：2026-12-01 10:00:00'], []],
    [-1, '已取消', ['下单时间：2026-12-01 10:00:00'], ['删除订单', '再次购买']],
    [-2, '', ['下单时间：2026-12-01 10:00:00'], []],
  ])('state %i: title "%s", the payment lines only once paid, and the state\'s buttons', async (status, title, info, actions) => {
    const { app, m } = await openDetails(order({ order_status: status }));
    // The id is text here because it comes from the query; the deletion below sends the number 5
    // from the loaded order.
    expect(app.p.http.last('score_goods_order_detail')?.fields).toEqual({ id: '5' });
    expect(app.top().view.title).toBe(title);
    expect(m.info()).toEqual(info);
    expect(m.actions().map((a) => a.text)).toEqual(actions);
  });

  it('an empty memo shows "无"; the address runs together; "复制" copies the order number', async () => {
    const { app, m } = await openDetails(order());
    // The record's memo is empty text, for which the screen shows a word instead of a blank.
    expect(m.memo()).toBe('无');
    expect(m.address()).toEqual({ area: '浙江省杭州市西湖区', detail: '文三路1号', person: '张三 13800138000' });
    expect(m.lines()[0].price).toBe('800积分');
    m.copyOrderNo();
    expect(app.p.device.clipboard).toEqual(['J5']);
  });

  it('"删除订单" goes back 1000 ms after success; "再次购买" only shows msg', async () => {
    // State -1 is the one that offers both delete and reorder.
    const { app, m } = await openDetails(order({ order_status: -1 }));
    app.p.http.answer('order_again', refused('积分商品请到积分商城重新兑换'));
    m.act('again');
    await app.settle();
    // The refused reorder must leave the screen open, or the deletion below would have nothing to
    // act on.
    expect(app.top().route.path).toBe(DETAILS);
    app.p.http.answer('order_delete', ok({}, '删除成功'));
    m.act('delete');
    await app.settle();
    expect(app.p.http.last('order_delete')?.fields).toEqual({ id: 5 });
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
    // The order matters: the refusal's message first, then the deletion's own msg.
    expect(app.p.feedback.toastTexts()).toEqual(['积分商品请到积分商城重新兑换', '删除成功']);
  });
});
