import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { readDataStr } from '@/components/orderPreview';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type zoneScreen from './blindBox';
import type openGroupsScreen from './boxDetails/inGroupList/inGroupList';

type Zone = ModelOf<typeof zoneScreen>;
type OpenGroupsModel = ModelOf<typeof openGroupsScreen>;
const ZONE = '/pages/index/blindBox/blindBox';
const OPEN_GROUPS = '/pages/index/blindBox/boxDetails/inGroupList/inGroupList';
const GROUP_ORDER = '/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
const page = (rows: unknown[]) => ok({ list: { data: rows, last_page: 9 } });
const row = (id: number) => ({ id, image: `/g/${id}.svg`, title: `拼团好酒${id}`, total_sales: 12, group_people: 3, price: '99.90' });
export const confirmation = { address: {}, goods_list: [{ image: '/g/1.svg', title: '好酒', goods_num: 1, goods_norms: '500ml', price: '99.90', goods_norms_id: 7 }], order_freight_fee: '0.00', order_total_price: '99.90', order_pay_price: '99.90', group_goods_id: 3 };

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
    app.p.http.answer('group_goods_list', page([row(3)]));
    m.onReachBottom();
    await app.settle();
    expect(m.cards().map((r) => r.id)).toEqual([1, 2, 3]);
    expect(app.p.http.last('group_goods_list')?.fields).toEqual({ page: 2 });
    await m.goDetails(m.cards()[1]);
    await app.settle();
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
    expect(app.p.http.calls('group_goods_list').map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(m.state.page).toBe(2);
  });

  it('pull-down starts again at page 1 and stops its indicator', async () => {
    const app = await openZone([row(1)]);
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
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });
});

const openGroups = (n: number, groups: unknown[]) => ok({ group_going_num: n, group: groups });
const leader = (num: unknown) => ({ group_number: num, headimg: '/a.svg', nickname: '老张' });

async function openList(answer: unknown): Promise<TestApp> {
  const app = await bootApp((p) => p.http.answer('group_goods_user_list', answer as never));
  await app.open(`${OPEN_GROUPS}?id=3&goods_norms_id=7`);
  return app;
}

describe('open groups', () => {
  it('lists the groups and joins one: the confirmation of the route’s spec, then the group order with that number', async () => {
    const app = await openList(openGroups(2, [leader('G1'), leader(20230107)]));
    const m = app.model<OpenGroupsModel>();
    expect(app.p.http.last('group_goods_user_list')?.fields).toEqual({ id: '3' });
    expect(m.groups().map((g) => g.group_number)).toEqual(['G1', 20230107]);
    app.p.http.answer('group_goods_order_confirm', ok(confirmation));
    await m.join(m.groups()[1]);
    await app.settle();
    expect(app.p.http.last('group_goods_order_confirm')?.fields).toEqual({ id: '3', goods_norms_id: '7', address_id: '' });
    expect(app.top().route.path).toBe(GROUP_ORDER);
    expect(app.top().query.group_number).toBe('20230107');
    expect(readDataStr(app.top().query)).toEqual(confirmation);
  });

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
    expect(app.p.http.calls('group_goods_user_list')).toHaveLength(2);
  });
});
