/*
 * Drives the order list, order details and logistics screens through a booted test app with fake
 * HTTP, storage, feedback and device. A test typically sets its answers, opens a route, lets
 * pending work settle and then reads the screen's model, the recorded requests, the toasts or the
 * route stack. Answers must be in place before a route opens, because these screens load as they
 * open. Delays are stepped with `advance` instead of being waited for. badgeOf and presentStep are
 * also called directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { LOAD_FAILED } from '@/components/orderDetails';
import type { RecordedRequest } from '@/platform/fake';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type listScreen from './orderList';
import type detailsScreen from './orderDetails/orderDetails';
import type logisticsScreen from './logistics/logistics';
import { badgeOf, GREEN, GREY, LIGHT_GREY, presentStep, RED } from './logistics/logistics';

/**
 * The model types are derived from the screens' default exports, so renaming a member there fails
 * type checking here.
 */
type List = ModelOf<typeof listScreen>;
type Details = ModelOf<typeof detailsScreen>;
type Logistics = ModelOf<typeof logisticsScreen>;
const LIST = '/pages/my/orderList/orderList';
const DETAILS = '/pages/my/orderList/orderDetails/orderDetails';
const LOGISTICS = '/pages/my/orderList/logistics/logistics';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
/**
 * last_page is 3, so after page 1 a request for page 2 is still in range and onReachBottom has
 * something to ask for.
 */
const page = (rows: unknown[]) => ok({ list: { data: rows, last_page: 3 } });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });

/**
 * The defaults give an order that shows as "待付款". extra is spread last, so a test names just the
 * fields it is about and they win over the defaults.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_type: 1,
  take_way: 1,
  order_status: 1,
  goods: [{ goods_image: '/g.png', goods_name: '岩溪谷 酱香十五年', total_num: 1, goods_price: '1499.00' }],
  create_time: '2026-12-01 10:00:00',
  pay_price: '1499.00',
  ...extra,
});

/**
 * The answer is registered during boot because the list loads page 1 as soon as it is shown.
 */
async function openList(rows: unknown[] = [order(1)], query = '?showIndex=0'): Promise<TestApp> {
  const app = await bootApp((p) => p.http.answer('order_list', page(rows)));
  await app.open(LIST + query);
  return app;
}
const fields = (r: RecordedRequest | undefined) => r?.fields;

