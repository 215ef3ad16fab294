/*
 * Exercises the product list screen through a booted app with scripted answers, checking the
 * requests it sends against the rows and page number it holds. The tests cover the ways of opening
 * the list, sorting, keyword editing, paging and pull-down refresh. Several hold requests back and
 * release them by hand, to fix the order in which answers arrive. Throughout, the list's page is
 * the next page to ask for, so it reads 2 once the first page has loaded.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../../../tests/support/shell';
import type screen from './productList';

type Model = ReturnType<typeof screen>;
const LIST = '/pages/index/productList/productList';
const rows = (...ids: number[]) => ({ error_cord: 200, msg: '', data: { list: { data: ids.map((id) => ({ id, image: `/g/${id}.svg`, title: `酒${id}`, price: '9.90' })) } } });

/**
 * The two endpoints answer with different ids, 1 and 2 against 5, so the rows also tell which of
 * them was asked.
 */
async function openList(query: Record<string, string>) {
  const app = await bootApp((p) => {
    p.http.answer('goods_list', rows(1, 2));
    p.http.answer('get_goods_more', rows(5));
  });
  await app.open(LIST, query);
  return { app, m: app.model<Model>() };
}
const ids = (m: Model) => m.list.list.map((g) => g.id);

describe('product list', () => {
  it.each([
    [{ value: '酱香' }, { sort: 1, page: 1, keyword: '酱香', category_id: '' }],
    [{ category_id: '12' }, { sort: 1, page: 1, keyword: '', category_id: '12' }],
    [{}, { sort: 1, page: 1, keyword: '', category_id: '' }],
  ])('opened with %j asks goods_list for %j', async (query, fields) => {
    const { app } = await openList(query);
    expect(app.p.http.calls('goods_list').map((c) => c.fields)).toEqual([fields]);
  });

  it('kind "1" asks get_goods_more and never goods_list; its read-only field opens the search screen', async () => {
    const { app, m } = await openList({ type: '1' });
    m.changeSort(2);
    await app.settle();
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // The changed sort starts again at page 1 and the reach-bottom then asks for page 2 with that
    // sort kept.
    expect(app.p.http.calls('get_goods_more').map((c) => c.fields)).toEqual([
      { type: '1', sort: 1, page: 1 },
      { type: '1', sort: 2, page: 1 },
      { type: '1', sort: 2, page: 2 },
    ]);
    expect(app.p.http.calls('goods_list')).toEqual([]);
    expect(m.editable()).toBe(false);
    // In this kind of list a tap on the field navigates and resolves to true; in a searched list
    // it resolves to false.
    expect(await m.tapField()).toBe(true);
    await app.settle();
    expect(app.routes().at(-1)).toBe('/pages/index/search/search');
  });

  it('three taps on "价格" give 3, 4, 3; "销量" then gives 2 and the neutral arrow', async () => {
    const { app, m } = await openList({ value: 'x' });
    const seen: [number, string][] = [];
    // Tapping 3 while the sort is already 3 turns it into 4, and another tap turns it back, so the
    // price button toggles between two orders.
    for (const t of [3, 3, 3, 2] as const) {
      m.changeSort(t);
      seen.push([m.state.sort, m.arrowPicture()]);
    }
    expect(seen).toEqual([
      [3, '/static/other/jiage2.png'],
      [4, '/static/other/jiage3.png'],
      [3, '/static/other/jiage2.png'],
      [2, '/static/other/jiage1.png'],
    ]);
    await app.settle();
    // The leading pair is the load made on opening; each of the four taps then adds a request for
    // page 1.
    expect(app.p.http.calls('goods_list').map((c) => [c.fields.sort, c.fields.page])).toEqual([[1, 1], [3, 1], [4, 1], [3, 1], [2, 1]]);
  });

  it('"综合" while it is the sort still empties the rows and reloads page 1', async () => {
    const { app, m } = await openList({ value: 'x' });
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // The scripted answer is the same for both pages, so the rows repeat: pages are appended
    // without removing duplicates.
    expect(ids(m)).toEqual([1, 2, 1, 2]);
    app.p.http.answer('goods_list', rows(3));
    m.changeSort(1);
    await app.settle();
    expect(ids(m)).toEqual([3]);
    expect(app.p.http.last('goods_list')!.fields).toMatchObject({ sort: 1, page: 1 });
  });

  it('a searched list is read-only; clearing the keyword reloads nothing and the next page asks unfiltered', async () => {
    const { app, m } = await openList({ value: '酱香' });
    expect(m.editable()).toBe(false);
    expect(await m.tapField()).toBe(false);
    m.typed('ignored');
    expect(m.state.keyword).toBe('酱香');
    m.clearKeyword();
    await app.settle();
    // The single call is the one made on opening, so neither the ignored typing nor the clearing
    // has sent a request.
    expect(app.p.http.calls('goods_list')).toHaveLength(1);
    app.p.http.answer('goods_list', rows(7, 8));
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // The page number carries on at 2 although the filter is gone, and the unfiltered rows are
    // added below the searched ones.
    expect(app.p.http.last('goods_list')!.fields).toEqual({ sort: 1, page: 2, keyword: '', category_id: '' });
    expect(ids(m)).toEqual([1, 2, 7, 8]);
  });

  it('a category list accepts typing: each keystroke restarts at page 1 with the keyword and the same category', async () => {
    const { app, m } = await openList({ category_id: '4' });
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    m.typed('干');
    m.typed('干红');
    await app.settle();
    // Looks at the last two requests, skipping the opening load and page 2. Both ask for page 1,
    // which shows that typing resets the paging.
    expect(app.p.http.calls('goods_list').slice(-2).map((c) => c.fields)).toEqual([
      { sort: 1, page: 1, keyword: '干', category_id: '4' },
      { sort: 1, page: 1, keyword: '干红', category_id: '4' },
    ]);
    expect(ids(m)).toEqual([1, 2]);
  });

  it('drops the answer of a keystroke overtaken by the next one', async () => {
    const { app, m } = await openList({ category_id: '4' });
    app.p.http.hold('goods_list');
    m.typed('干');
    m.typed('干红');
    await app.settle();
    // The index 1 picks the newer of the two held requests, so its answer arrives first and the
    // overtaken one comes last. Without the drop, row 11 would end up on screen.
    app.p.http.release('goods_list', rows(22), 1);
    app.p.http.release('goods_list', rows(11));
    await app.settle();
    expect(ids(m)).toEqual([22]);
    expect(m.list.page).toBe(2);
  });

  it('a reach-bottom during a load waits for it, so no page is asked for or shown twice', async () => {
    const { app, m } = await openList({ value: 'x' });
    app.p.http.hold('goods_list');
    app.shell.nav.runTop('onReachBottom');
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // Two reach-bottoms leave a single request in flight. Page 3 is asked for after page 2 has
    // been answered, which is why a second release is needed below.
    expect(app.p.http.heldRequests('goods_list').map((r) => r.fields.page)).toEqual([2]);
    app.p.http.release('goods_list', rows(3));
    await app.settle();
    app.p.http.release('goods_list', rows(4));
    await app.settle();
    expect(ids(m)).toEqual([1, 2, 3, 4]);
    // Pages 1 to 3 have been loaded, so the next one to ask for is 4.
    expect(m.list.page).toBe(4);
  });

  it('a page past the end appends nothing and the page still moves on', async () => {
    const { app, m } = await openList({ value: 'x' });
    app.p.http.answer('goods_list', rows());
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // An empty answer is not treated as the end of the list: the second reach-bottom still asks
    // for page 3.
    expect(app.p.http.calls('goods_list').map((c) => c.fields.page)).toEqual([1, 2, 3]);
    expect(ids(m)).toEqual([1, 2]);
  });

  it('pull-down empties the rows, starts at page 1 and any answer stops the indicator; a refused page keeps rows and page', async () => {
    const { app, m } = await openList({ value: 'x' });
    app.p.http.answer('goods_list', { error_cord: 500, msg: '服务繁忙', data: {} });
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
    // The refused page 2 was not counted, so a later reach-bottom would ask for it again.
    expect([ids(m), m.list.page]).toEqual([[1, 2], 2]);
    app.shell.nav.runTop('onPullDownRefresh');
    expect(app.top().view.refreshing).toBe(true);
    await app.settle();
    expect(app.top().view.refreshing).toBe(false);
    // Refreshing empties the rows before the answer comes, so a refusal leaves the list blank with
    // page 1 still to load.
    expect([ids(m), m.list.page]).toEqual([[], 1]);
    app.p.http.answer('goods_list', rows(9));
    app.shell.nav.runTop('onPullDownRefresh');
    await app.settle();
    expect([ids(m), m.list.page]).toEqual([[9], 2]);
    expect(app.top().view.refreshing).toBe(false);
  });

  it('a row opens its product details', async () => {
    const { app, m } = await openList({ value: 'x' });
    await m.goShopDetails(2);
    await app.settle();
    expect(app.routes().at(-1)).toBe('/pages/index/productDetails/productDetails');
    // The numeric row id reaches the details screen as text, because it travels in the query.
    expect(app.top().query).toEqual({ id: '2' });
  });
});
