/*
 * Drives the group-buying screens through a booted app whose server answers are scripted: the
 * zone's list, a group's goods, its open groups and the group order. Small builders make the
 * answers, and helpers boot a fresh app and open one screen, with whatever it loads on show
 * scripted beforehand. A test then acts on the screen's model, lets the app settle or moves its
 * clock, and checks requests, toasts, state and the route stack. A scripted answer stays in force
 * until another replaces it, so a new one must be set before the action that asks for it.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type zoneScreen from './blindBox';
import type openGroupsScreen from './boxDetails/inGroupList/inGroupList';
import type detailsScreen from './boxDetails/boxDetails';
import type groupOrderScreen from './boxDetails/groupPlaceOrder/groupPlaceOrder';

/**
 * These come from type-only imports, which are erased: the screens themselves load through the
 * routes the tests open, and a renamed model member shows up only when types are checked.
 */
type Zone = ModelOf<typeof zoneScreen>;
type OpenGroupsModel = ModelOf<typeof openGroupsScreen>;
type DetailsModel = ModelOf<typeof detailsScreen>;
type GroupOrderModel = ModelOf<typeof groupOrderScreen>;
const DETAILS = '/pages/index/blindBox/boxDetails/boxDetails';
const ZONE = '/pages/index/blindBox/blindBox';
const OPEN_GROUPS = '/pages/index/blindBox/boxDetails/inGroupList/inGroupList';
const GROUP_ORDER = '/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder';
/**
 * A refusal is still an answer that arrived, told apart by error_cord: 200 against 400. A request
 * that never arrives is scripted as { fail: 'timeout' } instead, and the details screen treats the
 * two differently.
 */
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
/**
 * last_page stays 9 even when rows is empty, so the end of the list is reached here through an
 * empty page and not through the page count.
 */
const page = (rows: unknown[]) => ok({ list: { data: rows, last_page: 9 } });
const row = (id: number) => ({ id, image: `/g/${id}.svg`, title: `拼团好酒${id}`, total_sales: 12, group_people: 3, price: '99.90' });
/**
 * The empty address stands for a buyer without one. The order tests read their expected ids from
 * here: group_goods_id 3 is sent as id, and goods_norms_id 7 of the first row as goods_norms_id.
 */
const confirmation = { address: {}, goods_list: [{ image: '/g/1.svg', title: '好酒', goods_num: 1, goods_norms: '500ml', price: '99.90', goods_norms_id: 7 }], order_freight_fee: '0.00', order_total_price: '99.90', order_pay_price: '99.90', group_goods_id: 3 };

/**
 * The answer is scripted before the zone opens because opening it already sends the request for
 * page 1.
 */
async function openZone(rows: unknown[]): Promise<TestApp> {
  const app = await bootApp((p) => p.http.answer('group_goods_list', page(rows)));
  await app.open(ZONE);
  return app;
}

