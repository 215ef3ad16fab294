/*
 * Drives the search screen in a booted test app with canned service answers, and checks the hot
 * keywords, the history kept under `historyList` and the query handed to the product list.
 * openSearch seeds the answers and an optional history before the screen opens. searchAndReturn
 * makes one full round trip, so a test can chain searches and look at the stored history after
 * each.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../../../tests/support/shell';
import type screen from './search';

type Model = ReturnType<typeof screen>;
const LIST = '/pages/index/productList/productList';

async function openSearch(history?: string[]) {
  const app = await bootApp((p) => {
    p.http.answer('hot_keyword', { error_cord: 200, msg: '', data: { list: [{ name: '酱香' }, { name: '干红' }] } });
    p.http.answer('goods_list', { error_cord: 200, msg: '', data: { list: { data: [] } } });
    // Without an argument the key stays absent, which is not the same as an empty list: the
    // empty-field test relies on reading undefined.
    if (history) p.storage.write('historyList', history);
  });
  await app.open('/pages/index/search/search');
  return { app, m: app.model<Model>() };
}

/** Searches a text from the field, then comes back to the search screen. */
async function searchAndReturn(app: Awaited<ReturnType<typeof openSearch>>['app'], text: string) {
  const m = app.model<Model>();
  m.state.text = text;
  await m.search();
  await app.settle();
  expect(app.routes().at(-1)).toBe(LIST);
  expect(app.top().query.value).toBe(text);
  // openList writes only the store; it is the onShow run by this return that copies the new
  // history into state.history.
  app.shell.nav.back();
  await app.settle();
}

describe('search screen', () => {
  it('loads hot keywords and shows the stored history in order', async () => {
    const { m } = await openSearch(['b', 'a']);
    expect(m.state.hot.map((k) => k.name)).toEqual(['酱香', '干红']);
    expect(m.state.history).toEqual(['b', 'a']);
  });

  it('keeps one entry for a text searched twice and puts a second text in front', async () => {
    const { app, m } = await openSearch();
    await searchAndReturn(app, '威士忌');
    await searchAndReturn(app, '威士忌');
    expect(app.p.storage.read('historyList')).toEqual(['威士忌']);
    await searchAndReturn(app, '梅酒');
    expect(app.p.storage.read('historyList')).toEqual(['梅酒', '威士忌']);
    expect(m.state.history).toEqual(['梅酒', '威士忌']);
  });

  it('a chip opens the list without reordering a text already in the history', async () => {
    const { app, m } = await openSearch(['a', 'b']);
    await m.openList('b');
    await app.settle();
    expect(app.top().query).toEqual({ value: 'b' });
    // "b" is already in state.history, so openList skips the write. Moving it to the front would
    // give ['b', 'a'].
    expect(app.p.storage.read('historyList')).toEqual(['a', 'b']);
  });

  it('carries a text with "&" and "=" to the list unchanged', async () => {
    const { app, m } = await openSearch();
    await m.openList('M&M=1?');
    await app.settle();
    expect(app.top().query).toEqual({ value: 'M&M=1?' });
    expect(app.p.http.last('goods_list')!.fields.keyword).toBe('M&M=1?');
  });

  it('an empty field says "请输入要搜索的商品或品牌" and opens nothing', async () => {
    const { app, m } = await openSearch();
    expect(await m.search()).toBe(false);
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['请输入要搜索的商品或品牌']);
    expect(app.routes().at(-1)).toBe('/pages/index/search/search');
    // search returns before openList, which alone creates the key, so not even an empty list is
    // stored.
    expect(app.p.storage.read('historyList')).toBeUndefined();
  });

  it('the trash icon empties the history and its key without asking', async () => {
    const { app, m } = await openSearch(['a']);
    m.clearHistory();
    expect(m.state.history).toEqual([]);
    expect(app.p.storage.data.has('historyList')).toBe(false);
    expect(app.p.feedback.modals).toEqual([]);
  });

  it('a failed hot_keyword leaves the hot section empty with its msg', async () => {
    // The refusal carries a keyword on purpose: an empty hot list then proves that the code was
    // tested before the data was used.
    const app = await bootApp((p) => p.http.answer('hot_keyword', { error_cord: 500, msg: '服务繁忙', data: { list: [{ name: 'x' }] } }));
    await app.open('/pages/index/search/search');
    expect(app.model<Model>().state.hot).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
  });
});
