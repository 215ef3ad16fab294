/*
 * Exercises the cart tab through a booted test app: answers are scripted per endpoint, screen
 * methods are called as the view would call them, and the resulting state, requests, toasts and
 * routes are checked. The default cart holds three rows with line totals of 9.90, 39.80 and 0.30,
 * so a full selection comes to 50.00. Requests are asynchronous, so a test has to settle the app
 * before it reads what an answer changed.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type screen from './tab3';
import type { ModelOf } from '@/app/view';

type Cart = ModelOf<typeof screen>;
const TAB3 = '/pages/tabbar/tab3/tab3';

/**
 * The row id and the goods id differ on purpose, 1 against 101, so a request that carried goods
 * ids instead of row ids would fail the cart_ids checks.
 */
const row = (id: number, price: string, num: number) => ({ id, goods_num: num, goods: { id: 100 + id, image: `/i/${id}.png`, title: `酒${id}`, price } });
const ROWS = [row(1, '9.90', 1), row(2, '19.90', 2), row(3, '0.10', 3)];
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });

/**
 * The list answer is registered before the tab opens, because showing the tab already sends
 * cart_list. Settling then lets the rows arrive before the model is handed out.
 */
async function openCart(rows: unknown[] = ROWS): Promise<{ app: TestApp; m: Cart }> {
  const app = await bootApp((p) => p.http.answer('cart_list', ok(rows)));
  await app.shell.nav.switchTab(TAB3);
  await app.settle();
  return { app, m: app.model<Cart>() };
}