describe('order list', () => {
  it('opened on "待收货" asks status 3 and selects that tab', async () => {
    const app = await openList([], '?showIndex=3');
    expect(app.model<List>().state.tab).toBe(3);
    expect(fields(app.p.http.last('order_list'))).toEqual({ status: 3, page: 1 });
  });

  // The five tabs have the indexes 0 to 4: 9 lies past them, -1 before them, and "x" and "" give
  // no index. All four must fall back to status 0 instead of reaching the request.
  it.each([['9'], ['-1'], ['x'], ['']])('a showIndex of "%s" opens "全部"', async (i) => {
    const app = await openList([], `?showIndex=${i}`);
    expect(fields(app.p.http.last('order_list'))).toEqual({ status: 0, page: 1 });
  });

  // The answer still says last_page 3, so the toast appears although page 1 is not the last page.
  it('an empty tab shows no rows and "已加载完"', async () => {
    const app = await openList([]);
    expect(app.model<List>().orders.list).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(['已加载完']);
  });

  it('appends pages on reaching the bottom and starts again from page 1 on every show', async () => {
    const app = await openList([order(1), order(2)]);
    const m = app.model<List>();
    // This answer stays in force for later loads too. Page 2 adds order 3 to orders 1 and 2, while
    // the reload after coming back leaves order 3 alone.
    app.p.http.answer('order_list', page([order(3)]));
    m.onReachBottom();
    await app.settle();
    expect(m.orders.list.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(fields(app.p.http.last('order_list'))).toEqual({ status: 0, page: 2 });
    // Opening another screen and going back makes the list show again. A reload that kept the old
    // rows would end with [1, 2, 3, 3].
    await app.open(`${DETAILS}?id=1`);
    app.shell.nav.back();
    await app.settle();
    expect(fields(app.p.http.last('order_list'))).toEqual({ status: 0, page: 1 });
    expect(m.orders.list.map((o) => o.id)).toEqual([3]);
  });

  it('a tab change empties the list and loads that tab from page 1; pull-down does the same and stops its indicator', async () => {
    const app = await openList([order(1)]);
    const m = app.model<List>();
    // Moves the list on to page 2 first, so that page 1 in the next request proves the tab change
    // reset the page number.
    m.onReachBottom();
    await app.settle();
    m.selectTab(2);
    await app.settle();
    expect(fields(app.p.http.last('order_list'))).toEqual({ status: 2, page: 1 });
    // Holding the answer keeps the reload in flight, so the emptied list and the running indicator
    // can be seen before the release.
    app.p.http.hold('order_list');
    app.shell.nav.runTop('onPullDownRefresh');
    expect(app.top().view.refreshing).toBe(true);
    expect(m.orders.list).toEqual([]);
    app.p.http.release('order_list', page([order(5)]));
    await app.settle();
    expect(app.top().view.refreshing).toBe(false);
    // The pull-down keeps the chosen tab: status is still 2, not 0.
    expect(fields(app.p.http.last('order_list'))).toEqual({ status: 2, page: 1 });
  });

  it('a refused load shows msg and closes the list 1000 ms later', async () => {
    const app = await bootApp((p) => p.http.answer('order_list', refused('订单加载失败')));
    await app.open(LIST + '?showIndex=0');
    expect(app.p.feedback.toastTexts()).toEqual(['订单加载失败']);
    // At 999 ms the list is still open, and the one millisecond more reaches the delay and closes
    // it, leaving the tab page.
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(LIST);
    await app.advance(1);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });

  it('a self-pickup order awaiting payment shows "自提订单", "待付款", "删除订单" and "去付款"', async () => {
    const app = await openList([order(1, { take_way: 2 })]);
    const m = app.model<List>();
    const o = m.orders.list[0];
    expect([m.isPickup(o), m.statusText(o)]).toEqual([true, '待付款']);
    expect(m.buttons(o).map((b) => b.text)).toEqual(['查看详情', '删除订单', '去付款']);
  });

  // The "progress" target is built from the group number, so it carries G88, while the other three
  // carry the order's id.
  it.each([
    ['logistics', order(1, { order_status: 3 }), `${LOGISTICS}?id=1`],
    ['details', order(1), `${DETAILS}?id=1`],
    ['pay', order(1), '/pages/index/productDetails/placeOrder/cashier/cashier?order_id=1'],
    ['progress', order(1, { order_type: 5, order_status: 2, group_status: 4, group_number: 'G88' }), '/pages/my/groupList/groupDetails/groupDetails?group_number=G88'],
  ] as const)('"%s" opens only its own screen', async (kind, o, target) => {
    const app = await openList([o]);
    await app.model<List>().tap(kind, app.model<List>().orders.list[0]);
    await app.settle();
    const top = app.top();
    // Three routes are the tab page, the list and the one opened screen. A tap that also triggered
    // a second navigation would make four.
    expect(app.routes()).toHaveLength(3);
    expect(top.route.path + '?' + Object.entries(top.query).map(([k, v]) => `${k}=${v}`).join('&')).toBe(target);
  });

  it('"查看进度" of a group whose order was cancelled (6) does nothing', async () => {
    // hasGroupProgress is false for this order, so tap returns before any push. Without that check
    // it would open the group screen with an empty group_number.
    const app = await openList([order(1, { order_type: 5, order_status: -1, group_status: 6 })]);
    app.model<List>().tap('progress', app.model<List>().orders.list[0]);
    await app.settle();
    expect(app.routes().at(-1)).toBe(LIST);
  });

  it.each([
    ['delete', 'order_delete', '删除成功'],
    ['again', 'order_again', '已加入购物车'],
  ] as const)('"%s" sends %s, shows msg and reloads from page 1', async (kind, endpoint, msg) => {
    const app = await openList([order(1, { order_status: -1 }), order(2)]);
    const m = app.model<List>();
    // Loads page 2 first, so the later request for page 1 shows a real restart.
    m.onReachBottom();
    await app.settle();
    app.p.http.answer(endpoint, ok({}, msg));
    // The reload returns order 2 alone, so a final list of [2] means that the old rows were
    // replaced and not added to.
    app.p.http.answer('order_list', page([order(2)]));
    m.tap(kind, m.orders.list[0]);
    await app.settle();
    expect(fields(app.p.http.last(endpoint))).toEqual({ id: 1 });
    expect(app.p.feedback.lastToast()?.title).toBe(msg);
    expect(fields(app.p.http.last('order_list'))).toEqual({ status: 0, page: 1 });
    expect(m.orders.list.map((o) => o.id)).toEqual([2]);
  });

  it('stray rows and goods lines that are not records are left out of the cards', async () => {
    // One of three goods lines and one of three rows are records. The lines null and 'x' and the
    // rows null and 7 must vanish without breaking the card that remains.
    const good = order(1, { goods: [null, 'x', order(0).goods[0]] });
    const app = await openList([null, 7, good]);
    const m = app.model<List>();
    expect(m.cards().map((o) => o.id)).toEqual([1]);
    expect(m.goods(m.cards()[0]).map((g) => g.goods_name)).toEqual(['岩溪谷 酱香十五年']);
  });

  it('a refused delete shows msg and keeps the list', async () => {
    const app = await openList([order(1)]);
    const m = app.model<List>();
    // Counting the calls beforehand tells a list that was left alone from one that was reloaded
    // with the same row.
    const before = app.p.http.calls('order_list').length;
    app.p.http.answer('order_delete', refused('只能删除待付款或已取消的订单'));
    m.tap('delete', m.orders.list[0]);
    await app.settle();
    expect(app.p.feedback.lastToast()?.title).toBe('只能删除待付款或已取消的订单');
    expect(app.p.http.calls('order_list')).toHaveLength(before);
    expect(m.orders.list).toHaveLength(1);
  });
});

/**
 * The amounts agree: 100.00 for the goods plus 10.00 for delivery make the 110.00 paid. The empty
 * memo is deliberate input for the "无" shown in its place.
 */
const DETAIL = {
  id: 7,
  order_no: '20261201100000123456',
  order_status: 2,
  create_time: '2026-12-01 10:00:00',
  pay_time: '2026-12-01 10:01:00',
  pay_way: 3,
  memo: '',
  total_price: '100.00',
  total_express_fee: '10.00',
  pay_price: '110.00',
  order_address: { province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', name: '张三', phone: '13800138000' },
  goods: [],
};

/**
 * extra replaces single fields of DETAIL. setup runs after the default answer is set and before
 * the screen opens, so it can replace that answer or prepare storage and device in time for the
 * load.
 */
async function openDetails(extra: Record<string, unknown> = {}, setup?: (app: TestApp['p']) => void): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.http.answer('order_detail', ok({ order: { ...DETAIL, ...extra } }));
    setup?.(p);
  });
  await app.open(`${DETAILS}?id=7`);
  return app;
}