describe('group zone', () => {
  it('loads page 1 on show, appends the next page at the bottom and opens a row’s details', async () => {
    const app = await openZone([row(1), row(2)]);
    const m = app.model<Zone>();
    expect(app.p.http.last('group_goods_list')?.fields).toEqual({ page: 1 });
    // Set before the bottom is reached, and still in force after the return from the details: page
    // 1 then answers with row 3 as well. That is why the last check expects [3] and not [1, 2, 3,
    // 3], which proves the list is replaced on show, not appended to.
    app.p.http.answer('group_goods_list', page([row(3)]));
    m.onReachBottom();
    await app.settle();
    expect(m.cards().map((r) => r.id)).toEqual([1, 2, 3]);
    expect(app.p.http.last('group_goods_list')?.fields).toEqual({ page: 2 });
    await m.goDetails(m.cards()[1]);
    await app.settle();
    // The row's id is the number 2, but a route query holds texts, hence '2'.
    expect([app.top().route.path, app.top().query]).toEqual(['/pages/index/blindBox/boxDetails/boxDetails', { id: '2' }]);
    // Back on the zone, it starts again from page 1.
    app.shell.nav.back();
    await app.settle();
    expect(app.p.http.last('group_goods_list')?.fields).toEqual({ page: 1 });
    expect(m.cards().map((r) => r.id)).toEqual([3]);
  });

  it('an empty page shows "已加载完", keeps the page number and asks for the same page at the next bottom', async () => {
    const app = await openZone([row(1)]);
    const m = app.model<Zone>();
    app.p.http.answer('group_goods_list', page([]));
    m.onReachBottom();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['已加载完']);
    m.onReachBottom();
    await app.settle();
    // After page 1 has loaded the next page is 2. The empty answer does not move it on to 3, so
    // the second bottom asks for 2 again and rows added later on the server are not skipped.
    expect(app.p.http.calls('group_goods_list').map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(m.state.page).toBe(2);
  });

  it('pull-down starts again at page 1 and stops its indicator', async () => {
    const app = await openZone([row(1)]);
    // Holding the answer keeps the request on its way, so the indicator can be seen on before
    // release lets it stop. With an immediate answer there would be no sure moment to check it.
    app.p.http.hold('group_goods_list');
    app.shell.nav.runTop('onPullDownRefresh');
    expect(app.top().view.refreshing).toBe(true);
    app.p.http.release('group_goods_list', page([row(4)]));
    await app.settle();
    expect(app.top().view.refreshing).toBe(false);
    expect(app.model<Zone>().cards().map((r) => r.id)).toEqual([4]);
  });

  it('a refused load shows msg and goes back 1000 ms later', async () => {
    const app = await bootApp((p) => p.http.answer('group_goods_list', refused('活动未开始')));
    await app.open(ZONE);
    expect(app.p.feedback.toastTexts()).toEqual(['活动未开始']);
    // The toast is checked before the clock moves, so the message is known to show at once while
    // only the way back waits.
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });
});

/**
 * The count and the rows are given separately so that a test can make them disagree, such as a
 * count of 0 with one group in the list.
 */
const openGroups = (n: number, groups: unknown[]) => ok({ group_going_num: n, group: groups });
/**
 * The number is unknown because both kinds must work: 'G1' is a text and 20230107 a number.
 */
const leader = (num: unknown) => ({ group_number: num, headimg: '/a.svg', nickname: '老张' });

async function openList(answer: unknown): Promise<TestApp> {
  const app = await bootApp((p) => p.http.answer('group_goods_user_list', answer as never));
  await app.open(`${OPEN_GROUPS}?id=3&goods_norms_id=7`);
  return app;
}

describe('open groups', () => {
  it('lists the groups and joins one: the confirmation of the route’s variant, then the group order with that number', async () => {
    const app = await openList(openGroups(2, [leader('G1'), leader(20230107)]));
    const m = app.model<OpenGroupsModel>();
    expect(app.p.http.last('group_goods_user_list')?.fields).toEqual({ id: '3' });
    expect(m.groups().map((g) => g.group_number)).toEqual(['G1', 20230107]);
    app.p.http.answer('group_goods_order_confirm', ok(confirmation));
    // The numeric group is joined on purpose: its number must stay a number in the list but reach
    // the order's query as the text '20230107'.
    await m.join(m.groups()[1]);
    await app.settle();
    expect(app.p.http.last('group_goods_order_confirm')?.fields).toEqual({ id: '3', goods_norms_id: '7', address_id: '' });
    expect(app.top().route.path).toBe(GROUP_ORDER);
    expect(app.top().query.group_number).toBe('20230107');
    expect(JSON.parse(app.top().query.dataStr ?? '{}')).toEqual(confirmation);
  });

  // In the first case the count wins over a row that is present. In the last both fields have the
  // wrong type, and the screen must still come up with an empty list instead of failing.
  it.each([
    ['group_going_num 0', openGroups(0, [leader('G1')])],
    ['a refused list', refused('商品已下架')],
    ['a strange answer', ok({ group_going_num: 'x', group: 'y' })],
  ])('%s shows no rows ("暂无数据")', async (_what, answer) => {
    const app = await openList(answer);
    expect(app.model<OpenGroupsModel>().groups()).toEqual([]);
  });

  it('reloads on every show and sends one confirmation per tap while it is on its way; a refusal stays', async () => {
    const app = await openList(openGroups(1, [leader('G1')]));
    const m = app.model<OpenGroupsModel>();
    app.p.http.hold('group_goods_order_confirm');
    // Neither join is awaited: the first cannot finish while its answer is held, and the second
    // has to come during that time. After the refusal the same tap sends again, so the lock must
    // open on failure too.
    void m.join(m.groups()[0]);
    void m.join(m.groups()[0]);
    expect(app.p.http.calls('group_goods_order_confirm')).toHaveLength(1);
    app.p.http.release('group_goods_order_confirm', refused('该拼团已满员，请参与其他拼团或发起新的拼团'));
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['该拼团已满员，请参与其他拼团或发起新的拼团']);
    expect(app.top().route.path).toBe(OPEN_GROUPS);
    void m.join(m.groups()[0]);
    app.p.http.release('group_goods_order_confirm', ok(confirmation));
    await app.settle();
    expect(app.top().route.path).toBe(GROUP_ORDER);
    app.shell.nav.back();
    await app.settle();
    // One load is from opening the list and one from coming back to it; the refused join in
    // between adds none.
    expect(app.p.http.calls('group_goods_user_list')).toHaveLength(2);
  });
});

