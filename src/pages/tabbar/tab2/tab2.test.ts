/*
 * Exercises the category tab: its two loads, moving between the recommended view and the
 * first-level categories, the pull-down indicator and the delayed panel measurement. A shared
 * helper registers default answers, lets a test override them, and opens the tab only afterwards,
 * so the overrides already apply to the first load. Tests then act on the model directly, as the
 * view would, and hold or replace answers to steer the order of events.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { bootApp } from '../../../../tests/support/shell';
import type screen from './tab2';

type Model = ReturnType<typeof screen>;
const ok = (data: unknown) => ({ error_cord: 200, msg: '', data });
const tile = (id: number) => ({ id, image: `/c/${id}.svg`, title: `分类${id}` });
/**
 * The second category (index 1) deliberately has no second level. The others get one section whose
 * tile id is 100 plus the index, so index 2 holds tile 102.
 */
const tree = (n: number) => ({
  list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `一级${i + 1}`, subcat: i === 1 ? [] : [{ title: `二级${i + 1}`, subcat: [tile(100 + i)] }] })),
});
const tui = { advert_image: '/ad.svg', category: [tile(7)], brand: [tile(8)] };

async function openTab(setup?: (p: FakePlatform) => void) {
  const app = await bootApp((p) => {
    p.http.answer('goods_category_tui', ok(tui));
    p.http.answer('goods_category', ok(tree(3)));
    // Runs after the defaults, so an answer set by the test replaces the default for the same
    // endpoint.
    setup?.(p);
  });
  await app.shell.nav.switchTab('/pages/tabbar/tab2/tab2');
  await app.settle();
  return { app, m: app.model<Model>() };
}