describe('cart tab', () => {
  it('an empty cart has no rows and no selection', async () => {
    const { m } = await openCart([]);
    expect(m.state.rows).toEqual([]);
    expect(m.state.total).toBe('0.00');
  });

  // Both orders end with selection [1, 2], since the selection follows the order of the rows and
  // not the order of the taps.
  it.each([
    ['one by one', [1, 2]],
    ['the other way round', [2, 1]],
  ])('9.90 × 1 and 19.90 × 2 selected %s give 49.70 and count 2', async (_, order) => {
    const { m } = await openCart(ROWS.slice(0, 2));
    for (const id of order) m.checkboxChange(id);
    expect(m.state.total).toBe('49.70');
    expect(m.state.count).toBe(2);
    expect(m.state.allSelected).toBe(true);
    expect(m.state.selection).toEqual([1, 2]);
  });

  // The id '008' would turn into 8 if it were ever made a number, and the join would then send
  // 'c-7,8'.
  it('text ids are kept as sent: the selection joins them unchanged into cart_ids', async () => {
    const { app, m } = await openCart([{ ...row(1, '9.90', 1), id: 'c-7' }, { ...row(2, '19.90', 1), id: '008' }]);
    app.p.http.answer('cart_order_confirm', ok({ goods_list: [] }));
    m.allChoose();
    m.placeOrder();
    await app.settle();
    expect(app.p.http.calls('cart_order_confirm')[0].fields).toEqual({ cart_ids: 'c-7,008', address_id: '' });
  });

  // Row 2 borrows the goods of row 1, so both carry goods id 101 and the title 酒1. Only the row id
  // and the variant name tell them apart.
  it('two variants of one good keep their variant names; a row without one has none', async () => {
    const { m } = await openCart([
      { ...row(1, '69.00', 1), goods_norms: '750ml 单瓶' },
      { ...row(2, '399.00', 1), goods: row(1, '399.00', 1).goods, goods_norms: '750ml×6 整箱' },
      row(3, '0.10', 1),
    ]);
    expect(m.state.rows.map((r) => [r.goods.title, r.norms])).toEqual([
      ['酒1', '750ml 单瓶'],
      ['酒1', '750ml×6 整箱'],
      ['酒3', ''],
    ]);
  });

  it('totals stay exact to the cent under every order of toggles', async () => {
    const { m } = await openCart();
    // Line totals in cents, price times quantity: row 2 is 1990 × 2 = 3980. They hold only while
    // the quantities stay as loaded, and no toggle changes those.
    const price = { 1: 990, 2: 3980, 3: 30 } as Record<number | string, number>;
    // Repeated ids switch a row off again: [3, 1, 2, 1] leaves rows 2 and 3, so 3980 + 30 = 4010
    // and '40.10'. [2, 3, 2, 1, 2] toggles row 2 three times and ends with all three selected.
    for (const seq of [[1, 2, 3], [3, 1, 2, 1], [2, 3, 2, 1, 2], [3, 3, 1]]) {
      m.allChoose();
      // Gives every sequence an empty selection to start from. After a partial selection the first
      // call selects all and this second one clears it; after a full one the first call has
      // already cleared it.
      if (m.state.allSelected) m.allChoose();
      for (const id of seq) m.checkboxChange(id);
      const expected = m.state.rows.filter((r) => r.selected).reduce((s, r) => s + price[r.id], 0);
      expect(m.state.totalCents).toBe(expected);
      expect(m.state.total).toBe(`${Math.floor(expected / 100)}.${String(expected % 100).padStart(2, '0')}`);
    }
  });

  // A partial selection is completed, not inverted: with row 2 ticked, select-all adds rows 1 and
  // 3. Only a full selection is turned off.
  it.each([
    ['none selected', [], true, '50.00', 3],
    ['some selected', [2], true, '50.00', 3],
    ['all selected', [1, 2, 3], false, '0.00', 0],
  ])('select-all with %s', async (_, pre, on, total, count) => {
    const { m } = await openCart();
    for (const id of pre) m.checkboxChange(id);
    m.allChoose();
    expect(m.state.allSelected).toBe(on);
    expect(m.state.total).toBe(total);
    expect(m.state.count).toBe(count);
    expect(m.state.rows.every((r) => r.selected === on)).toBe(true);
  });

  it('unselecting any row turns select-all off', async () => {
    const { m } = await openCart();
    m.allChoose();
    m.checkboxChange(3);
    expect(m.state.allSelected).toBe(false);
    expect(m.state.selection).toEqual([1, 2]);
  });

  // One row at 19.90 with quantity 2. Plus gives 3 × 19.90 = 59.70 and minus gives 1 × 19.90, but
  // an unselected row changes its quantity without touching the total.
  it.each([
    ['plus on a selected row', 'plus', true, 3, '59.70'],
    ['plus on an unselected row', 'plus', false, 3, '0.00'],
    ['minus on a selected row', 'reduce', true, 1, '19.90'],
    ['minus on an unselected row', 'reduce', false, 1, '0.00'],
  ] as const)('%s', async (_, action, selected, num, total) => {
    const { m } = await openCart([row(2, '19.90', 2)]);
    if (selected) m.checkboxChange(2);
    m[action](2);
    expect(m.state.rows[0].goods_num).toBe(num);
    expect(m.state.total).toBe(total);
  });

  it('minus at quantity 1 changes nothing', async () => {
    const { m } = await openCart();
    m.checkboxChange(1);
    m.reduce(1);
    expect(m.state.rows[0].goods_num).toBe(1);
    expect(m.state.total).toBe('9.90');
  });

  // Both actions must stop before any request, so both endpoints are checked whichever action ran.
  it.each(['deleteShop', 'placeOrder'] as const)('%s with nothing selected asks for a selection and sends nothing', async (action) => {
    const { app, m } = await openCart();
    m[action]();
    expect(app.p.feedback.toastTexts()).toEqual(['请选择要操作的商品']);
    expect(app.p.http.calls('cart_del')).toHaveLength(0);
    expect(app.p.http.calls('cart_order_confirm')).toHaveLength(0);
  });

  it('a successful delete shows msg, reloads and clears the selection', async () => {
    const { app, m } = await openCart();
    app.p.http.answer('cart_del', ok({}, '删除成功'));
    m.toggleMode();
    m.checkboxChange(3);
    m.checkboxChange(1);
    // Replaces the list answer before the delete is sent, so the reload that follows it finds only
    // row 2. Rows 3 and 1 were ticked in that order, yet cart_ids reads '1,3' because it follows
    // the rows.
    app.p.http.answer('cart_list', ok([row(2, '19.90', 2)]));
    m.deleteShop();
    await app.settle();
    expect(app.p.http.last('cart_del')!.fields).toEqual({ cart_ids: '1,3' });
    expect(app.p.feedback.toastTexts()).toEqual(['删除成功']);
    expect(m.state.rows.map((r) => r.id)).toEqual([2]);
    expect([m.state.count, m.state.total, m.state.allSelected]).toEqual([0, '0.00', false]);
    // The reload after a delete leaves the mode alone; it is onShow that puts it back to normal.
    expect(m.state.mode).toBe('manage');
  });

  it('a refused delete keeps rows and selection', async () => {
    const { app, m } = await openCart();
    app.p.http.answer('cart_del', { error_cord: 400, msg: '删除失败', data: {} });
    m.checkboxChange(2);
    m.deleteShop();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['删除失败']);
    expect(m.state.selection).toEqual([2]);
    expect(m.state.total).toBe('39.80');
  });

  // Two cart_list calls are expected: the one from opening the tab and the one from the step
  // itself.
  it.each(['onPullDownRefresh', 'onReachBottom', 'onShow'] as const)('after %s nothing is selected', async (step) => {
    const { app, m } = await openCart();
    m.allChoose();
    m[step]();
    await app.settle();
    expect(m.state.rows).toHaveLength(3);
    expect([m.state.count, m.state.total, m.state.allSelected, m.state.selection]).toEqual([0, '0.00', false, []]);
    expect(app.p.http.calls('cart_list')).toHaveLength(2);
  });

  it('checkout sends row ids only and pushes the checkout with dataStr and cart_ids', async () => {
    const { app, m } = await openCart();
    const data = { goods_list: [{ id: 101, goods_num: 1 }], order_pay_price: '9.90', address: {} };
    // The answer is held back so that the second placeOrder runs while the first request is still
    // under way. Without the hold the two taps would not be certain to overlap.
    app.p.http.hold('cart_order_confirm');
    // Raises the quantity on screen to 2, while the request still carries nothing but ids and the
    // scripted answer says 1.
    m.plus(1);
    m.checkboxChange(3);
    m.checkboxChange(1);
    m.placeOrder();
    m.placeOrder();
    await app.settle();
    const calls = app.p.http.calls('cart_order_confirm');
    expect(calls).toHaveLength(1);
    app.p.http.release('cart_order_confirm', ok(data));
    await app.settle();
    expect(calls[0].fields).toEqual({ cart_ids: '1,3', address_id: '' });
    expect(app.routes().at(-1)).toBe('/pages/index/productDetails/placeOrder/placeOrder');
    expect(app.top().query.cart_ids).toBe('1,3');
    // The answer as decoded: what it carried, plus the defaults of what it lacked.
    expect(JSON.parse(app.top().query.dataStr)).toMatchObject(data);
  });

  // plus works on local state only and sends nothing. Leaving the tab and returning runs onShow,
  // whose fresh list puts the quantity back from 3 to 1.
  it('a quantity raised on screen is replaced by the service quantity on the next show', async () => {
    const { app, m } = await openCart();
    m.plus(1);
    m.plus(1);
    expect(m.state.rows[0].goods_num).toBe(3);
    await app.shell.nav.switchTab('/pages/tabbar/tab1/tab1');
    await app.shell.nav.switchTab(TAB3);
    await app.settle();
    expect(m.state.rows[0].goods_num).toBe(1);
  });

  it('switching to manage mode and back keeps the selection and the total', async () => {
    const { m } = await openCart();
    m.checkboxChange(2);
    m.toggleMode();
    m.toggleMode();
    expect(m.state.mode).toBe('normal');
    expect(m.state.total).toBe('39.80');
  });

  it('a refused list empties the rows and shows msg; the pull-down indicator stops', async () => {
    const { app, m } = await openCart();
    app.p.http.answer('cart_list', { error_cord: 500, msg: '服务繁忙', data: {} });
    // The indicator must be on straight after the pull and off once the refusal has arrived, so it
    // is read on both sides of settle.
    app.shell.nav.runTop('onPullDownRefresh');
    expect(app.top().view.refreshing).toBe(true);
    await app.settle();
    expect(app.top().view.refreshing).toBe(false);
    expect(m.state.rows).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
  });
});
