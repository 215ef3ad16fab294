/*
 * Covers the promotion centre, its reward texts and the promotion records screen. Requests are
 * answered per endpoint, and screen hooks are run either by real navigation or directly through
 * runTop. Much of it is about paging: the centre asks for a further reward page on every show
 * until the last page is reached, while the records screen pages on reaching the bottom and starts
 * again on a pull-down.
 */
import { describe, expect, it } from 'vitest';
import type { RewardLogEntry } from '@/api';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type centreScreen from './extension';
import { rewardParts } from './extension';
import type recordsScreen from './tuiguangmingxi';

type Centre = ModelOf<typeof centreScreen>;
type Records = ModelOf<typeof recordsScreen>;
const CENTRE = '/pages/my/extension/extension';
const RECORDS = '/pages/my/extension/tuiguangmingxi';
const TAB4 = '/pages/tabbar/tab4/tab4';
const REAL_NAME = '/pages/my/setUp/realName/realName';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
/**
 * With last_page 3 by default a list still has more to ask for after its first page; tests about
 * the end pass their own value.
 */
const page = (rows: unknown[], last_page = 3) => ok({ list: { data: rows, last_page } });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
/**
 * The default user is verified, with three different amounts, so a test can tell which of them a
 * screen passes on.
 */
const centre = (extra: Record<string, unknown> = {}) =>
  ok({ headimg: '/a.png', nickname: '小明', user_level: '推广员', zt_count: 2, team_count: 5, js_score: '12.50', withdraw_score: '2.00', bonus_score: '10.50', yesterday_reward: '1.00', today_reward: '0.50', is_auth: 1, ...extra });
const day = (d: string, extra: Partial<RewardLogEntry> = {}) => ({ create_day: d, total_reward: '1.00', ...extra });

/**
 * The default answers come first and setup runs after them, so a test can override either before
 * the first request. Tab 4 is opened beneath the centre to give the verification test a screen to
 * return to.
 */
async function openCentre(setup?: Parameters<typeof bootApp>[0]): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.http.answer('promotion_center', centre());
    p.http.answer('reward_log', page([day('2026-12-02')], 2));
    setup?.(p);
  });
  await app.shell.nav.switchTab(TAB4);
  await app.settle();
  await app.open(CENTRE);
  return app;
}
/**
 * Page numbers of the reward requests in the order they were sent; [1, 2] means that one further
 * page was asked for.
 */
const rewardPages = (app: TestApp) => app.p.http.calls('reward_log').map((r) => r.fields.page);

describe('reward day parts', () => {
  // The row with every part lists its fields backwards, which shows that the output order comes
  // from REWARD_PARTS and not from the entry. The zero row turns on type: the number 0 is dropped,
  // the string "0" is shown.
  it.each<[string, Partial<RewardLogEntry>, string[]]>([
    ['only direct and team', { zt_reward: '1.00', team_reward: '2.00' }, ['直推奖1.00元，', '团队奖2.00元，']],
    ['every part, in the fixed order', { gd_reward: '6', team_reward: '5', static_reward: '4', speedup_reward: '3', jt_reward: '2', zt_reward: '1' }, ['直推奖1元，', '间推奖2元，', '加速3元，', '静态奖4元，', '团队奖5元，', '股东分红6元，']],
    ['a part sent as 0 is left out, "0.00" and "0" are shown', { zt_reward: 0, jt_reward: '0.00', static_reward: '0' }, ['间推奖0.00元，', '静态奖0元，']],
    ['null and empty parts are left out', { zt_reward: null, jt_reward: '' }, []],
  ])('%s', (_, parts, texts) => {
    expect(rewardParts(day('2026-12-01', parts))).toEqual(texts);
  });
});