describe('order details', () => {
  it('loads once, titles itself from the status and shows address, remark and payment', async () => {
    const app = await openDetails();
    const m = app.model<Details>();
    // The id is the string '7' because it comes straight from the route's query.
    expect(fields(app.p.http.last('order_detail'))).toEqual({ id: '7' });
    expect(app.top().view.title).toBe('待发货');
    expect(m.address()).toEqual({ area: '浙江省杭州市西湖区', detail: '文三路1号', person: '张三 13800138000' });
    expect([m.memo(), m.showsPayment(), m.payWay()]).toEqual(['无', true, '余额']);
    expect(m.actions().map((a) => a.text)).toEqual(['联系客服']);
    // Unlike the list, this screen loads in onLoad alone, so another show must leave the number of
    // requests at one.
    app.shell.nav.runTop('onShow');
    await app.settle();
    expect(app.p.http.calls('order_detail')).toHaveLength(1);
  });

  it.each([
    [4, '银联'],
    [0, '未知'],
  ])('pay_way %i shows "%s"', async (way, text) => {
    const app = await openDetails({ pay_way: way });
    expect(app.model<Details>().payWay()).toBe(text);
  });

  it('an unpaid order hides the payment lines and has no bottom action; a closed one has an empty title', async () => {
    const unpaid = await openDetails({ order_status: 1 });
    expect([unpaid.model<Details>().showsPayment(), unpaid.model<Details>().actions()]).toEqual([false, []]);
    const closed = await openDetails({ order_status: -2 });
    expect(closed.top().view.title).toBe('');
  });

  it('a refused load shows msg and shows nothing', async () => {
    const app = await bootApp((p) => p.http.answer('order_detail', refused('订单不存在')));
    await app.open(`${DETAILS}?id=7`);
    expect(app.p.feedback.toastTexts()).toEqual(['订单不存在']);
    expect(app.model<Details>().state.order).toBeNull();
  });

  it('"复制" puts the order number on the clipboard', async () => {
    const app = await openDetails();
    app.model<Details>().copyOrderNo();
    expect(app.p.device.clipboard).toEqual(['20261201100000123456']);
  });

  // The columns are the permission, the numbers dialled and the toasts. Without the permission
  // nothing is dialled and a toast explains why.
  it.each([
    [true, ['400-800-1234'], []],
    [false, [], ['请开启拨号权限']],
  ])('"联系客服" with the permission granted %s calls kfLink', async (granted, calls, toasts) => {
    const app = await openDetails({}, (p) => {
      // act reads kfLink from the store at the tap, so the number has to be stored beforehand.
      p.storage.write('kfLink', '400-800-1234');
      p.device.callPermission = granted;
    });
    app.model<Details>().act('service');
    await app.settle();
    expect(app.p.device.calls).toEqual(calls);
    expect(app.p.feedback.toastTexts()).toEqual(toasts);
    if (!granted) expect(app.p.feedback.lastToast()?.icon).toBe('error');
  });

  it('"删除订单" shows msg and goes back 1000 ms later; "再次购买" shows msg and stays', async () => {
    // The two endpoints answer differently, so one screen can show both outcomes: the refused
    // repurchase stays, then the successful deletion leaves.
    const app = await openDetails({ order_status: -1 }, (p) => {
      p.http.answer('order_delete', ok({}, '删除成功'));
      p.http.answer('order_again', refused('商品已下架或库存不足，无法再次购买'));
    });
    const m = app.model<Details>();
    m.act('again');
    // Waits as long as a deletion takes to go back, which proves that the repurchase scheduled no
    // such return.
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual(['商品已下架或库存不足，无法再次购买']);
    expect(app.routes().at(-1)).toBe(DETAILS);
    m.act('delete');
    await app.settle();
    // The deletion sends the loaded order's numeric id, whereas the load sent the query's string
    // '7'.
    expect(fields(app.p.http.last('order_delete'))).toEqual({ id: 7 });
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });
});

