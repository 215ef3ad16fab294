import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type detailsScreen from './groupDetails/groupDetails';

type Details = ModelOf<typeof detailsScreen>;
const DETAILS = '/pages/my/groupList/groupDetails/groupDetails';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });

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
    expect([m.timeLeft(), m.timeSuffix(), m.stateText(), m.state.record.startTime]).toEqual(['00:59:29', '后结束', '拼团中...', '2023-1-7 01:39:56']);
    expect(m.state.record.members.map((x) => x.master)).toEqual([true]);
    m.invite();
    expect([m.canInvite(), app.p.device.shares]).toEqual([false, []]);
  });

  it('counts down in hours, minutes and seconds across the hour, and stops with the screen', async () => {
    const { app, m } = await openDetails(ok(detail()));
    expect(m.timeLeft()).toBe('01:01:40');
    await app.advance(1000);
    expect(m.timeLeft()).toBe('01:01:39');
    await app.advance(100_000);
    expect(m.timeLeft()).toBe('00:59:59');
    const before = app.p.timers.pending();
    app.shell.nav.back();
    await app.settle();
    expect(app.p.timers.pending()).toBe(before - 1);
  });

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
    const list = [true, 1, '1', 0, false, 'yes'].map((is_master, uid) => ({ uid, user_headimg: '/a.svg', is_master }));
    const { m } = await openDetails(ok({ ...detail({ group_user_list: list }), order_goods: { goods_name: 'x', task_image: '' } }));
    expect(m.state.record.members.map((x) => x.master)).toEqual([true, true, true, false, false, false]);
    expect(m.state.record.goods.picture).toBe('/static/other/jiubei1.png');
  });

  it('reloads on every show; a refusal shows msg and keeps the record', async () => {
    const { app, m } = await openDetails(ok(detail()));
    await app.open('/pages/my/groupList/groupList');
    app.shell.nav.back();
    await app.settle();
    app.p.http.release('group_goods_order_detail', refused('拼团不存在'));
    await app.settle();
    expect(app.p.feedback.toastTexts()).toContain('拼团不存在');
    expect(m.state.record.goods.name).toBe('赤水河畔');
    expect(app.p.http.calls('group_goods_order_detail')).toHaveLength(2);
  });
});
