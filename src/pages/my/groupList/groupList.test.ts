/*
 * Covers two screens, the progress of one group and the list of the user's groups, through a
 * booted test app. The details cases hold the request, so the placeholder can be seen before an
 * answer is released; the list cases prepare a page of orders up front. Time is moved by hand,
 * which makes the count-downs exact, and the number of pending timers shows whether a screen
 * cleans up when it is left.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type detailsScreen from './groupDetails/groupDetails';
import type listScreen from './groupList';

type Details = ModelOf<typeof detailsScreen>;
type List = ModelOf<typeof listScreen>;
const LIST = '/pages/my/groupList/groupList';
const DETAILS = '/pages/my/groupList/groupDetails/groupDetails';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });

/**
 * A gathering group with 3700 seconds left. `info` is spread last, so a case overrides single
 * fields of the group and leaves the rest.
 */
const detail = (info: Record<string, unknown> = {}, goodsStatus: unknown = 1) => ({
  share_url: '/#/share/G1',
  order_goods: { goods_name: '赤水河畔', goods_norms: '500ml 单瓶', pay_price: '253.90', total_num: 1, goods_image: '/g/1.svg', task_image: '/g/1.svg' },
  goods_info: { id: 3, title: '赤水河畔', image: '/g/1.svg', price: '253.90', stock: 9, goods_norms: [], status: goodsStatus },
  group_detail_info: {
    status: 2,
    down_second: 3700,
    finish_second: 0,
    group_start_time: '2026-12-01 10:00:00',
    group_people: 2,
    need_people: 1,
    group_user_list: [
      { uid: 1, status: 1, user_headimg: '/a/1.svg', is_master: 1 },
      { uid: 2, status: 1, user_headimg: '/a/2.svg', is_master: 0 },
    ],
    ...info,
  },
});

/**
 * Opens the details of group G1. With a null answer the request stays held and the placeholder
 * remains on show.
 */
async function openDetails(answer: unknown): Promise<{ app: TestApp; m: Details }> {
  const app = await bootApp();
  app.p.http.hold('group_goods_order_detail');
  await app.open(DETAILS, { group_number: 'G1' });
  const m = app.model<Details>();
  if (answer) {
    app.p.http.release('group_goods_order_detail', answer as never);
    await app.settle();
  }
  return { app, m };
}

