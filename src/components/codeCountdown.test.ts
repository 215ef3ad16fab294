/*
 * Drives the send-code button on three screens of a booted test app, with the HTTP answers and the
 * clock under the test's control. Cases open a route, set the phone in the model's state, call
 * sendCode, then move time with advance and check the label, the Toasts and the requests sent.
 * Answers are either fixed at boot or held and released later, which lets a reply arrive after its
 * run or its screen has ended. The screens expose the same members but differ in their phone check
 * and in what a refusal does.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import type smsScreen from '@/pages/login/login/login';
import { bootApp, type TestApp } from '../../tests/support/shell';

type WithCountdown = Pick<ModelOf<typeof smsScreen>, 'state' | 'countdown' | 'sendCode'>;

const SMS = '/pages/login/login/login';
const REGISTER = '/pages/login/register/register';
const FORGET = '/pages/login/changePassword/changePassword';
const refused = { error_cord: 400, msg: '验证码发送太频繁，请30秒后再试', data: {} };
const sent = { error_cord: 200, msg: '发送成功', data: {} };

async function screen(route: string, endpoint: string, answer: Record<string, unknown> = sent): Promise<{ app: TestApp; m: WithCountdown }> {
  const app = await bootApp((p) => p.http.answer(endpoint, answer));
  await app.open(route);
  return { app, m: app.model<WithCountdown>() };
}

describe('CodeCountdown', () => {
  it('shows 60S at once, 0S after 60 s, "发送验证码" after 61 s; a second send starts again from 60S', async () => {
    const { app, m } = await screen(SMS, 'login_send_sms');
    m.state.phone = '13800138000';
    m.sendCode();
    expect(m.countdown.label()).toBe('60S');
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['发送成功']);
    await app.advance(1000);
    expect(m.countdown.label()).toBe('59S');
    // With the tick above this makes 60, so timeNum is 0 while showNum is still 1; that is why the
    // next tap is ignored.
    await app.advance(59_000);
    expect(m.countdown.label()).toBe('0S');
    m.sendCode(); // a tap while counting does nothing
    expect(app.p.http.calls('login_send_sms')).toHaveLength(1);
    // The 61st tick finds timeNum at 0 and calls end(), which puts it back to 60 for the next run.
    await app.advance(1000);
    expect(m.countdown.label()).toBe('发送验证码');
    expect(m.countdown.state).toEqual({ showNum: 0, timeNum: 60 });

    m.sendCode();
    expect(m.countdown.label()).toBe('60S');
    await app.advance(1000);
    expect(m.countdown.label()).toBe('59S');
    await app.advance(2000);
    expect(m.countdown.label()).toBe('57S');
    expect(app.p.http.calls('login_send_sms').map((c) => c.fields)).toEqual([{ phone: '13800138000' }, { phone: '13800138000' }]);
  });

  // Rejected numbers have 10 or 12 digits, or 11 digits starting with 11 or 12. An empty field has
  // its own Toast on the FORGET route only.
  it.each([
    // route, endpoint, phone, Toast
    [SMS, 'login_send_sms', '1380013800', '手机号码不正确'],
    [SMS, 'login_send_sms', '138001380000', '手机号码不正确'],
    [SMS, 'login_send_sms', '11800138000', '手机号码不正确'],
    [SMS, 'login_send_sms', '12800138000', '手机号码不正确'],
    [SMS, 'login_send_sms', '', '手机号码不正确'],
    [REGISTER, 'register_send_sms', '', '手机号码不正确'],
    [REGISTER, 'register_send_sms', '1380013800', '手机号码不正确'],
    [FORGET, 'forget_send_sms', '', '请输入手机号'],
    [FORGET, 'forget_send_sms', '12800138000', '手机号码不正确'],
  ])('%s with "%s" (%s) shows %s and starts nothing', async (route, endpoint, phone, toast) => {
    const { app, m } = await screen(route, endpoint);
    m.state.phone = phone;
    m.sendCode();
    // One second is enough to expose a wrongly started interval, since timeNum would then read 59.
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual([toast]);
    expect(m.countdown.state).toEqual({ showNum: 0, timeNum: 60 });
    expect(app.p.http.calls(endpoint)).toHaveLength(0);
  });

  it.each([
    [SMS, 'login_send_sms', true],
    [FORGET, 'forget_send_sms', true],
    [REGISTER, 'register_send_sms', false],
  ])('on %s a refused request shows its msg; the count-down goes on: %s', async (route, endpoint, goesOn) => {
    const { app, m } = await screen(route, endpoint, refused);
    m.state.phone = '13800138000';
    m.sendCode();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual([refused.msg]);
    expect(m.countdown.label()).toBe(goesOn ? '60S' : '发送验证码');
    await app.advance(5000);
    expect(m.countdown.label()).toBe(goesOn ? '55S' : '发送验证码');
  });

  it('a refusal that comes after its count-down ended does not end the next one', async () => {
    const app = await bootApp((p) => p.http.hold('register_send_sms'));
    await app.open(REGISTER);
    const m = app.model<WithCountdown>();
    m.state.phone = '13800138000';
    m.sendCode();
    await app.advance(61_000);
    m.sendCode();
    // The first run's callback holds mine = 1 while run is already 2, so its refusal skips end()
    // and the new run stays at 60S.
    app.p.http.release('register_send_sms', refused);
    await app.settle();
    expect(m.countdown.label()).toBe('60S');
  });

  it('ends with its screen: no tick and no Toast after the screen closed', async () => {
    const app = await bootApp((p) => p.http.hold('login_send_sms'));
    await app.open(SMS);
    const m = app.model<WithCountdown>();
    m.state.phone = '13800138000';
    m.sendCode();
    const timers = app.p.timers.pending();
    app.shell.nav.back();
    // Compared with the count taken before leaving, because the app may hold other timers; closing
    // the screen must remove exactly one.
    expect(app.p.timers.pending()).toBe(timers - 1);
    app.p.http.release('login_send_sms', sent);
    await app.advance(2000);
    expect(app.p.feedback.toastTexts()).toEqual([]);
  });
});
