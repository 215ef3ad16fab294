/*
 * Checks SMS and password sign-in, and the moves between the two screens, in a booted test app
 * whose HTTP answers, toasts, storage and clock the cases control. Cases open a route, work the
 * screen's model as taps would, then read the recorded requests, toasts and stored values and the
 * route stack. A failed form check shows as one toast and no request. A successful sign-in shows
 * as two stored tokens and a switch to the home tab, seen by letting the answer settle first and
 * stepping the clock after.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../tests/support/shell';
import type smsScreen from './login/login';
import type pwdScreen from './passwordLogin/passwordLogin';

type Sms = ModelOf<typeof smsScreen>;
type Pwd = ModelOf<typeof pwdScreen>;

const SMS = '/pages/login/login/login';
const PWD = '/pages/login/passwordLogin/passwordLogin';
const HOME = '/pages/tabbar/tab1/tab1';
const AGREE = '请先阅读并同意用户协议和隐私政策';
const signedIn = { error_cord: 200, msg: '登录成功', data: { token: 'tok-1', im_token: 'im-1' } };

/**
 * The setup is handed to bootApp, so prepared answers are in place before the route opens. M is
 * the caller's claim about the screen behind the route; nothing checks that the two match.
 */
async function open<M>(route: string, setup?: Parameters<typeof bootApp>[0]): Promise<{ app: TestApp; m: M }> {
  const app = await bootApp(setup);
  await app.open(route);
  return { app, m: app.model<M>() };
}

describe('SMS sign-in, 登录', () => {
  // The first row leaves everything blank and still gets the agreement text, so that check comes
  // before the field checks. The second shows that a filled form does not get round it.
  it.each([
    // agreement, phone, code → the only Toast (1000 ms), nothing sent
    [false, '', '', AGREE],
    [false, '13800138000', '123456', AGREE],
    [true, '', '123456', '请输入手机号'],
    [true, '13800138000', '', '请输入验证码'],
  ])('agreed %s, phone "%s", code "%s" → %s', async (agreed, phone, code, toast) => {
    const { app, m } = await open<Sms>(SMS);
    if (agreed) m.agreement.toggle();
    Object.assign(m.state, { phone, code });
    m.login();
    await app.settle();
    expect(app.p.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }]);
    expect(app.p.http.calls('login_by_sms')).toHaveLength(0);
  });

  it('sends phone and code as typed, with no format check, then keeps both tokens and switches home 1000 ms later', async () => {
    const { app, m } = await open<Sms>(SMS, (p) => p.http.answer('login_by_sms', signedIn));
    m.agreement.toggle();
    // Neither value looks like a real number or code. Both must reach the service unchanged, the
    // inner space included.
    Object.assign(m.state, { phone: '12 34', code: '99' });
    m.login();
    await app.settle();
    expect(app.p.http.last('login_by_sms')!.fields).toEqual({ phone: '12 34', code: '99' });
    expect(app.p.feedback.toastTexts()).toEqual(['登录成功']);
    // The whole map is compared, so a sign-in that stored anything besides the two tokens would
    // fail here.
    expect(app.p.storage.data).toEqual(new Map([['token', 'tok-1'], ['im_token', 'im-1']]));
    // Stepping 999 ms and then 1 ms pins the delay from both sides: still on the sign-in screen
    // just before 1000 ms, gone at 1000 ms.
    await app.advance(999);
    expect(app.routes()).toEqual([HOME, SMS]);
    await app.advance(1);
    expect(app.routes()).toEqual([HOME]);
  });

  it('shows a refusal and keeps the form as typed', async () => {
    const { app, m } = await open<Sms>(SMS, (p) => p.http.answer('login_by_sms', { error_cord: 400, msg: '验证码错误', data: {} }));
    m.agreement.toggle();
    Object.assign(m.state, { phone: '13800138000', code: '111111' });
    m.login();
    // Waiting 2000 ms goes well past the 1000 ms delay of a success, so a switch to the home tab
    // started by mistake would show in the routes below.
    await app.advance(2000);
    expect(app.p.feedback.toastTexts()).toEqual(['验证码错误']);
    expect(m.state).toEqual({ phone: '13800138000', code: '111111' });
    expect(app.routes()).toEqual([HOME, SMS]);
    expect(app.p.storage.read('token')).toBeUndefined();
  });

  it('keeps the session of an answer that arrives after the user left the screen', async () => {
    // The request is held open so that the screen can be replaced before its answer arrives. The
    // post and the timer in submitSignIn both carry outlive, and this case depends on both: one
    // for the token, the other for the later switch home.
    const { app, m } = await open<Sms>(SMS, (p) => p.http.hold('login_by_sms'));
    m.agreement.toggle();
    Object.assign(m.state, { phone: '13800138000', code: '123456' });
    m.login();
    await m.goPasswordLogin();
    expect(app.routes()).toEqual([HOME, PWD]);
    app.p.http.release('login_by_sms', signedIn);
    await app.settle();
    expect(app.p.storage.read('token')).toBe('tok-1');
    await app.advance(1000);
    expect(app.routes()).toEqual([HOME]);
  });

  it('sends again on every tap while a sign-in is under way', async () => {
    const { app, m } = await open<Sms>(SMS, (p) => p.http.hold('login_by_sms'));
    m.agreement.toggle();
    Object.assign(m.state, { phone: '13800138000', code: '123456' });
    m.login();
    m.login();
    // submitSignIn has no in-flight guard, unlike the screens that use sendOnce, so two taps leave
    // two requests waiting.
    expect(app.p.http.heldRequests('login_by_sms')).toHaveLength(2);
  });
});