/**
 * The goods' own id, 99, differs from the group goods id, 3, so a request that sent the wrong one
 * would fail the checks. Fields in over replace whole top-level fields: passing goods_norms drops
 * both variants below.
 */
const goodsInfo = (over: Record<string, unknown> = {}) => ({
  id: 99,
  title: '岩溪谷 53度',
  image: '/g/5.svg',
  price: '253.90',
  total_sales: 18,
  url: '/#/pages/index/blindBox/boxDetails/boxDetails?id=3',
  slider_image: ['/g/5.svg', '/g/5-2.svg'],
  detail: '<p><img src="/d/1.svg"></p><p>醇厚</p>',
  goods_norms: [
    { id: 51, name: '单瓶', price: '253.90', stock: 120, buy_limit: 2 },
    { id: 52, name: '整箱', price: '1434.90', stock: 20, buy_limit: 1 },
  ],
  ...over,
});
/**
 * Here over reaches only goods_info; the id 3 and the group size 2 stay fixed, so a test that
 * needs others builds its own answer.
 */
const groupGoods = (over: Record<string, unknown> = {}) => ok({ group_goods: { id: 3, group_people: 2, goods_info: goodsInfo(over) } });

/**
 * Passing undefined for query keeps the default { id: '3' }, which lets a test change just the
 * later answers.
 */
async function openGoods(query: Record<string, string> = { id: '3' }, detail: unknown = groupGoods(), groups: unknown = openGroups(1, [leader('G1')])) {
  const app = await bootApp((p) => {
    p.http.answer('group_goods_detail', detail as never);
    p.http.answer('group_goods_user_list', groups as never);
  });
  await app.open(DETAILS, query);
  return { app, m: app.model<DetailsModel>() };
}

