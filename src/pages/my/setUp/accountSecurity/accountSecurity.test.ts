/*
 * Runs the three phone-change screens in a test app with canned service answers. The tests follow
 * the user's path: the security screen shows the stored phone, the current number is proved by a
 * code, and a new number is then saved. Each test boots its own app, fills the model's state
 * directly, calls its methods, and reads the outcome from recorded requests, toasts, routes and
 * storage. Answers arrive asynchronously, so checks made before settle or advance see just what
 * happened synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type { ModelOf } from '@/app/view';
import type accountSecurity from './accountSecurity';
import type editAccount from './edit_account/edit_account';
import type editPhone from './edit_account/edit_phone/edit_phone';

type Security = ModelOf<typeof accountSecurity>;
type Current = ModelOf<typeof editAccount>;
type NewNumber = ModelOf<typeof editPhone>;
const SECURITY = '/pages/my/setUp/accountSecurity/accountSecurity';
const CURRENT = '/pages/my/setUp/accountSecurity/edit_account/edit_account';
const NEW = '/pages/my/setUp/accountSecurity/edit_account/edit_phone/edit_phone';
/**
 * A success answer; the screens test error_cord against 200 and show msg as the toast.
 */
const ok = (msg = '') => ({ error_cord: 200, msg, data: {} });

/**
 * Pass null for a user with no stored phone; leaving the argument out stores the default number.
 */
async function boot(phone: string | null = '13800138000'): Promise<TestApp> {
  return bootApp((p) => {
    p.storage.write('token', 't1');
    if (phone !== null) p.storage.write('phone', phone);
    p.http.answer('change_phone_send_sms', ok('发送成功'));
    p.http.answer('change_phone_check_code', ok());
    p.http.answer('change_phone', ok('修改成功，请重新登录'));
  });
}

describe('account security', () => {
  it('shows the stored phone on every show and opens the password change without parameters', async () => {
    const app = await boot();
    await app.open(SECURITY);
    expect(app.model<Security>().state.phone).toBe('13800138000');
    await app.model<Security>().goChangePassword();
    await app.settle();
    expect(app.routes().at(-1)).toBe('/pages/login/changePassword/changePassword');
    expect(app.top().query).toEqual({});
    // Written while the password screen is on top, so the new number can reach the state through
    // nothing but the onShow that back triggers.
    app.p.storage.write('phone', '13900139000');
    app.shell.nav.back();
    expect(app.model<Security>().state.phone).toBe('13900139000');
  });
});

describe('current-number check', () => {
  it('starts its count-down without any check and sends type 1, even with no stored phone', async () => {
    const app = await boot(null);
    await app.open(CURRENT);
    const m = app.model<Current>();
    // With nothing stored, the form gets an empty string rather than null, and sendCode must work
    // all the same.
    expect(m.state.phone).toBe('');
    m.sendCode();
    // Read before settle, so the count-down is shown to start without waiting for the service's
    // answer.
    expect(m.countdown.state.showNum).toBe(1);
    await app.settle();
    expect(app.p.http.last('change_phone_send_sms')!.fields).toEqual({ type: 1 });
    expect(app.p.feedback.toastTexts()).toEqual(['发送成功']);
  });

  it('keeps counting after a refused code request', async () => {
    const app = await boot();
    // Replaces the success answer that boot registered for this endpoint.
    app.p.http.answer('change_phone_send_sms', { error_cord: 400, msg: '发送太频繁', data: {} });
    await app.open(CURRENT);
    const m = app.model<Current>();
    m.sendCode();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['发送太频繁']);
    expect(m.countdown.state.showNum).toBe(1);
  });

  it('replaces itself by the new-number screen after the code check, so back returns below it', async () => {
    const app = await boot();
    await app.open(SECURITY);
    await app.open(CURRENT);
    const m = app.model<Current>();
    m.state.code = '123456';
    m.confirm();
    await app.settle();
    expect(app.p.http.last('change_phone_check_code')!.fields).toEqual({ code: '123456' });
    // The first opening of a screen loads its code, which can take more than a few turns.
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', SECURITY, NEW]));
    // The code check replaced its own screen, so one step back from the new-number screen lands on
    // the security screen.
    app.model<NewNumber>().back();
    expect(app.routes().at(-1)).toBe(SECURITY);
  });

  it('stays with the message when the code is refused', async () => {
    const app = await boot();
    app.p.http.answer('change_phone_check_code', { error_cord: 400, msg: '验证码错误', data: {} });
    await app.open(CURRENT);
    app.model<Current>().state.code = '000000';
    app.model<Current>().confirm();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['验证码错误']);
    expect(app.routes().at(-1)).toBe(CURRENT);
    expect(app.model<Current>().state.code).toBe('000000');
    // A second request goes out because the refusal released the in-flight guard; without that
    // release the button would stay dead until the screen is reopened.
    app.model<Current>().confirm();
    expect(app.p.http.calls('change_phone_check_code')).toHaveLength(2);
  });

  it.each([
    [CURRENT, 'change_phone_check_code'],
    [NEW, 'change_phone'],
  ])('"确定" on %s sends %s once for a double tap', async (route, endpoint) => {
    const app = await boot();
    await app.open(route);
    const m = app.model<Current | NewNumber>();
    // One form fits both screens: the current-number check sends just the code, while the
    // new-number screen sends the phone too.
    Object.assign(m.state, { phone: '13900139000', code: '654321' });
    m.confirm();
    // Comes before any answer, while the first request still holds the guard.
    m.confirm();
    await app.advance(1000);
    expect(app.p.http.calls(endpoint)).toHaveLength(1);
  });
});