describe('group details', () => {
  it('shows the placeholder record until the first answer, without inviting', async () => {
    const { app, m } = await openDetails(null);
    expect(app.p.http.heldRequests('group_goods_order_detail')[0].fields).toEqual({ group_number: 'G1' });
    expect(m.state.record.goods).toMatchObject({ name: '【拼团专区】测试001', norms: '500ml', payPrice: '110.00', num: '1', picture: '/static/other/jiubei1.png' });
    // The placeholder's 3569 seconds are 59 minutes and 29 seconds.
    expect([m.timeLeft(), m.timeSuffix(), m.stateText(), m.state.record.startTime]).toEqual(['00:59:29', '后结束', '拼团中...', '2023-1-7 01:39:56']);
    expect(m.state.record.members.map((x) => x.master)).toEqual([true]);
    m.invite();
    // The placeholder's goods status is -1, so the tap on invite before the first answer must not
    // reach the device.
    expect([m.canInvite(), app.p.device.shares]).toEqual([false, []]);
  });

  it('counts down in hours, minutes and seconds across the hour, and stops with the screen', async () => {
    const { app, m } = await openDetails(ok(detail()));
    // 3700 seconds are 1 hour, 1 minute and 40 seconds.
    expect(m.timeLeft()).toBe('01:01:40');
    await app.advance(1000);
    expect(m.timeLeft()).toBe('01:01:39');
    // With the second before it, 101 seconds have passed: 3700 - 101 = 3599, one second under the
    // hour.
    await app.advance(100_000);
    expect(m.timeLeft()).toBe('00:59:59');
    const before = app.p.timers.pending();
    app.shell.nav.back();
    await app.settle();
    // One timer fewer after leaving: the count-down has stopped with its screen.
    expect(app.p.timers.pending()).toBe(before - 1);
  });

  // States 4 and 5 carry 65 seconds and still show no time, since only 2 and 3 count down. State 3
  // takes its time from `finish_second`. The unknown 7 has no text but counts as ended.
  it.each([
    [2, { down_second: 65 }, '00:01:05', '后结束', '拼团中...'],
    [3, { finish_second: 3600 }, '01:00:00', '后结束', '拼团成功'],
    [4, { down_second: 65 }, '', '已结束', '拼团超时'],
    [5, { down_second: 65 }, '', '已结束', '拼团取消'],
    [7, {}, '', '已结束', ''],
  ])('group state %s shows "%s" / "%s" / "%s"', async (status, more, left, suffix, text) => {
    const { m } = await openDetails(ok(detail({ status, ...more })));
    expect([m.timeLeft(), m.timeSuffix(), m.stateText()]).toEqual([left, suffix, text]);
  });

  // The status may come as text, so "1" allows sharing just like 1; null and the other numbers do
  // not.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [-1, false],
    [2, false],
    [null, false],
  ])('goods status %s lets "邀请好友" share: %s', async (status, shares) => {
    const { app, m } = await openDetails(ok(detail({}, status)));
    m.invite();
    expect(m.canInvite()).toBe(shares);
    expect(app.p.device.shares).toEqual(shares ? [{ title: 'Velmora', summary: '一站式酒水购物平台', href: '/#/share/G1' }] : []);
  });

  it('marks the leader by is_master true or 1 only, and falls back to the cup picture', async () => {
    // The index serves as `uid`. The text "1" reads as the number 1 and marks a leader; "yes" is
    // no number and does not.
    const list = [true, 1, '1', 0, false, 'yes'].map((is_master, uid) => ({ uid, user_headimg: '/a.svg', is_master }));
    const { m } = await openDetails(ok({ ...detail({ group_user_list: list }), order_goods: { goods_name: 'x', task_image: '' } }));
    expect(m.state.record.members.map((x) => x.master)).toEqual([true, true, true, false, false, false]);
    expect(m.state.record.goods.picture).toBe('/static/other/jiubei1.png');
  });

  it('reloads on every show; a refusal shows msg and keeps the record', async () => {
    const { app, m } = await openDetails(ok(detail()));
    // Covering the screen and coming back triggers a second show and with it a second request,
    // which is still held when the refusal is released.
    await app.open('/pages/my/groupList/groupList');
    app.shell.nav.back();
    await app.settle();
    app.p.http.release('group_goods_order_detail', refused('拼团不存在'));
    await app.settle();
    expect(app.p.feedback.toastTexts()).toContain('拼团不存在');
    // The name comes from the first answer, so the refusal did not bring the placeholder back.
    expect(m.state.record.goods.name).toBe('赤水河畔');
    expect(app.p.http.calls('group_goods_order_detail')).toHaveLength(2);
  });
});

const page = (rows: unknown[]) => ok({ list: { data: rows, last_page: 5 } });
/**
 * A group order, told by `order_type` 5. `over` comes last and can replace any field, `goods`
 * included.
 */
const groupRow = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_type: 5,
  order_status: 2,
  group_status: 2,
  group_number: `G${id}`,
  create_time: '2026-12-01 10:00:00',
  pay_price: '253.90',
  goods: [{ goods_name: '赤水河畔', goods_price: '253.90', total_num: 1, task_image: '/g/1.svg', payment_time: 0 }],
  ...over,
});
/**
 * An ordinary order, which the list receives but gives no card.
 */
const shopRow = (id: number) => ({ id, order_type: 1, order_status: 2, goods: [{ goods_name: '普通', goods_price: '1.00', total_num: 1 }] });

async function openList(rows: unknown[]): Promise<{ app: TestApp; m: List }> {
  const app = await bootApp((p) => p.http.answer('order_list', page(rows)));
  await app.open(LIST);
  return { app, m: app.model<List>() };
}