describe('password sign-in, 登录', () => {
  // The last column is the expected toast duration. Undefined stands for a toast without one,
  // which is what hint sends when its duration is null. The password "abcde" has five characters,
  // one below the limit; the next case passes with six.
  it.each([
    [false, '', '', AGREE, 1000],
    [true, '', 'abcdef', '请输入手机号', 1000],
    [true, '13800138000', '', '请输入密码', 1000],
    [true, '13800138000', 'abcde', '密码长度不能小于6位', undefined],
  ])('agreed %s, phone "%s", password "%s" → %s', async (agreed, phone, pwd, toast, duration) => {
    const { app, m } = await open<Pwd>(PWD);
    if (agreed) m.agreement.toggle();
    Object.assign(m.state, { phone, pwd });
    m.login();
    await app.settle();
    // toEqual on the full list also proves that one failed check ends the attempt, with no second
    // toast after it.
    expect(app.p.feedback.toasts).toEqual([duration ? { title: toast, icon: 'none', duration } : { title: toast, icon: 'none' }]);
    expect(app.p.http.calls('login')).toHaveLength(0);
  });

  it('sends a six-character password, with no check of the phone format, and signs in', async () => {
    const { app, m } = await open<Pwd>(PWD, (p) => p.http.answer('login', signedIn));
    m.agreement.toggle();
    Object.assign(m.state, { phone: '123', pwd: 'abcdef' });
    m.login();
    await app.settle();
    expect(app.p.http.last('login')!.fields).toEqual({ phone: '123', pwd: 'abcdef' });
    expect(app.p.storage.read('token')).toBe('tok-1');
    expect(app.p.storage.read('im_token')).toBe('im-1');
    await app.advance(1000);
    expect(app.routes()).toEqual([HOME]);
  });

  it('"忘记密码" hands the typed number (even an empty one) to the identity check', async () => {
    const { app, m } = await open<Pwd>(PWD);
    // The ampersand tests the escaping: put into the route as it is, the text would split into
    // phone "138" and a second parameter x.
    m.state.phone = '138&x=1';
    await m.forgotPassword();
    expect(app.routes()).toEqual([HOME, PWD, '/pages/login/changePassword/changePassword']);
    expect(app.top().query).toEqual({ phone: '138&x=1' });
    app.shell.nav.back();
    await app.advance(0);
    // The password screen stayed on the stack under the identity check, so m is still its live
    // model after going back.
    m.state.phone = '';
    await m.forgotPassword();
    expect(app.top().query).toEqual({ phone: '' });
  });
});

describe('moving between the sign-in screens', () => {
  it('each replaces itself by the other; "注册" pushes registration; the agreement links push its two texts', async () => {
    const { app, m } = await open<Sms>(SMS);
    await m.goPasswordLogin();
    expect(app.routes()).toEqual([HOME, PWD]);
    // The model is fetched again after each move, because m belongs to the SMS screen that was
    // replaced.
    await app.model<Pwd>().goSmsLogin();
    expect(app.routes()).toEqual([HOME, SMS]);
    await app.model<Sms>().goRegister();
    expect(app.routes()).toEqual([HOME, SMS, '/pages/login/register/register']);
    app.shell.nav.back();
    await app.model<Sms>().agreement.open(2);
    expect(app.top().route.path).toBe('/pages/login/agreement/agreement');
    // The number 2 arrives as the text "2", since query values are strings.
    expect(app.top().query).toEqual({ type: '2' });
  });

  it('the check box is unchecked on opening and toggles on each tap', async () => {
    const { m } = await open<Sms>(SMS);
    expect(m.agreement.state.isShow).toBe(0);
    m.agreement.toggle();
    expect(m.agreement.state.isShow).toBe(1);
    m.agreement.toggle();
    expect(m.agreement.state.isShow).toBe(0);
  });

  it('the close icon goes back one screen, or to the home tab when a relaunch left the screen alone', async () => {
    const { app, m } = await open<Sms>(SMS);
    m.close();
    // No settling is needed here: the home tab lies underneath, and going back changes the stack
    // at once. The relaunch half below has to settle, because it leaves through switchTab.
    expect(app.routes()).toEqual([HOME]);

    await app.shell.nav.relaunch(PWD);
    await app.settle();
    expect(app.routes()).toEqual([PWD]);
    app.model<Pwd>().close();
    await app.settle();
    expect(app.routes()).toEqual([HOME]);
  });
});
