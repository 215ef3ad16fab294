/*
 * Checks the personal tab in a booted test app that starts with a stored token and scripted
 * answers for its three requests. Tests read the screen model after the app has settled, or call
 * its actions and look at the route on top, the store, the toasts and the calls placed. Later
 * shows are triggered by hand through runTop after an answer or the store has been changed.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type screen from './tab4';
import { badgeText } from './tab4';

type Me = ModelOf<typeof screen>;
const TAB = '/pages/tabbar/tab4/tab4';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });

/**
 * The counts sit on the edges of the badge rule: 0 shows nothing, 99 is still shown as it is, and
 * 120 becomes '99+'.
 */
const HOME = {
  user_info: { headimg: '/a.png', nickname: '小王', phone: '13800138000' },
  link_tel: '400-800-1234',
  dai_fu_kuan: 0,
  dai_fa_huo: 5,
  dai_shou_huo: 120,
  dai_ping_jia: 99,
  dai_shou_hou: 1,
};

/**
 * setup runs after the defaults, so a test can undo one of them before the tab opens, as the
 * sign-in case does by removing the token.
 */
async function openTab(setup?: (p: TestApp['p']) => void): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.storage.write('token', 'tok');
    p.http.answer('user_home', ok(HOME));
    p.http.answer('guess_you_like', ok({ list: [{ id: 3, image: '/g.png', title: '红酒', price: '99.00' }] }));
    p.http.answer('promotion_center', ok({ js_score: '12.50' }));
    setup?.(p);
  });
  await app.shell.nav.switchTab(TAB);
  await app.settle();
  return app;
}
const badges = (m: Me) => m.shortcuts.map((s) => m.badge(s.count));

describe('me tab', () => {
  // Also covers input that is not a plain count: text '7' is read as a number, while a negative or
  // undefined value gives no badge.
  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [120, '99+'],
    [-3, ''],
    ['7', '7'],
    [undefined, ''],
  ])('a count of %s shows the badge "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('shows the user, the badges, the earnings and the recommendations, and stores phone and kfLink', async () => {
    const app = await openTab();
    const m = app.model<Me>();
    // Only the last three endpoints are compared, so requests sent earlier, while the app starts,
    // don't matter.
    expect(app.p.http.endpoints().slice(-3)).toEqual(['user_home', 'guess_you_like', 'promotion_center']);
    expect(m.signedIn()).toBe(true);
    expect(m.state.user.user_info.nickname).toBe('小王');
    expect(badges(m)).toEqual(['', '5', '99+', '99', '1']);
    expect(m.earningsText()).toBe('12.50');
    expect(m.state.recommendations).toHaveLength(1);
    expect(app.p.storage.read('phone')).toBe('13800138000');
    expect(app.p.storage.read('kfLink')).toBe('400-800-1234');
  });

  // Being signed in depends on the stored token and not on user_home, so the block stays although
  // the nickname is now empty. The stored kfLink also survives, because only a 200 answer writes
  // it.
  it('a failed user_home empties the user data and its badges but keeps the signed-in block', async () => {
    const app = await openTab();
    app.p.http.answer('user_home', refused('服务繁忙'));
    app.shell.nav.runTop('onShow');
    await app.settle();
    const m = app.model<Me>();
    expect(badges(m)).toEqual(['', '', '', '', '']);
    expect([m.signedIn(), m.state.user.user_info.nickname]).toEqual([true, '']);
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
    expect(app.p.storage.read('kfLink')).toBe('400-800-1234');
  });

  it('the store keeps the phone and number of the last successful answer', async () => {
    const app = await openTab();
    app.p.http.answer('user_home', ok({ ...HOME, user_info: { ...HOME.user_info, phone: '13900139000' }, link_tel: '400-000-0000' }));
    app.shell.nav.runTop('onShow');
    await app.settle();
    expect([app.p.storage.read('phone'), app.p.storage.read('kfLink')]).toEqual(['13900139000', '400-000-0000']);
  });

  it('before any sign-in shows "登录/注册", which opens the password sign-in', async () => {
    const app = await openTab((p) => p.storage.remove('token'));
    const m = app.model<Me>();
    expect(m.signedIn()).toBe(false);
    await m.goSignIn();
    expect(app.routes().at(-1)).toBe('/pages/login/passwordLogin/passwordLogin');
  });

  it('after a sign-out the next show goes back to "登录/注册"', async () => {
    const app = await openTab();
    // Clearing the store alone changes nothing on screen: the token is copied into state on show,
    // so onShow has to run first.
    app.p.storage.clear();
    app.shell.nav.runTop('onShow');
    await app.settle();
    expect(app.model<Me>().signedIn()).toBe(false);
  });

  // The "all orders" entry uses index 0; the other two routes carry no query at all.
  it.each([
    ['goAllOrders', '/pages/my/orderList/orderList', { showIndex: '0' }],
    ['goSettings', '/pages/my/setUp/setUp', {}],
    ['goInvitations', '/pages/my/extension/extension', {}],
  ] as const)('%s opens %s', async (action, route, query) => {
    const app = await openTab();
    await app.model<Me>()[action]();
    expect(app.routes().at(-1)).toBe(route);
    expect(app.top().query).toEqual(query);
  });

  it('the order shortcuts lead to the four order tabs and to after-sales', async () => {
    const app = await openTab();
    const m = app.model<Me>();
    const opened: [string | undefined, Record<string, string>][] = [];
    // The expected list below depends on the order of the shortcuts, which runs through order tabs
    // 1 to 4 and ends with after-sales.
    for (const s of m.shortcuts) {
      await m.openShortcut(s);
      opened.push([app.routes().at(-1), { ...app.top().query }]);
      // Returns to the tab before the next shortcut, so that the screens don't pile up. The query
      // was copied beforehand for the later comparison.
      app.shell.nav.back();
    }
    const orders = '/pages/my/orderList/orderList';
    expect(opened).toEqual([
      [orders, { showIndex: '1' }],
      [orders, { showIndex: '2' }],
      [orders, { showIndex: '3' }],
      [orders, { showIndex: '4' }],
      ['/pages/my/afterSales/afterSales', {}],
    ]);
  });

  it.each([
    [true, ['400-800-1234'], []],
    [false, [], ['请开启拨号权限']],
  ])('"联系客服" opens the pop-up; the number with permission %s calls link_tel; the pop-up stays until "取消"', async (granted, calls, toasts) => {
    const app = await openTab((p) => (p.device.callPermission = granted));
    const m = app.model<Me>();
    // Entry 2 is the one without a target, so it opens the pop-up instead of a screen.
    m.openFunction(m.functions[2]);
    expect(m.state.popupShown).toBe(true);
    m.callService();
    await app.settle();
    expect(app.p.device.calls).toEqual(calls);
    expect(app.p.feedback.toastTexts()).toEqual(toasts);
    // Calling leaves the pop-up open whether or not permission was given; only closePopup hides
    // it.
    expect(m.state.popupShown).toBe(true);
    m.closePopup();
    expect(m.state.popupShown).toBe(false);
  });
});