describe('my groups', () => {
  // The tab's index is not the status sent: tabs 0 to 3 ask for 0, 3, 4 and 5.
  it.each([
    [0, '全部', 0],
    [1, '拼团中', 3],
    [2, '拼团失败', 4],
    [3, '已完成', 5],
  ])('tab %s "%s" asks order_list for group orders with status %s from page 1', async (tab, title, status) => {
    const { app, m } = await openList([groupRow(1)]);
    // Moves the list on first, so that `page: 1` in the last request proves the tab change started
    // over. This holds for tab 0 too, which was already selected.
    m.onReachBottom();
    await app.settle();
    m.selectTab(tab);
    await app.settle();
    expect(m.tabs[tab]).toBe(title);
    expect(app.p.http.last('order_list')?.fields).toEqual({ status, page: 1, order_type: 5 });
  });

  // The statuses 9 and -1 have no text but differ in the button, which appears for 3 and the
  // higher ones tried here. The goods carry no `task_image`, so the cup picture is expected, and
  // the number 2 comes out as text.
  it.each([
    [1, '待付款', false],
    [2, '待成团', false],
    [3, '拼团成功', true],
    [4, '拼团超时', true],
    [5, '拼团失败', true],
    [6, '订单取消', true],
    [9, '', true],
    [-1, '', false],
  ])('order_status %s reads "%s"; "查看详情" shown: %s', async (order_status, text, button) => {
    const { m } = await openList([groupRow(1, { order_status, goods: [{ goods_name: '赤水河畔', goods_price: '253.90', total_num: 2, payment_time: 60 }] })]);
    expect(m.cards()[0]).toMatchObject({ status: text, detailsButton: button, name: '赤水河畔', price: '253.90', num: '2', payPrice: '253.90', picture: '/static/other/jiubei1.png' });
  });

  it('ordinary orders take no room but move the page on; only an empty list shows "暂无数据"', async () => {
    const { app, m } = await openList([shopRow(1), shopRow(2)]);
    // The two orders are in the list, so it is not empty although no card is shown, and the next
    // page to ask for is 2.
    expect([m.cards(), m.empty(), m.orders.page]).toEqual([[], false, 2]);
    app.p.http.answer('order_list', page([shopRow(3), groupRow(4)]));
    m.onReachBottom();
    await app.settle();
    // Of the second page only order 4 is a group order and gets a card.
    expect([m.cards().map((c) => c.row.id), app.p.http.last('order_list')?.fields.page]).toEqual([[4], 2]);
    app.p.http.answer('order_list', page([]));
    m.selectTab(1);
    await app.settle();
    // The tab change dropped the earlier orders and the new page brought none, so now the list
    // itself is empty. Only this empty page raised the toast.
    expect([m.empty(), app.p.feedback.toastTexts()]).toEqual([true, ['已加载完']]);
  });

  // The group's own status decides here, not the order's: 2 to 5 open the details, while 1 and 6
  // leave the user on the list.
  it.each([
    [2, true],
    [3, true],
    [4, true],
    [5, true],
    [1, false],
    [6, false],
  ])('a card with group_status %s opens the progress: %s', async (group_status, opens) => {
    const { app, m } = await openList([groupRow(7, { group_status })]);
    m.open(m.cards()[0].row);
    await app.settle();
    expect(app.top().route.path).toBe(opens ? DETAILS : LIST);
    if (opens) expect(app.top().query).toEqual({ group_number: 'G7' });
  });

  it('each unpaid card counts down its own time to pay and stops at zero', async () => {
    // `s` is the time left to pay in seconds, so 900 reads "15:00".
    const unpaid = (id: number, s: number) => groupRow(id, { order_status: 1, group_status: 1, goods: [{ goods_name: 'x', goods_price: '1', total_num: 1, payment_time: s }] });
    const { app, m } = await openList([unpaid(1, 900), unpaid(2, 2), groupRow(3)]);
    const left = () => m.cards().map((c) => m.timeLeft(c.row));
    // The third row is not awaiting payment and shows no time.
    expect(left()).toEqual(['15:00', '00:02', '']);
    await app.advance(1000);
    expect(left()).toEqual(['14:59', '00:01', '']);
    // Six seconds in all have passed: 900 - 6 = 894 gives "14:54", while the card with 2 seconds
    // stays at "00:00" and does not go below zero.
    await app.advance(5000);
    expect(left()).toEqual(['14:54', '00:00', '']);
    const timers = app.p.timers.pending();
    app.shell.nav.back();
    await app.settle();
    // Two cards were counting, yet leaving removes just one timer, so they share it.
    expect(app.p.timers.pending()).toBe(timers - 1);
  });

  it('reads the picture and time to pay from goods itself when it is a record carrying them', async () => {
    // Here `goods` is a single record instead of a list. It has no name, which leaves the card's
    // name empty, but its picture and its 30 seconds are used.
    const { m } = await openList([groupRow(1, { order_status: 1, goods: { task_image: '/t.svg', payment_time: 30 } })]);
    expect([m.cards()[0].picture, m.cards()[0].name, m.timeLeft(m.cards()[0].row)]).toEqual(['/t.svg', '', '00:30']);
  });

  it('a refused load shows msg and goes back 1000 ms later', async () => {
    const app = await bootApp((p) => p.http.answer('order_list', refused('请稍后再试')));
    await app.open(LIST);
    // The refusal does not leave an empty list standing: after this second the home screen is the
    // only one on the stack.
    await app.advance(1000);
    expect([app.p.feedback.toastTexts(), app.routes()]).toEqual([['请稍后再试'], ['/pages/tabbar/tab1/tab1']]);
  });
});