describe('new number', () => {
  // The cases are an empty field, a number of ten digits, and one of eleven digits that begins
  // with 2.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
  ])('"%s" shows "%s" and starts no count-down', async (phone, toast) => {
    const app = await boot();
    await app.open(NEW);
    const m = app.model<NewNumber>();
    m.state.phone = phone;
    m.sendCode();
    // No settle is needed: the check runs and shows its toast synchronously, before any request.
    expect(app.p.feedback.toastTexts()).toEqual([toast]);
    expect(m.countdown.state.showNum).toBe(0);
    expect(app.p.http.calls('change_phone_send_sms')).toHaveLength(0);
  });

  it('sends the code to a valid new number with type 2', async () => {
    const app = await boot();
    await app.open(NEW);
    const m = app.model<NewNumber>();
    m.state.phone = '13900139000';
    m.sendCode();
    await app.settle();
    expect(m.countdown.state.showNum).toBe(1);
    // Type 2 goes with a phone field here, whereas the current-number screen sends type 1 and no
    // phone.
    expect(app.p.http.last('change_phone_send_sms')!.fields).toEqual({ phone: '13900139000', type: 2 });
  });

  it.each([CURRENT, NEW])('"确定" with an empty code on %s shows "请输入验证码" for 1000 ms and sends nothing', async (route) => {
    const app = await boot();
    await app.open(route);
    app.model<Current | NewNumber>().confirm();
    // Compares whole toast objects, because the duration of 1000 is part of what is tested.
    expect(app.p.feedback.toasts).toEqual([{ title: '请输入验证码', icon: 'none', duration: 1000 }]);
    expect(app.p.http.calls('change_phone_check_code')).toHaveLength(0);
    expect(app.p.http.calls('change_phone')).toHaveLength(0);
  });

  it('after a change clears the store and opens the SMS sign-in 1000 ms later', async () => {
    const app = await boot();
    await app.open(NEW);
    const m = app.model<NewNumber>();
    m.state.phone = '13900139000';
    m.state.code = '654321';
    m.confirm();
    await app.settle();
    expect(app.p.http.last('change_phone')!.fields).toEqual({ code: '654321', phone: '13900139000' });
    expect(app.p.feedback.toastTexts()).toEqual(['修改成功，请重新登录']);
    // The store is already empty while the new-number screen is still open; just the navigation
    // waits.
    expect(app.p.storage.data.size).toBe(0);
    // Tests both sides of the delay: at 999 ms the screen is still there, and one more millisecond
    // fires the timer.
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(NEW);
    await app.advance(1);
    // The sign-in takes the place of the new-number screen, so the finished form is no longer in
    // the stack. Polling is needed because the first opening of a screen may take longer.
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', '/pages/login/login/login']));
  });

  it('keeps the store and the form when the change is refused', async () => {
    const app = await boot();
    app.p.http.answer('change_phone', { error_cord: 400, msg: '该手机号已被使用', data: {} });
    await app.open(NEW);
    const m = app.model<NewNumber>();
    m.state.phone = '13900139000';
    m.state.code = '654321';
    m.confirm();
    // Goes well past the 1000 ms delay, so a sign-in wrongly scheduled after a refusal would show
    // in the routes.
    await app.advance(2000);
    expect(app.p.feedback.toastTexts()).toEqual(['该手机号已被使用']);
    expect(app.p.storage.read('token')).toBe('t1');
    expect(app.routes().at(-1)).toBe(NEW);
    m.confirm();
    // The refusal freed the guard, so the same form can be sent again.
    expect(app.p.http.calls('change_phone')).toHaveLength(2);
  });
});
