/*
 * Tests the after-sales list with its three tabs, and the screen that files a claim for one order
 * line. The open helper prepares an answer for claimable orders and one for refund records, then
 * opens the list; cases change those answers midway to act out a later state of the service. Most
 * checks compare the latest request, since endpoint, type and page together tell which tab was
 * loaded and from where. The claim cases also follow the way back, where showing the list again
 * must reload the tab that was chosen before.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type listScreen from './afterSales';
import type typeScreen from './order_refund/order_refund';

type List = ModelOf<typeof listScreen>;
type TypeScreen = ModelOf<typeof typeScreen>;
const LIST = '/pages/my/afterSales/afterSales';
const TYPE = '/pages/my/afterSales/order_refund/order_refund';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
/**
 * last_page is well above the pages used here, so reaching the bottom has a next page to ask for.
 */
const page = (rows: unknown[]) => ok({ list: { data: rows, last_page: 5 } });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });

const line = (id: number) => ({ id, goods_image: '/g.png', goods_name: `酒${id}`, total_num: 1 });
const claimable = { id: 1, goods: [line(11), line(12)] };
/**
 * A record holds its goods as one object, while a claimable order holds a list of lines. The
 * screen reads the two shapes with different functions.
 */
const record = (id: number, refund_status = 1) => ({ id, refund_status, goods: line(11) });

async function open(setup?: (p: TestApp['p']) => void): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.http.answer('order_refund_list', page([claimable]));
    p.http.answer('order_refund_log', page([record(1)]));
    setup?.(p);
  });
  await app.open(LIST);
  return app;
}
/**
 * Looks at the newest request to any endpoint, so a stray request sent after the expected one
 * would make the comparison fail.
 */
const last = (app: TestApp) => {
  const r = app.p.http.requests.at(-1)!;
  return [r.endpoint, r.fields];
};

describe('after-sales list', () => {
  it('tab 0 asks order_refund_list with an empty id; an order with two lines gives two claims, each for its own line', async () => {
    const app = await open();
    const m = app.model<List>();
    expect(last(app)).toEqual(['order_refund_list', { id: '', page: 1 }]);
    expect(m.lines(m.rows.list[0]).map((g) => g.id)).toEqual([11, 12]);
    // The claim takes the id of the line, 12, and not that of the order, 1.
    await m.claim(12);
    expect(app.routes().at(-1)).toBe(TYPE);
    expect(app.top().query).toEqual({ id: '12' });
  });

  it('"处理中" pages with type 1, and a pull-down there reloads "处理中" from page 1', async () => {
    const app = await open();
    const m = app.model<List>();
    m.selectTab(1);
    await app.settle();
    expect(last(app)).toEqual(['order_refund_log', { type: 1, page: 1 }]);
    m.onReachBottom();
    await app.settle();
    expect(last(app)).toEqual(['order_refund_log', { type: 1, page: 2 }]);
    // The list stood at page 2, so asking for page 1 again shows that the pull-down starts over
    // and keeps the tab's type.
    app.shell.nav.runTop('onPullDownRefresh');
    await app.settle();
    expect(last(app)).toEqual(['order_refund_log', { type: 1, page: 1 }]);
    expect(app.top().view.refreshing).toBe(false);
  });

  it('deleting a record on the second page of "申请记录" reloads the tab from its first page', async () => {
    const app = await open((p) => p.http.answer('order_refund_delete', ok({}, '删除成功')));
    const m = app.model<List>();
    m.selectTab(2);
    await app.settle();
    // The answer is swapped between the two loads, so page 2 brings record 2 and the joined list
    // reads 1, 2.
    app.p.http.answer('order_refund_log', page([record(2, 2)]));
    m.onReachBottom();
    await app.settle();
    expect(m.rows.list.map((r) => r.id)).toEqual([1, 2]);
    // Swapped back before the deletion, so the reload finds only record 1, as if the service had
    // removed record 2.
    app.p.http.answer('order_refund_log', page([record(1)]));
    m.deleteRecord(m.rows.list[1]);
    await app.settle();
    expect(app.p.http.last('order_refund_delete')!.fields).toEqual({ refund_id: 2 });
    expect(app.p.feedback.lastToast()?.title).toBe('删除成功');
    expect(last(app)).toEqual(['order_refund_log', { type: 2, page: 1 }]);
    expect(m.rows.list.map((r) => r.id)).toEqual([1]);
  });

  // The status 7 has no entry of its own and must give an empty text rather than an error.
  it.each([
    [1, '待审核'],
    [-1, '退款失败'],
    [2, '退款成功'],
    [7, ''],
  ])('a record with refund_status %i shows "%s"', async (status, text) => {
    const app = await open();
    expect(app.model<List>().statusText(record(1, status) as never)).toBe(text);
  });

  it('an empty tab shows no rows and "已加载完"', async () => {
    const app = await open((p) => p.http.answer('order_refund_list', page([])));
    expect(app.model<List>().rows.list).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(['已加载完']);
  });

  // Both refusals end in the same timed return. The first happens while the list loads on opening,
  // so it needs no further action; the second deletes a record that is not among the rows.
  it.each([
    ['a refused list', (p: TestApp['p']) => p.http.answer('order_refund_list', refused('加载失败')), () => {}],
    [
      'a refused deletion',
      (p: TestApp['p']) => p.http.answer('order_refund_delete', refused('售后申请不存在')),
      (m: List) => m.deleteRecord(record(9) as never),
    ],
  ])('%s shows msg and closes the screen 1000 ms later', async (_, setup, act) => {
    const app = await open(setup);
    act(app.model<List>());
    await app.settle();
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(LIST);
    await app.advance(1);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });
});