describe('promotion centre', () => {
  it('shows the record and the first reward page on show, and each return appends the next page', async () => {
    const app = await openCentre();
    const m = app.model<Centre>();
    expect(m.state.centre).toMatchObject({ nickname: '小明', bonus_score: '10.50' });
    expect(m.days().map((d) => d.create_day)).toEqual(['2026-12-02']);
    // Swapped while the centre is still on top, so the show after coming back gets a different day
    // as page 2.
    app.p.http.answer('reward_log', page([day('2026-12-01')], 2));
    await app.open(RECORDS + '?type=1');
    app.shell.nav.back();
    await app.settle();
    expect(rewardPages(app)).toEqual([1, 2]);
    expect(m.days().map((d) => d.create_day)).toEqual(['2026-12-02', '2026-12-01']);
    // Page 2 was the last page, so neither reaching the bottom nor one more show sends a third
    // request.
    m.onReachBottom();
    app.shell.nav.runTop('onShow');
    await app.settle();
    expect(rewardPages(app)).toEqual([1, 2]);
  });

  // With last_page 1 the first request is also the last. An empty page does not advance the page
  // number, so opening, reaching the bottom and showing again make three requests, all for page 1.
  it.each([
    ['a last_page of 1', page([day('2026-12-02')], 1), 1],
    ['an empty page, which changes nothing and is asked for again', page([], 5), 3],
  ])('with %s, a reach and a show later %i reward_log requests were sent in all', async (_, answer, calls) => {
    const app = await openCentre((p) => p.http.answer('reward_log', answer));
    const m = app.model<Centre>();
    m.onReachBottom();
    await app.settle();
    app.shell.nav.runTop('onShow');
    await app.settle();
    expect(app.p.http.calls('reward_log')).toHaveLength(calls);
    expect(rewardPages(app).every((p) => p === 1)).toBe(true);
    expect(app.p.feedback.toasts).toEqual([]);
  });

  it('a refused record or reward page shows its msg and keeps what was shown', async () => {
    const app = await openCentre();
    const m = app.model<Centre>();
    app.p.http.answer('promotion_center', refused('系统繁忙'));
    app.p.http.answer('reward_log', refused('奖励加载失败'));
    app.shell.nav.runTop('onShow');
    await app.settle();
    // Sorted because the two requests run independently and the order of their messages is not
    // part of the rule.
    expect(app.p.feedback.toastTexts().sort()).toEqual(['奖励加载失败', '系统繁忙']);
    expect(m.state.centre.nickname).toBe('小明');
    // The refused request was for page 2; the day from page 1 stays.
    expect(m.days()).toHaveLength(1);
  });

  it('a pull-down reloads nothing and stops its indicator after 3000 ms', async () => {
    const app = await openCentre();
    // Counts requests to every endpoint, so a reload of the record would show up as well as one of
    // the rewards.
    const before = app.p.http.requests.length;
    app.top().view.refreshing = true;
    app.shell.nav.runTop('onPullDownRefresh');
    // 2999 ms and then 1 more bracket the 3000 ms exactly.
    await app.advance(2999);
    expect(app.top().view.refreshing).toBe(true);
    await app.advance(1);
    expect(app.top().view.refreshing).toBe(false);
    expect(app.p.http.requests.length).toBe(before);
  });

  it('links: 提现记录, 规则 (text 4) and the two counters', async () => {
    const app = await openCentre();
    const m = app.model<Centre>();
    for (const [go, route] of [
      [() => m.goTransactions(), '/pages/my/extension/transaction/transaction'],
      [() => m.goRules(), '/pages/login/agreement/agreement'],
      [() => m.goRecords(2), RECORDS],
    ] as const) {
      await go();
      await app.settle();
      expect(app.routes().at(-1)).toBe(route);
      app.shell.nav.back();
      await app.settle();
    }
    // The values are strings because they pass through the page address: goRecords(2) arrives as
    // "2", while page is counted by the screen and stays a number.
    expect(app.p.http.last('danye')!.fields).toEqual({ type: '4' });
    expect(app.p.http.last('promotion_log')!.fields).toEqual({ type: '2', page: 1 });
  });

  it.each([
    [1, '/pages/my/extension/withdrawal/withdrawal'],
    [2, '/pages/my/extension/bankCard/bankCard'],
  ])('a verified user choosing kind %s opens its withdrawal screen with the withdrawable money', async (kind, route) => {
    const app = await openCentre();
    const m = app.model<Centre>();
    m.withdraw.open();
    expect(m.withdraw.state.shown).toBe(true);
    m.withdraw.choose(kind);
    await app.settle();
    expect(app.routes().at(-1)).toBe(route);
    // This is bonus_score; js_score would give 12.50 and withdraw_score 2.00.
    expect(app.top().query).toEqual({ money: '10.50' });
  });

  // The undefined case is a real override: spreading is_auth: undefined replaces the default 1, so
  // a missing flag counts as not verified, like 0 and "0".
  it.each([[0], ['0'], [undefined]])('with is_auth %s either item sends to real-name verification in place of the centre', async (isAuth) => {
    const app = await openCentre((p) => p.http.answer('promotion_center', centre({ is_auth: isAuth })));
    const m = app.model<Centre>();
    m.withdraw.open();
    m.withdraw.choose(2);
    expect(app.p.feedback.toastTexts()).toEqual(['请先实名认证']);
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(CENTRE);
    await app.advance(1);
    // The verification screen takes the centre's place in the stack, so going back from it leads
    // to the tab and not to the centre.
    expect(app.routes()).toEqual([TAB4, REAL_NAME]);
    app.shell.nav.back();
    await app.settle();
    expect(app.routes()).toEqual([TAB4]);
  });

  it('the sheet closes on its close event without going anywhere', async () => {
    const app = await openCentre();
    const m = app.model<Centre>();
    m.withdraw.open();
    m.withdraw.close();
    expect(m.withdraw.state.shown).toBe(false);
    expect(app.routes().at(-1)).toBe(CENTRE);
  });
});

