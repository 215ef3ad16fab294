/*
 * Checks the settings screen and the message switch in a booted test app with fake storage, HTTP
 * and dialogs. The settings tests start signed in, with a token and a phone stored, so signing out
 * can be seen as an emptied store followed by a delayed move to the password sign-in. Closing the
 * account takes the same way out, but only after the dialog and a successful answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type { ModelOf } from '@/app/view';
import type setUp from './setUp';
import type newsAdmin from './newsAdmin/newsAdmin';
import { LOG_OFF_TEXT } from './setUp';

type Settings = ModelOf<typeof setUp>;
const SETTINGS = '/pages/my/setUp/setUp';

/**
 * setup runs after the boot but before the screen opens, so the answers and dialog choices it sets
 * are ready for the screen's first load.
 */
async function openSettings(setup?: (app: TestApp) => void): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.storage.write('token', 't1');
    p.storage.write('phone', '13800138000');
    p.http.answer('user_info', { error_cord: 200, msg: '', data: { user_info: { headimg: 'https://img.test/a.png', nickname: '小明', sex: 0, birthday: '', phone: '13800138000' } } });
  });
  setup?.(app);
  await app.open(SETTINGS);
  return app;
}

describe('settings', () => {
  it('shows avatar and nickname on every show, and the toast of a refusal', async () => {
    const app = await openSettings();
    expect(app.model<Settings>().state).toEqual({ headimg: 'https://img.test/a.png', nickname: '小明' });
    // The second show is refused, so the toast must appear while the nickname from the first load
    // stays.
    app.p.http.answer('user_info', { error_cord: 500, msg: '资料读取失败', data: {} });
    await app.open('/pages/my/user/username/username');
    app.shell.nav.back();
    await app.settle();
    expect(app.p.http.calls('user_info')).toHaveLength(2);
    expect(app.p.feedback.toastTexts()).toEqual(['资料读取失败']);
    expect(app.model<Settings>().state.nickname).toBe('小明');
  });

  it.each([
    ['收货地址', '/pages/my/address/address', {}],
    ['支付密码管理', '/pages/my/setUp/upPassword/check', {}],
    ['消息管理', '/pages/my/setUp/newsAdmin/newsAdmin', {}],
    ['账号与安全', '/pages/my/setUp/accountSecurity/accountSecurity', {}],
    ['实名认证', '/pages/my/setUp/realName/realName', {}],
    ['关于我们', '/pages/login/agreement/agreement', { type: '3' }],
    ['用户协议', '/pages/login/agreement/agreement', { type: '1' }],
    ['隐私政策', '/pages/login/agreement/agreement', { type: '2' }],
  ])('"%s" opens %s', async (name, route, query) => {
    const app = await openSettings();
    const m = app.model<Settings>();
    // Rows are found by name, so their order on the screen can change without breaking this test.
    await m.goRow(m.rows.find((r) => r.name === name)!);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', SETTINGS, route]);
    expect(app.top().query).toEqual(query);
  });

  it('opens the profile from the profile row', async () => {
    const app = await openSettings();
    await app.model<Settings>().goProfile();
    expect(app.routes().at(-1)).toBe('/pages/my/user/user');
  });

  it('logs out without a request: empty store, "已退出", password sign-in after 1000 ms', async () => {
    const app = await openSettings();
    // Forgets the user_info request made at opening, so a count of zero afterwards means that
    // logging out sent nothing.
    app.p.http.reset();
    app.model<Settings>().logOut();
    expect(app.p.http.requests).toHaveLength(0);
    expect(app.p.storage.data.size).toBe(0);
    expect(app.p.feedback.toastTexts()).toEqual(['已退出']);
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(SETTINGS);
    await app.advance(1);
    // Retries the check, since the navigation may finish slightly after its timer fires. The
    // settings route is gone from the stack, so going back cannot return to it.
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', '/pages/login/passwordLogin/passwordLogin']));
  });

  it('asks before closing the account, red "确认注销" in the cancel place and blue "取消" in the confirm place', async () => {
    // true presses the confirm button, which is the blue "取消" here. The roles are swapped:
    // confirming keeps the account, and cancelling closes it.
    const app = await openSettings((a) => a.p.feedback.chooseModal(true));
    app.model<Settings>().closeAccount();
    await app.settle();
    expect(app.p.feedback.modals).toEqual([
      { title: '警告', content: LOG_OFF_TEXT, showCancel: true, cancelText: '确认注销', cancelColor: '#ff0000', confirmText: '取消', confirmColor: '#007aff' },
    ]);
    // The blue button only closes the dialog.
    expect(app.p.http.calls('log_off')).toHaveLength(0);
    expect(app.p.storage.read('token')).toBe('t1');
  });

  it('closes the account with the red button and signs out as "退出登录" does', async () => {
    const app = await openSettings((a) => {
      // false presses the cancel button, and that is the red "确认注销" which closes the account.
      a.p.feedback.chooseModal(false);
      a.p.http.answer('log_off', { error_cord: 200, msg: '注销成功', data: {} });
    });
    app.model<Settings>().closeAccount();
    await app.settle();
    expect(app.p.http.calls('log_off')).toHaveLength(1);
    expect(app.p.storage.data.size).toBe(0);
    // The service's own "注销成功" is not shown; the sign-out toast is the single one.
    expect(app.p.feedback.toastTexts()).toEqual(['已退出']);
    await app.advance(1000);
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('/pages/login/passwordLogin/passwordLogin'));
  });

  it('keeps everything when the service refuses to close the account', async () => {
    const app = await openSettings((a) => {
      a.p.feedback.chooseModal(false);
      a.p.http.answer('log_off', { error_cord: 400, msg: '账户有未完成的订单', data: {} });
    });
    app.model<Settings>().closeAccount();
    await app.settle();
    // Waits twice the sign-out delay, so a move to the sign-in scheduled by mistake would have
    // happened by now.
    await app.advance(2000);
    expect(app.p.feedback.toastTexts()).toEqual(['账户有未完成的订单']);
    expect(app.p.storage.read('token')).toBe('t1');
    expect(app.routes().at(-1)).toBe(SETTINGS);
  });
});

describe('message settings', () => {
  it('starts with the switch on every time and sends or stores nothing when it is toggled', async () => {
    const app = await bootApp();
    await app.open('/pages/my/setUp/newsAdmin/newsAdmin');
    const m = app.model<ModelOf<typeof newsAdmin>>();
    expect(m.state.notifyWhileOpen).toBe(true);
    app.p.http.reset();
    m.toggle(false);
    expect(m.state.notifyWhileOpen).toBe(false);
    expect(app.p.http.requests).toHaveLength(0);
    // This app was booted without a stored token or phone, so an empty store means that the toggle
    // wrote nothing.
    expect(app.p.storage.data.size).toBe(0);
    app.shell.nav.back();
    // Opening the screen again creates new state, so the false set before going back must not
    // survive.
    await app.open('/pages/my/setUp/newsAdmin/newsAdmin');
    expect(app.model<ModelOf<typeof newsAdmin>>().state.notifyWhileOpen).toBe(true);
  });
});