describe('category tab', () => {
  it('loads the recommended data and the tree together and starts on "推荐分类"', async () => {
    const { app, m } = await openTab();
    expect(app.p.http.calls('goods_category_tui')[0].fields).toEqual({});
    expect(app.p.http.calls('goods_category')).toHaveLength(1);
    expect(m.state.selected).toBe(-1);
    expect(m.state.tui).toEqual(tui);
    expect(m.state.tree.map((c) => c.title)).toEqual(['一级1', '一级2', '一级3']);
  });

  // Three categories have last index 2, so four ends of the panel lead from -1 to 0, 1, 2 and then
  // 2 again, with the toast on the fourth only.
  it('advances through the categories at each end of the panel, then says "到底了" and stays', async () => {
    const { app, m } = await openTab();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Moves the visible view away from 0 first; otherwise the check for a reset to the top would
      // prove nothing.
      m.scrolled(m.state.selected === -1 ? 'tui' : 'cat', 500);
      m.nextCategory();
      seen.push(m.state.selected);
      expect([m.state.tuiTop, m.state.catTop]).toEqual([0, 0]);
    }
    expect(seen).toEqual([0, 1, 2, 2]);
    expect(app.p.feedback.toastTexts()).toEqual(['到底了']);
  });

  // With no categories the last index is -1, equal to the recommended view's own value, so there
  // is no step forward.
  it('with an empty tree the end of the recommended view says "到底了"', async () => {
    const { app, m } = await openTab((p) => p.http.answer('goods_category', ok({ list: [] })));
    m.nextCategory();
    expect(m.state.selected).toBe(-1);
    expect(app.p.feedback.toastTexts()).toEqual(['到底了']);
  });

  it('a category without second-level entries has no sections; others list their tiles', async () => {
    const { m } = await openTab();
    m.chooseCategory(1);
    expect(m.sections()).toEqual([]);
    m.chooseCategory(2);
    expect(m.sections()).toEqual([{ title: '二级3', tiles: [tile(102)] }]);
  });

  it('"推荐分类" returns to the top of the recommended view and reloads only the recommended data', async () => {
    const { app, m } = await openTab();
    m.scrolled('tui', 300);
    m.chooseCategory(2);
    expect(m.state.tuiTop).toBe(0);
    // Choosing a category has already reset this position, so it is moved again to show that
    // chooseRecommended resets it by itself.
    m.scrolled('tui', 300);
    m.chooseRecommended();
    expect(m.state).toMatchObject({ selected: -1, tuiTop: 0 });
    await app.settle();
    expect(app.p.http.calls('goods_category_tui')).toHaveLength(2);
    expect(app.p.http.calls('goods_category')).toHaveLength(1);
  });

  it('pull-down reloads both lists, keeps the category, and the recommended answer stops the indicator', async () => {
    const { app, m } = await openTab();
    m.chooseCategory(1);
    // Only the recommended answer is held. The tree can arrive first, which shows that its answer
    // leaves the indicator running.
    app.p.http.hold('goods_category_tui');
    app.p.http.answer('goods_category', ok(tree(2)));
    app.shell.nav.runTop('onPullDownRefresh');
    await app.settle();
    expect(app.top().view.refreshing).toBe(true);
    expect(m.state.tree).toHaveLength(2);
    app.p.http.release('goods_category_tui', { error_cord: 500, msg: '服务繁忙', data: {} });
    await app.settle();
    expect(app.top().view.refreshing).toBe(false);
    // Index 1 still exists in the shorter tree of two, and the reload does not touch the
    // selection.
    expect(m.state.selected).toBe(1);
    // The refused answer stops the indicator but leaves the recommended data from the first load
    // in place.
    expect(m.state.tui).toEqual(tui);
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
  });

  it('a failed tree keeps the old one and does not stop the indicator', async () => {
    const { app, m } = await openTab();
    // Held so that the failed tree is the only answer; a recommended answer would stop the
    // indicator and hide what is being checked.
    app.p.http.hold('goods_category_tui');
    app.p.http.answer('goods_category', { error_cord: 400, msg: '分类加载失败', data: {} });
    app.shell.nav.runTop('onPullDownRefresh');
    await app.settle();
    expect(app.top().view.refreshing).toBe(true);
    expect(m.state.tree).toHaveLength(3);
    expect(app.p.feedback.toastTexts()).toEqual(['分类加载失败']);
  });

  it('failed first loads leave empty lists, so both recommended sections are empty', async () => {
    const { m } = await openTab((p) => {
      p.http.answer('goods_category_tui', { error_cord: 400, msg: 'x', data: {} });
      // A successful answer whose list is text counts as an empty list, so no toast or error is
      // needed to reach the empty tree.
      p.http.answer('goods_category', ok({ list: 'odd' }));
    });
    expect(m.state.tui).toEqual({ advert_image: '', category: [], brand: [] });
    expect(m.state.tree).toEqual([]);
  });

  // 812 minus the margin of 90 gives 722. The height is still 0 after 199 ms and is set at 200 ms.
  it('measures the right panel 200 ms after layout, once', async () => {
    const { app, m } = await openTab();
    m.laidOut(() => 812);
    await app.advance(199);
    expect(m.state.panelHeight).toBe(0);
    await app.advance(1);
    expect(m.state.panelHeight).toBe(722);
    // A second layout report is ignored; had it been measured, the height would have become 410.
    m.laidOut(() => 500);
    await app.advance(500);
    expect(m.state.panelHeight).toBe(722);
  });

  // The tile id 102 must arrive as the text '102' under category_id; the search screen's query is
  // not checked.
  it.each([
    ['search bar', (m: Model) => m.goSearch(), '/pages/index/search/search'],
    ['a tile', (m: Model) => m.goList(102), '/pages/index/productList/productList'],
  ])('%s opens its screen', async (_name, act, route) => {
    const { app, m } = await openTab();
    await act(m);
    await app.settle();
    expect(app.routes()).toEqual(['/pages/tabbar/tab2/tab2', route]);
    if (route.endsWith('productList')) expect(app.top().query).toEqual({ category_id: '102' });
  });
});