/**
 * Action may be a number or a string, since codes of both types must compare and look up alike.
 */
const step = (Action: string | number, AcceptStation = `站点${Action}`) => ({ Action, AcceptStation, AcceptTime: '2026-12-01 10:00:00' });

describe('logistics', () => {
  it('the present step is the last match of StateEx; without one, the first step', () => {
    // Code 2 sits at indexes 1 and 4, and the search from the end finds 4. '404' matches no step
    // and an empty state is never compared, so both give 0, as does an empty list.
    const trace = [step(1), step(2), step(201), step(202), step(2), step(3)];
    expect(presentStep(trace, '2')).toBe(4);
    expect(presentStep(trace, 2)).toBe(4);
    expect(presentStep(trace, '404')).toBe(0);
    expect(presentStep(trace, '')).toBe(0);
    expect(presentStep([], '2')).toBe(0);
  });

  // A red or green badge is grey until its step is reached, while codes 4 and 412 stay light grey
  // in either case. The numeric 202 checks that the code is turned into a string before the
  // lookup.
  it.each([
    ['1', true, '揽', RED],
    ['1', false, '揽', GREY],
    [202, true, '派', RED],
    ['3', true, '签', GREEN],
    ['301', false, '签', GREY],
    ['311', true, '出', RED],
    ['4', true, '问', LIGHT_GREY],
    ['412', false, '未', LIGHT_GREY],
  ])('Action %s, reached %s: badge "%s" in %s', (action, reached, mark, colour) => {
    expect(badgeOf(action, reached)).toEqual({ mark, colour });
  });

  it('an unknown Action has the list’s own mark', () => {
    expect(badgeOf('999', true)).toBeNull();
  });

  it('reloads on every show; a trace matching steps 2 and 5 marks steps 1 to 5 reached', async () => {
    const record = {
      express_company: '顺丰速运',
      express_no: 'SF123',
      address: { province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号' },
      express_wl: { Traces: [step(1), step(2), step(201), step(202), step(2), step(3)], StateEx: '2' },
    };
    const app = await bootApp((p) => p.http.answer('order_express_query', ok(record)));
    await app.open(`${LOGISTICS}?id=7`);
    const m = app.model<Logistics>();
    expect(fields(app.p.http.last('order_express_query'))).toEqual({ id: '7' });
    expect(m.state.addressText).toBe('浙江省杭州市西湖区文三路1号');
    // StateEx '2' matches indexes 1 and 4. The later one becomes active, so indexes 0 to 4 count
    // as reached and index 5 does not.
    expect(m.state.steps.map((s) => s.reached)).toEqual([true, true, true, true, true, false]);
    // Code 3 would be green once reached, so grey here shows that the badge was given the step's
    // own reached flag.
    expect(m.state.steps[5].badge).toEqual({ mark: '签', colour: GREY });
    m.copyExpressNo();
    expect(app.p.device.clipboard).toEqual(['SF123']);
    // Calls the show handler directly, as a return to the screen would. The second request proves
    // that the first record is not reused.
    app.top().model.onShow!();
    await app.settle();
    expect(app.p.http.calls('order_express_query')).toHaveLength(2);
  });

  // The record is null for two reasons: without Traces the load sets it to null, and a refusal
  // returns early and leaves the initial null.
  it.each([
    ['no Traces array', ok({ express_company: 'x', express_wl: {} })],
    ['a refusal', refused('订单尚未发货，暂无物流信息')],
  ])('with %s shows only "暂无数据"', async (_, answer) => {
    const app = await bootApp((p) => p.http.answer('order_express_query', answer));
    await app.open(`${LOGISTICS}?id=7`);
    expect(app.model<Logistics>().state.record).toBeNull();
  });
});

describe('order details that never arrived', () => {
  // The frame's text: empty means the network one ("加载失败，请检查网络后重试").
  it.each([
    ['a time-out', { fail: 'timeout' }, '', ''],
    ['a network failure', { fail: 'network' }, '', ''],
    ['an HTTP error', { http: { status: 502, text: '' } }, '', ''],
    ['an answer that is no envelope', { http: { status: 200, text: '<html>' } }, '', ''],
    ['a refusal', refused('订单不存在'), '订单不存在', '订单不存在'],
    ['a success without an order', ok({ order: [1] }), '', LOAD_FAILED],
  ])('%s leaves a retry frame (with the Toast of a refusal) saying why, and the retry loads the order', async (_, first, toast, frameText) => {
    // The sequence gives the first answer to the opening load and the second to the retry, in
    // place of the default answer of openDetails.
    const app = await openDetails({}, (p) => p.http.answerSeq('order_detail', first, ok({ order: DETAIL })));
    const m = app.model<Details>();
    expect([m.state.loadFailed, m.state.order, m.state.failText]).toEqual([true, null, frameText]);
    // An empty toast column means that toasts go unchecked in that row, not that none appeared.
    if (toast) expect(app.p.feedback.lastToast()?.title).toBe(toast);
    m.retry();
    await app.settle();
    expect([m.state.loadFailed, m.state.failText]).toEqual([false, '']);
    expect(m.state.order?.order_no).toBe(DETAIL.order_no);
    // retry takes no argument, so the equal ids show that the component kept the one from the
    // first load.
    expect(app.p.http.calls('order_detail').map(fields)).toEqual([{ id: '7' }, { id: '7' }]);
  });
});
