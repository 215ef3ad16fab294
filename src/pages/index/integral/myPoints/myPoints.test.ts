/*
 * Checks the points screen in a booted test app whose HTTP answers are scripted. One table covers
 * the choice of a log row's amount; the other tests open the screen, call its model as taps and
 * scrolling would, let the app settle and then look at the requests sent, the state and the
 * messages. The page numbers asked for show whether the log went on or began again.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { logAmount } from '@/components/pointsLog';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type myPointsScreen from './myPoints';

type MyPoints = ModelOf<typeof myPointsScreen>;
const MY_POINTS = '/pages/index/integral/myPoints/myPoints';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
/**
 * Builds one log answer: logPage(3, 1, 2) has rows 1 and 2 with amounts "+1" and "+2" and 3 as the
 * last page; without ids the page is empty.
 */
const logPage = (last: number, ...ids: number[]) => ok({ list: { data: ids.map((id) => ({ id, memo: `记录${id}`, createtime: '2026-12-01 10:00:00', money: `+${id}`, frozen_money: 0 })), last_page: last } });
const center = { score: 1200, total_score: 1500, frozen_score: 300, bonus_score: 40, is_auth: 1 };

/**
 * The page numbers asked of one endpoint, in the order of the requests.
 */
const pages = (app: TestApp, ep: string) => app.p.http.calls(ep).map((c) => c.fields.page);

describe('a log row\'s amount', () => {
  // money wins whenever it is a non-empty text, even "0.00" or "0"; a number 0, an empty text,
  // null or a missing field gives way to frozen_money.
  it.each([
    [{ money: '+30', frozen_money: 0 }, '+30'],
    [{ money: 0, frozen_money: '+30' }, '+30'],
    [{ money: '0.00', frozen_money: '+30' }, '0.00'],
    [{ money: '0', frozen_money: '+30' }, '0'],
    [{ money: '', frozen_money: '+30' }, '+30'],
    [{ money: null, frozen_money: '+30' }, '+30'],
    [{ frozen_money: 12 }, '12'],
    [{ money: -5 }, '-5'],
  ])('%j shows %s', (row, shown) => {
    expect(logAmount(row)).toBe(shown);
  });
});