describe('group-goods details', () => {
  it('loads the goods and the open groups with the route id; the first variant is chosen and the detail gives its pictures', async () => {
    const { app, m } = await openGoods();
    // The requests carry the route's text '3', while the state checked next holds the number 3
    // from the answer. Later orders depend on that difference.
    expect(['group_goods_detail', 'group_goods_user_list'].map((e) => app.p.http.last(e)?.fields)).toEqual([{ id: '3' }, { id: '3' }]);
    expect([m.state.id, m.state.groupPeople, m.state.goods.total_sales, m.state.norm?.id, m.state.detailImages]).toEqual([3, '2', '18', 51, ['/d/1.svg']]);
    expect(m.heading()).toBe('1人在拼单，可直接参与');
    expect(m.groups().map((g) => g.group_number)).toEqual(['G1']);
  });

  it('with group_going_num 0 the heading asks to start one and the box is empty, whatever group holds', async () => {
    const { m } = await openGoods(undefined, groupGoods(), openGroups(0, [leader('G1')]));
    expect([m.heading(), m.groups()]).toEqual(['0人在拼单，请发起', []]);
  });

  it('a detail without pictures leaves only the detail area empty', async () => {
    const { m } = await openGoods(undefined, groupGoods({ detail: '<p>没有图片</p>' }));
    expect([m.state.detailImages, m.state.goods.title, m.state.goods.slider_image.length]).toEqual([[], '岩溪谷 53度', 2]);
  });

  it('stores invite_code before any request, even when the goods fail to load; the failure goes back 1000 ms later', async () => {
    let seen: unknown = 'unset';
    const app = await bootApp((p) => {
      // The answer is a function, so it runs when the request is made and can look at the storage
      // at that moment. Only the first request is recorded, and 'unset' tells "never asked" from
      // "asked while nothing was stored".
      p.http.answer('group_goods_detail', () => {
        if (seen === 'unset') seen = p.storage.read('invite_code');
        return refused('拼团商品不存在或已下架');
      });
      p.http.answer('group_goods_user_list', refused('拼团商品不存在或已下架'));
    });
    await app.open(DETAILS, { id: '3', invite_code: 'K7M2Q9' });
    expect([seen, app.p.storage.read('invite_code')]).toEqual(['K7M2Q9', 'K7M2Q9']);
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });

  it('goods and open groups that never arrived show the retry frame; the retry takes the group size, the id and the open groups', async () => {
    const app = await bootApp((p) => {
      // The second answer has id 4 and group size 3, unlike the route's id 3 and the usual size 2,
      // so the state after the retry can only have come from that answer.
      p.http.answerSeq('group_goods_detail', { fail: 'timeout' }, ok({ group_goods: { id: 4, group_people: 3, goods_info: goodsInfo() } }));
      p.http.answerSeq('group_goods_user_list', { fail: 'timeout' }, openGroups(1, [leader('G1')]));
    });
    await app.open(DETAILS, { id: '3' });
    const m = app.model<DetailsModel>();
    expect([m.state.loadFailed, m.state.groupPeople]).toEqual([true, '']);
    m.retry();
    await app.settle();
    expect([m.state.loadFailed, m.state.id, m.state.groupPeople, m.groups().map((g) => g.group_number)]).toEqual([false, 4, '3', ['G1']]);
    expect(app.p.http.calls('group_goods_user_list')).toHaveLength(2);
  });

  // The first variant is chosen on load, so no choice is made here. A conversion anywhere between
  // the answer and the order request would make one of the two rows fail.
  it.each([
    ['numbers', 3, 52],
    ['texts', '3', '52'],
  ])('ids sent as %s go back to group_goods_order_confirm with the same type', async (_, groupGoodsId, normsId) => {
    const detail = ok({ group_goods: { id: groupGoodsId, group_people: 2, goods_info: goodsInfo({ goods_norms: [{ id: normsId, name: '整箱', price: '1434.90', stock: 20, buy_limit: 1 }] }) } });
    const { app, m } = await openGoods(undefined, detail);
    app.p.http.answer('group_goods_order_confirm', ok(confirmation));
    m.toPlaceOrder();
    await app.settle();
    expect(app.p.http.last('group_goods_order_confirm')?.fields).toEqual({ id: groupGoodsId, goods_norms_id: normsId, address_id: '' });
  });

  it('a refused open-groups load only shows msg', async () => {
    const { app, m } = await openGoods(undefined, groupGoods(), refused('稍后再试'));
    // The goods' own refusal goes back after 1000 ms; waiting that long shows that a refusal of
    // the open groups leaves the details in place.
    await app.advance(1000);
    expect([app.p.feedback.toastTexts(), app.top().route.path, m.groups()]).toEqual([['稍后再试'], DETAILS, []]);
  });

  // Counting starts at 1. With limit 2 the first plus gives 2 and the second is turned down, so
  // one toast; with limit 1 both are turned down, so two. A limit of 0 acts like 1 and does not
  // mean unlimited, though the stock is 9.
  it.each([
    [0, [1, 1]],
    [1, [1, 1]],
    [2, [2, 2]],
  ])('with buy_limit %s two pluses reach %j', async (limit, nums) => {
    const { app, m } = await openGoods(undefined, groupGoods({ goods_norms: [{ id: 51, name: 'A', price: '1', stock: 9, buy_limit: limit }] }));
    const seen = [];
    for (let i = 0; i < 2; i++) {
      m.plus();
      seen.push(m.state.num);
    }
    expect(seen).toEqual(nums);
    expect(app.p.feedback.toastTexts().length).toBe(limit >= 2 ? 1 : 2);
  });

  it('start and join send the same confirmation for the chosen variant; only join adds group_number; the pop-up closes', async () => {
    const { app, m } = await openGoods();
    // The argument is a position, not an id: 1 picks the second variant, whose id is 52.
    m.chooseNorm(1);
    expect([m.state.normIndex, m.state.norm?.price, m.state.norm?.stock]).toEqual([1, '1434.90', 20]);
    app.p.http.answer('group_goods_order_confirm', ok(confirmation));
    // The pop-up is opened first so that finding it closed after the return from the order means
    // something.
    m.openNorms();
    m.toPlaceOrder();
    await app.settle();
    // The group goods id goes back as the details sent it (a number), not as the route's text.
    expect(app.p.http.last('group_goods_order_confirm')?.fields).toEqual({ id: 3, goods_norms_id: 52, address_id: '' });
    expect([app.top().route.path, app.top().query.group_number, JSON.parse(app.top().query.dataStr ?? '{}')]).toEqual([GROUP_ORDER, undefined, confirmation]);
    app.shell.nav.back();
    await app.settle();
    expect(m.state.normsShown).toBe(false);
    m.launch(m.groups()[0]);
    await app.settle();
    expect(app.p.http.calls('group_goods_order_confirm').map((r) => r.fields)).toEqual([
      { id: 3, goods_norms_id: 52, address_id: '' },
      { id: 3, goods_norms_id: 52, address_id: '' },
    ]);
    expect(app.top().query.group_number).toBe('G1');
  });

  it('sends one confirmation per tap while one is on its way; a refusal only shows msg', async () => {
    const { app, m } = await openGoods();
    app.p.http.hold('group_goods_order_confirm');
    // Starting and joining are mixed on purpose: they share one lock, so a join cannot slip in
    // while a start is on its way.
    m.toPlaceOrder();
    m.launch(m.groups()[0]);
    m.toPlaceOrder();
    expect(app.p.http.heldRequests('group_goods_order_confirm')).toHaveLength(1);
    app.p.http.release('group_goods_order_confirm', refused('库存不足'));
    await app.settle();
    expect([app.p.feedback.toastTexts(), app.top().route.path]).toEqual([['库存不足'], DETAILS]);
  });

  it('opens all open groups for the chosen variant, shares the goods link, and switches to home and cart', async () => {
    const { app, m } = await openGoods();
    m.chooseNorm(1);
    m.shareWx();
    // The shared link is the url from the goods answer, passed on as it came.
    expect(app.p.device.shares).toEqual([{ title: 'Velmora', summary: '一站式酒水购物平台', href: '/#/pages/index/blindBox/boxDetails/boxDetails?id=3' }]);
    await m.toInGroupList();
    await app.settle();
    expect([app.top().route.path, app.top().query]).toEqual([OPEN_GROUPS, { id: '3', goods_norms_id: '52' }]);
    app.shell.nav.back();
    await app.settle();
    await m.goCart();
    await app.settle();
    // Switching to a tab clears the stack, so the cart stands alone and the details are no longer
    // below it.
    expect(app.routes()).toEqual(['/pages/tabbar/tab3/tab3']);
  });
});