describe('promotion records', () => {
  // The level sits beside user_info, not inside it; rows() flattens both into a single row with a
  // tag.
  const referral = (nickname: string, level: unknown) => ({ level, user_info: { headimg: '/h.png', nickname, addtime: '2026-12-01 10:00:00' } });
  async function openRecords(rows: unknown[], type = '1'): Promise<TestApp> {
    const app = await bootApp((p) => p.http.answer('promotion_log', page(rows)));
    await app.open(`${RECORDS}?type=${type}`);
    return app;
  }

  // Level 2 matches as number and as string; 3 and null have no tag but the row is still listed.
  it.each([
    [1, '直推'],
    [2, '间推'],
    ['2', '间推'],
    [3, ''],
    [null, ''],
  ])('a referral of level %s is tagged "%s"', async (level, tag) => {
    const app = await openRecords([referral('小红', level)]);
    expect(app.model<Records>().rows()).toEqual([{ headimg: '/h.png', nickname: '小红', addtime: '2026-12-01 10:00:00', tag }]);
  });

  it('an empty first page shows "暂无记录" and "加载完毕"; an empty next page only the Toast', async () => {
    const app = await openRecords([], '2');
    expect(app.model<Records>().rows()).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(['加载完毕']);
    expect(app.p.http.last('promotion_log')!.fields).toEqual({ type: '2', page: 1 });

    // A second app, since the first has already shown its end message and would blur the count of
    // toasts.
    const more = await openRecords([referral('小红', 1)]);
    more.p.http.answer('promotion_log', page([]));
    more.shell.nav.runTop('onReachBottom');
    await more.settle();
    // A single entry: the first page loads without the indicator, only the next one shows it.
    expect(more.p.feedback.loadings.map((l) => l.title)).toEqual(['数据加载中']);
    expect(more.p.feedback.loadingShown).toBeNull();
    expect(more.p.feedback.toastTexts()).toEqual(['加载完毕']);
    // The empty page 2 adds nothing and keeps the row of page 1.
    expect(more.model<Records>().rows()).toHaveLength(1);
    expect(more.p.http.last('promotion_log')!.fields.page).toBe(2);
  });

  it('a pull-down starts again from page 1 with the loading indicator and stops both', async () => {
    const app = await openRecords([referral('小红', 1)]);
    // Moves the list past page 1 first; without this the page number checked below would prove
    // nothing.
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    app.p.http.answer('promotion_log', page([referral('小刚', 2)]));
    app.top().view.refreshing = true;
    app.shell.nav.runTop('onPullDownRefresh');
    await app.settle();
    expect(app.p.http.last('promotion_log')!.fields.page).toBe(1);
    // Only the new name is left, so the restart replaced the earlier rows and did not append to
    // them.
    expect(app.model<Records>().rows().map((r) => r.nickname)).toEqual(['小刚']);
    expect(app.top().view.refreshing).toBe(false);
    expect(app.p.feedback.loadingShown).toBeNull();
  });

  it('a refused page shows its msg', async () => {
    // Boots the app itself because openRecords can only answer with a successful page.
    const app = await bootApp((p) => p.http.answer('promotion_log', refused('请求过于频繁')));
    await app.open(`${RECORDS}?type=1`);
    expect(app.p.feedback.toastTexts()).toEqual(['请求过于频繁']);
  });
});