describe('my points', () => {
  // Both kinds of points get answers with different scores, 1200 and 90, so a screen that asked
  // the wrong pair would be noticed. Opening already loads the balance and page 1.
  async function openMine(type?: string) {
    const app = await bootApp((p) => {
      p.http.answer('score_center', ok(center));
      p.http.answer('bonus_score_center', ok({ score: 90, bonus_score: 120, js_score: 30 }));
      p.http.answer('score_log', logPage(3, 1, 2));
      p.http.answer('bonus_score_log', logPage(3, 5));
    });
    await app.open(MY_POINTS, type === undefined ? {} : { type });
    return { app, m: app.model<MyPoints>() };
  }

  it.each([
    [undefined, 'score_center', 'score_log', 1200],
    ['0', 'score_center', 'score_log', 1200],
    ['1', 'bonus_score_center', 'bonus_score_log', 90],
  ])('type %s asks %s and %s', async (type, centre, log, score) => {
    const { app, m } = await openMine(type);
    // The balance is requested before the log, as onShow calls them in that order.
    expect(app.p.http.endpoints().filter((e) => e.includes('score'))).toEqual([centre, log]);
    expect(app.p.http.last(log)?.fields).toEqual({ kind: 0, page: 1 });
    expect(m.state.balance.score).toBe(score);
  });

  it('each showing appends the next page without clearing; a filter starts again from page 1', async () => {
    const { app, m } = await openMine();
    // The second showing, since opening was the first; it asks for page 2.
    m.onShow();
    await app.settle();
    expect(pages(app, 'score_log')).toEqual([1, 2]);
    // The script gives the same two rows for every page, so their repetition proves that page 2
    // was appended.
    expect(m.lines().map((l) => l.memo)).toEqual(['记录1', '记录2', '记录1', '记录2']);
    m.filter(2);
    await app.settle();
    expect(app.p.http.last('score_log')?.fields).toEqual({ kind: 2, page: 1 });
    // Two rows and not six: the filter dropped the four rows already loaded.
    expect(m.lines()).toHaveLength(2);
  });

  it('an empty page shows "加载完毕" and is asked for again on the next reach of the end', async () => {
    const { app, m } = await openMine();
    // From here on the log answers with no rows, though it still names 3 as the last page.
    app.p.http.answer('score_log', logPage(3));
    m.onReachBottom();
    expect(app.p.feedback.loadingShown).toMatchObject({ title: '数据加载中', mask: false });
    await app.settle();
    expect(app.p.feedback.loadingShown).toBeNull();
    expect(app.p.feedback.toastTexts()).toEqual(['加载完毕']);
    m.onReachBottom();
    await app.settle();
    // The empty page 2 does not move the position, so the next request is for page 2 again, not 3.
    expect(pages(app, 'score_log')).toEqual([1, 2, 2]);
  });

  it('pull-down starts the log again from page 1 under "数据加载中" and reloads the balance', async () => {
    const { app, m } = await openMine();
    m.onReachBottom();
    await app.settle();
    m.onPullDownRefresh();
    expect(app.p.feedback.loadingShown?.title).toBe('数据加载中');
    await app.settle();
    expect(pages(app, 'score_log')).toEqual([1, 2, 1]);
    // One balance request comes from opening and one from the pull-down.
    expect(app.p.http.calls('score_center')).toHaveLength(2);
    expect(app.p.feedback.loadingShown).toBeNull();
  });

  it('a transfer is sent as typed once per tap; a refusal keeps the pop-up and the values', async () => {
    const { app, m } = await openMine();
    m.openTransfer();
    // Holding the answer keeps the first transfer on its way, so the second tap must not send
    // another.
    app.p.http.hold('score_transfer');
    m.transfer();
    m.transfer();
    expect(app.p.http.heldRequests('score_transfer')).toHaveLength(1);
    // Empty fields are sent too; the refusal comes from the service and not from a check on the
    // screen.
    expect(app.p.http.heldRequests('score_transfer')[0].fields).toEqual({ score: '', target_account: '' });
    app.p.http.release('score_transfer', refused('请输入转出数量'));
    await app.settle();
    expect(m.state.transferShown).toBe(true);
    m.state.account = '13900139000';
    // The first digit is a full-width 5, which must stay as typed after the refusal.
    m.state.amount = '５0';
    m.transfer();
    app.p.http.release('score_transfer', refused('转出数量须为正整数'));
    await app.settle();
    expect(m.state).toMatchObject({ transferShown: true, account: '13900139000', amount: '５0' });
    expect(app.p.feedback.toastTexts()).toEqual(['请输入转出数量', '转出数量须为正整数']);
  });

  it('a transfer that succeeds empties the fields, shows msg, closes and starts the log again', async () => {
    const { app, m } = await openMine();
    m.onReachBottom();
    await app.settle();
    m.openTransfer();
    m.state.account = '13900139000';
    m.state.amount = '50';
    app.p.http.answer('score_transfer', ok({}, '转出成功'));
    m.transfer();
    await app.settle();
    expect(app.p.http.last('score_transfer')?.fields).toEqual({ score: '50', target_account: '13900139000' });
    expect(m.state).toMatchObject({ transferShown: false, account: '', amount: '' });
    // Success closes the pop-up, and closing restarts the log: page 1 on opening, 2 on reaching
    // the end, then 1 again.
    expect(pages(app, 'score_log')).toEqual([1, 2, 1]);
    expect(app.p.feedback.loadingShown).toBeNull();
    // The message comes once the reload's indicator is gone, so that it is not replaced by it.
    expect(app.p.feedback.toastTexts()).toEqual(['转出成功']);
  });

  it('closing the pop-up by a tap outside also starts the log again', async () => {
    const { app, m } = await openMine();
    // The pop-up has to be open first, because closeTransfer does nothing while it is hidden.
    m.openTransfer();
    m.closeTransfer();
    await app.settle();
    expect(pages(app, 'score_log')).toEqual([1, 1]);
  });

  it('leaving while a page loads takes the loading indicator away', async () => {
    const { app, m } = await openMine();
    // With the answer held back, the indicator is still up when the screen is left.
    app.p.http.hold('score_log');
    m.onReachBottom();
    app.shell.nav.back();
    await app.settle();
    expect(app.p.feedback.loadingShown).toBeNull();
  });
});
