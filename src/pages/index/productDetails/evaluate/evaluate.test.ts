/*
 * Drives the reviews screen with every `goods_comment_list` request held, so each test decides
 * when an answer arrives and in which order. That makes the time between request and answer
 * visible: nothing shown yet, a reach-bottom that has to wait, a pull-down that overtakes a
 * running load. The tests compare the page numbers asked for with the cards shown and with
 * `state.page`, which is the page to ask for next.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../../../../tests/support/shell';
import type screen from './evaluate';

type Model = ReturnType<typeof screen>;
const EVALUATE = '/pages/index/productDetails/evaluate/evaluate';
const row = (n: number) => ({ headimg: `/a/${n}.svg`, nickname: `用户${n}`, star: 4, content: `评价${n}`, images: [], addtime: '2026-11-30 10:00' });
/**
 * The count is a number here, while the screen keeps it as text, hence the '23' expected below.
 */
const page = (...ns: number[]) => ({ error_cord: 200, msg: '', data: { goods_comment_count: 23, rate: '96%', list: { data: ns.map(row) } } });

/**
 * The hold is placed at boot, before `onLoad` sends page 1, so the screen comes back still
 * loading.
 */
async function openReviews() {
  const app = await bootApp((p) => p.http.hold('goods_comment_list'));
  await app.open(EVALUATE, { id: '5' });
  return { app, m: app.model<Model>() };
}
/**
 * Undefined until a first answer has been shown, which differs from an empty list of cards.
 */
const nicknames = (m: Model) => m.state.shown?.rows.map((r) => r.nickname);

describe('reviews screen', () => {
  it('shows nothing before the first answer, then the header and one page of cards', async () => {
    const { app, m } = await openReviews();
    expect(app.p.http.heldRequests('goods_comment_list')[0].fields).toEqual({ id: '5', page: 1 });
    expect(m.state.shown).toBeNull();
    app.p.http.release('goods_comment_list', page(1, 2));
    await app.settle();
    expect(m.state.shown).toMatchObject({ goods_comment_count: '23', rate: '96%' });
    expect(nicknames(m)).toEqual(['用户1', '用户2']);
    // Page 1 is on screen, and 2 is the one a reach-bottom asks for next.
    expect(m.state.page).toBe(2);
  });

  it('each reach-bottom replaces the page shown with the next one', async () => {
    const { app, m } = await openReviews();
    app.p.http.release('goods_comment_list', page(1));
    await app.settle();
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    expect(app.p.http.heldRequests('goods_comment_list')[0].fields).toEqual({ id: '5', page: 2 });
    app.p.http.release('goods_comment_list', page(11, 12));
    await app.settle();
    // 用户1 is gone: pages are not appended.
    expect(nicknames(m)).toEqual(['用户11', '用户12']);
  });

  it.each([
    ['an empty page past the end shows the header and no cards', page(), [], [], 3],
    ['an answer without list.data says "已加载完" and keeps the cards', { error_cord: 200, msg: '', data: { goods_comment_count: 23 } }, ['用户1'], ['已加载完'], 2],
    ['a refused page shows msg and keeps page and cards', { error_cord: 500, msg: '服务繁忙', data: {} }, ['用户1'], ['服务繁忙'], 2],
  ])('%s', async (_name, answer, shown, toasts, nextPage) => {
    const { app, m } = await openReviews();
    app.p.http.release('goods_comment_list', page(1));
    await app.settle();
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    app.p.http.release('goods_comment_list', answer);
    await app.settle();
    expect(nicknames(m)).toEqual(shown);
    expect(m.state.shown?.goods_comment_count).toBe('23');
    expect(app.p.feedback.toastTexts()).toEqual(toasts);
    // An empty list is still a list, so it clears the cards and moves on from 2 to 3. With
    // `list.data` missing or the page refused, the number stays 2 and the same page can be asked
    // for again.
    expect(m.state.page).toBe(nextPage);
  });

  it('a reach-bottom during a load waits for it instead of asking for the same page twice', async () => {
    // Both reach-bottoms fall into the load of page 1 and leave one wish between them, so exactly
    // one further request follows its answer.
    const { app, m } = await openReviews();
    app.shell.nav.runTop('onReachBottom');
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    expect(app.p.http.heldRequests('goods_comment_list').map((r) => r.fields.page)).toEqual([1]);
    app.p.http.release('goods_comment_list', page(1));
    await app.settle();
    expect(app.p.http.heldRequests('goods_comment_list').map((r) => r.fields.page)).toEqual([2]);
    app.p.http.release('goods_comment_list', page(11));
    await app.settle();
    expect(nicknames(m)).toEqual(['用户11']);
    expect(app.p.http.calls('goods_comment_list')).toHaveLength(2);
  });

  it('pull-down goes back to page 1, drops the answer it overtakes, and the answer stops the indicator', async () => {
    const { app, m } = await openReviews();
    app.p.http.release('goods_comment_list', page(1));
    await app.settle();
    app.shell.nav.runTop('onReachBottom');
    app.shell.nav.runTop('onPullDownRefresh');
    await app.settle();
    // The pull-down does not cancel the request for page 2; both are open at once.
    expect(app.p.http.heldRequests('goods_comment_list').map((r) => r.fields.page)).toEqual([2, 1]);
    // The index 1 picks the second held request, so page 1 is answered before the older page 2.
    app.p.http.release('goods_comment_list', page(1, 2), 1);
    await app.settle();
    expect(app.top().view.refreshing).toBe(false);
    // The late answer belongs to the generation before the pull-down, so it changes neither cards
    // nor page number.
    app.p.http.release('goods_comment_list', page(11));
    await app.settle();
    expect(nicknames(m)).toEqual(['用户1', '用户2']);
    expect(m.state.page).toBe(2);
  });
});
