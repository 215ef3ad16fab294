/*
 * Boots the app over a fake HTTP layer and drives the points zone and the points log through their
 * screen models. Each test sets the endpoint answers before opening a route, acts on the model,
 * lets the answers land with `settle`, and then checks recorded requests, toasts and routes.
 * Delays set by the screens are run with `advance`. The home tab stays under an opened screen, so
 * the zone is the second route and a screen pushed from it the third.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type zoneScreen from './jifenzhuanqu';
import type logScreen from './jifenmingxi';

type Zone = ModelOf<typeof zoneScreen>;
type Log = ModelOf<typeof logScreen>;
const ZONE = '/pages/my/jifenzhuanqu/jifenzhuanqu';
const LOG = '/pages/my/jifenzhuanqu/jifenmingxi';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
/**
 * Builds one log answer: `last` becomes `last_page` and each id becomes a row, so `logPage(2, 9)`
 * holds the single row 记录9 and `logPage(1)` holds none.
 */
const logPage = (last: number, ...ids: number[]) => ok({ list: { data: ids.map((id) => ({ id, memo: `记录${id}`, createtime: '2026-12-01 10:00:00', money: `+${id}`, frozen_money: 0 })), last_page: last } });
const center = { score: 1200, total_score: 1500, frozen_score: 300, bonus_score: 40, is_auth: 1 };

/**
 * Polls for at most 200 rounds with a real 10 ms pause in each, about two seconds. It does not
 * throw when time runs out, so the `expect` after it must report the failure.
 */
async function until(app: TestApp, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await app.settle();
    await new Promise((r) => setTimeout(r, 10));
  }
}
const pages = (app: TestApp, ep: string) => app.p.http.calls(ep).map((c) => c.fields.page);

describe('points zone', () => {
  // The goods answer is the same for every page, so loading two pages gives two cells with the
  // same id 3.
  async function openZone(record: Record<string, unknown> = center, last = 2) {
    const app = await bootApp((p) => {
      p.http.answer('score_center', ok(record));
      p.http.answer('score_goods_list', ok({ list: { data: [{ id: 3, image: '/g/3.svg', title: '雾岭青梅果酒', price: 300, total_sales: 86 }], last_page: last } }));
    });
    await app.open(ZONE);
    return { app, m: app.model<Zone>() };
  }

  it('each showing appends the next goods page until the last one, sent with page alone', async () => {
    const { app, m } = await openZone();
    expect(app.p.http.last('score_goods_list')?.fields).toEqual({ page: 1 });
    expect(m.cells()[0]).toMatchObject({ price: '300积分', sales: '已兑86' });
    // Opening has already loaded page 1, so this showing asks page 2. With `last_page` 2, the
    // third showing and the scroll ask no more goods, while the record is asked on all three
    // showings.
    m.onShow();
    await app.settle();
    m.onShow();
    m.onReachBottom();
    await app.settle();
    expect(pages(app, 'score_goods_list')).toEqual([1, 2]);
    expect(m.cells()).toHaveLength(2);
    expect(app.p.http.calls('score_center')).toHaveLength(3);
  });

  it('a goods cell opens the points goods details without source', async () => {
    const { app, m } = await openZone();
    m.openGoods(m.cells()[0].id);
    await until(app, () => app.routes().length === 3);
    expect(app.top().route.path).toBe('/pages/index/integral/integralDetails/integralDetails');
    expect(app.top().query).toEqual({ id: '3' });
  });

  it('a refused goods page shows msg and leaves 1000 ms later', async () => {
    const { app } = await openZone();
    // The refusal is set after opening, so page 1 has succeeded and it is the request for page 2
    // that fails.
    app.p.http.answer('score_goods_list', refused('服务繁忙'));
    app.model<Zone>().onShow();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
    await app.advance(1000);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });

  it.each([
    [1, '/pages/my/extension/withdrawal/withdrawal'],
    [2, '/pages/my/extension/bankCard/bankCard'],
  ])('a verified user\'s withdrawal kind %i opens %s with the withdrawable points', async (kind, route) => {
    const { app, m } = await openZone();
    m.openSheet();
    m.withdraw(kind);
    await until(app, () => app.routes().length === 3);
    expect(app.top().route.path).toBe(route);
    // 40 is the `bonus_score` of `center`, not its `score` of 1200; a route query carries it as
    // text.
    expect(app.top().query).toEqual({ money: '40' });
    expect(m.state.sheetShown).toBe(false);
  });

  it.each([[1], [2]])('an unverified user choosing kind %i sees "请先实名认证" and the real-name screen replaces the zone', async (kind) => {
    const { app, m } = await openZone({ ...center, is_auth: 0 });
    m.withdraw(kind);
    expect(app.p.feedback.toastTexts()).toEqual(['请先实名认证']);
    await app.advance(1000);
    await until(app, () => app.top().route.path === '/pages/my/setUp/realName/realName');
    // Two routes rather than three show that the zone was replaced, so going back from the
    // real-name screen does not return to it.
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', '/pages/my/setUp/realName/realName']);
  });
});

describe('points log', () => {
  async function openLog() {
    // Answers are used up in order: opening takes the first, the next page or a filter the
    // following one.
    const app = await bootApp((p) => p.http.answerSeq('score_log', logPage(2, 1), logPage(2, 2), logPage(2, 3)));
    await app.open(LOG);
    return { app, m: app.model<Log>() };
  }

  it('stops asking once the last page has been loaded', async () => {
    const { app, m } = await openLog();
    m.onReachBottom();
    await app.settle();
    m.onReachBottom();
    await app.settle();
    expect(pages(app, 'score_log')).toEqual([1, 2]);
    expect(m.lines().map((l) => l.memo)).toEqual(['记录1', '记录2']);
  });

  it('an empty page shows nothing and changes nothing', async () => {
    const app = await bootApp((p) => p.http.answer('score_log', logPage(1)));
    await app.open(LOG);
    const m = app.model<Log>();
    expect(app.p.feedback.toastTexts()).toEqual([]);
    // The page number moves on only for a page with rows, so it is still 1 here.
    expect(m.rows.page).toBe(1);
  });

  it('a filter starts again from page 1 with its kind; pull-down shows "数据加载中" until the answer', async () => {
    const { app, m } = await openLog();
    m.onReachBottom();
    await app.settle();
    m.filter(1);
    await app.settle();
    expect(app.p.http.last('score_log')?.fields).toEqual({ kind: 1, page: 1 });
    expect(m.kind()).toBe(1);
    // Replaces what is left of the sequence, so the pull-down gets row 9 alone and the final check
    // shows that older rows were dropped.
    app.p.http.answer('score_log', logPage(2, 9));
    m.onPullDownRefresh();
    // Checked before `settle`, while the request is still unanswered; afterwards the box is
    // already gone.
    expect(app.p.feedback.loadingShown?.title).toBe('数据加载中');
    await app.settle();
    expect(app.p.feedback.loadingShown).toBeNull();
    expect(m.lines().map((l) => l.memo)).toEqual(['记录9']);
  });
});