describe('after-sales type', () => {
  it('"退货" is chosen at start; filing "退款" sends the line as a number and type 2, then goes back to a fresh page 1 of the same tab', async () => {
    const app = await open((p) => p.http.answer('order_refund', ok({}, '申请已提交，请等待审核')));
    app.model<List>().selectTab(1);
    await app.settle();
    await app.open(`${TYPE}?id=12`);
    const t = app.model<TypeScreen>();
    expect(t.state.refundType).toBe(1);
    t.choose(2);
    t.confirm();
    // The second tap comes while the first request is under way and must not file the claim twice;
    // the single entry expected below proves it.
    t.confirm();
    await app.settle();
    // The query held "12" as text, and the claim sends the number 12.
    expect(app.p.http.calls('order_refund').map((r) => r.fields)).toEqual([{ order_goods_id: 12, refund_type: 2 }]);
    expect(app.p.feedback.lastToast()?.title).toBe('申请已提交，请等待审核');
    await app.advance(1000);
    expect(app.routes().at(-1)).toBe(LIST);
    // The list kept its state while it lay underneath, so tab 1 is still chosen when it is shown
    // again and reloads.
    expect(last(app)).toEqual(['order_refund_log', { type: 1, page: 1 }]);
  });

  it('a refusal shows msg, stays, and may be sent again', async () => {
    const app = await bootApp((p) => p.http.answer('order_refund', refused('该商品已有售后申请在处理中')));
    await app.open(`${TYPE}?id=12`);
    const t = app.model<TypeScreen>();
    t.confirm();
    await app.advance(1000);
    expect(app.routes().at(-1)).toBe(TYPE);
    t.confirm();
    await app.settle();
    // Nothing was chosen here, so both requests carry the starting type 1. Two entries show that a
    // refusal lets the next tap through.
    expect(app.p.http.calls('order_refund').map((r) => r.fields)).toEqual([
      { order_goods_id: 12, refund_type: 1 },
      { order_goods_id: 12, refund_type: 1 },
    ]);
    expect(app.p.feedback.toastTexts()).toEqual(['该商品已有售后申请在处理中', '该商品已有售后申请在处理中']);
  });
});