/**
 * An address record, not a route. It serves as the address in a confirmation and as what the
 * chooseAddress event carries; either way its id must be sent as address_id 8.
 */
const HOME = { id: 8, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };

async function openOrder(data: Record<string, unknown>, groupNumber?: string) {
  const app = await bootApp();
  // The zone is opened first to give the order a screen below it, so that a replaced order can be
  // told from one that stayed on the stack.
  await app.open('/pages/index/blindBox/blindBox');
  // The confirmation travels as JSON text, so its numeric ids come out as numbers again. Without a
  // group number the key is left out altogether, as when a new group is started.
  await app.open(GROUP_ORDER, { dataStr: JSON.stringify(data), ...(groupNumber === undefined ? {} : { group_number: groupNumber }) });
  return { app, m: app.model<GroupOrderModel>() };
}

describe('group order', () => {
  it('without an address asks for one and sends nothing; a chosen address is sent with the remark and the group number', async () => {
    const { app, m } = await openOrder(confirmation, 'G1');
    expect(m.state.address).toEqual({});
    m.goPayment();
    expect([app.p.feedback.toastTexts(), app.p.http.calls('group_goods_order_submit')]).toEqual([['请选择收货地址'], []]);
    // The address and the remark reach the order over the app's bus, so the test sends the events
    // itself instead of opening other screens. Both must come before the second payment.
    app.shell.bus.emit('chooseAddress', HOME);
    app.shell.bus.emit('saveRemakers', '周末送');
    app.p.http.answer('group_goods_order_submit', ok({ order_id: 71 }, '下单成功'));
    m.goPayment();
    await app.settle();
    expect(app.p.http.last('group_goods_order_submit')?.fields).toEqual({ id: 3, goods_norms_id: 7, address_id: 8, memo: '周末送', group_number: 'G1' });
  });

  it('starting sends group_number and memo empty; two rows still name only the first variant', async () => {
    // The copy differs from the first row only in its variant, 9, so the 7 in the request shows
    // which row was read.
    const two = { ...confirmation, address: HOME, goods_list: [...confirmation.goods_list, { ...confirmation.goods_list[0], goods_norms_id: 9 }] };
    const { app, m } = await openOrder(two);
    app.p.http.answer('group_goods_order_submit', ok({ order_id: 71 }));
    m.goPayment();
    await app.settle();
    expect(app.p.http.last('group_goods_order_submit')?.fields).toEqual({ id: 3, goods_norms_id: 7, address_id: 8, memo: '', group_number: '' });
  });

  it('a success shows no Toast and is replaced by the cashier 500 ms later; one submission per tap', async () => {
    const { app, m } = await openOrder({ ...confirmation, address: HOME }, 'G1');
    app.p.http.hold('group_goods_order_submit');
    m.goPayment();
    m.goPayment();
    expect(app.p.http.heldRequests('group_goods_order_submit')).toHaveLength(1);
    app.p.http.release('group_goods_order_submit', ok({ order_id: 71 }, '下单成功'));
    await app.settle();
    // This tap comes after the successful answer but before the cashier opens. The lock must
    // outlast the answer, or a second order could be placed within those 500 ms.
    m.goPayment();
    await app.advance(499);
    expect([app.top().route.path, app.p.feedback.toastTexts(), app.p.http.calls('group_goods_order_submit').length]).toEqual([GROUP_ORDER, [], 1]);
    await app.advance(1);
    // The cashier sits directly on the zone: the order was replaced, so going back from the
    // cashier does not return to an order already submitted.
    expect(app.routes().slice(-2)).toEqual([ZONE, '/pages/index/productDetails/placeOrder/cashier/cashier']);
    expect(app.top().query).toEqual({ order_id: '71' });
  });

  it('a refusal shows msg and keeps address and remark for another try', async () => {
    const { app, m } = await openOrder({ ...confirmation, address: HOME }, 'G1');
    app.shell.bus.emit('saveRemakers', '放门口');
    app.p.http.answer('group_goods_order_submit', refused('该拼团已满员，请参与其他拼团或发起新的拼团'));
    m.goPayment();
    await app.settle();
    expect([app.p.feedback.toastTexts(), m.state.address, m.state.remark]).toEqual([['该拼团已满员，请参与其他拼团或发起新的拼团'], HOME, '放门口']);
    // Unlike a success, a refusal opens the lock again, so this second tap has to send a second
    // request.
    m.goPayment();
    await app.settle();
    expect(app.p.http.calls('group_goods_order_submit')).toHaveLength(2);
  });
});
