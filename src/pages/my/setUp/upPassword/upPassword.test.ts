/*
 * Drives the two payment-password screens through a booted app with scripted service answers. The
 * first group covers the identity check: loading the phone, the code button with its count-down,
 * and handing the typed code on to the next screen. The second opens the new-password screen
 * directly with a code in its query and follows the save to the me tab. Both groups tap buttons
 * twice to show that a pending request blocks a repeat and that a refusal frees the button again.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type { ModelOf } from '@/app/view';
import type check from './check';
import type update from './update';

type Check = ModelOf<typeof check>;
type Update = ModelOf<typeof update>;
const CHECK = '/pages/my/setUp/upPassword/check';
const UPDATE = '/pages/my/setUp/upPassword/update';
/**
 * An accepted answer with no data; msg matters just where a test looks for it, or for its absence,
 * among the toasts.
 */
const ok = (msg = '') => ({ error_cord: 200, msg, data: {} });

/**
 * Boots with an accepting answer for each request of the check screen, then opens it. setup runs
 * between the two, so a test can replace or hold an answer before the first onShow posts
 * user_info.
 */
async function openCheck(setup?: (app: TestApp) => void): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.storage.write('token', 't1');
    p.http.answer('user_info', { error_cord: 200, msg: '', data: { user_info: { phone: '13800138000' } } });
    p.http.answer('edit_pay_pwd_send_sms', ok('发送成功'));
    p.http.answer('edit_pay_pwd_check_code', ok());
  });
  setup?.(app);
  await app.open(CHECK);
  return app;
}

describe('payment-password identity check', () => {
  it('shows the phone of user_info on every show; a refusal shows its message', async () => {
    const app = await openCheck();
    expect(app.model<Check>().state.phone).toBe('13800138000');
    app.p.http.answer('user_info', { error_cord: 500, msg: '繁忙', data: {} });
    await app.open('/pages/my/setUp/newsAdmin/newsAdmin');
    // Going back shows the check screen again, which posts user_info a second time and now meets
    // the 500.
    app.shell.nav.back();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['繁忙']);
    expect(app.model<Check>().state.phone).toBe('13800138000');
  });

  it.each([
    ['', false],
    ['1', true],
    ['123456', true],
  ])('"确定" with the code "%s" is enabled: %s', async (code, enabled) => {
    const app = await openCheck();
    const m = app.model<Check>();
    m.state.code = code;
    expect(m.canConfirm()).toBe(enabled);
    // confirm() is called even when the button would be disabled: it repeats the empty-code guard
    // itself, so no request leaves for ''. The guard looks at length alone, which is why '1' goes
    // through.
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('edit_pay_pwd_check_code')).toHaveLength(enabled ? 1 : 0);
  });

  it('starts the count-down only after the service accepts, and refuses taps while it runs', async () => {
    const app = await openCheck((a) => a.p.http.hold('edit_pay_pwd_send_sms'));
    const m = app.model<Check>();
    expect(m.timer.label()).toBe('获取验证码');
    m.sendCode();
    // This tap is stopped by the in-flight flag, not by the count-down: counting is still false
    // while the answer is held.
    m.sendCode();
    expect(app.p.http.calls('edit_pay_pwd_send_sms')).toHaveLength(1);
    expect(m.timer.state.counting).toBe(false);
    app.p.http.release('edit_pay_pwd_send_sms', ok('发送成功'));
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['验证码已发送']);
    expect(m.timer.label()).toBe('60秒重新获取');
    await app.advance(1000);
    expect(m.timer.label()).toBe('59秒重新获取');

    m.sendCode();
    expect(app.p.feedback.toastTexts().at(-1)).toBe('倒计时结束后再发送');
    expect(app.p.http.calls('edit_pay_pwd_send_sms')).toHaveLength(1);

    // With the second already spent this makes 60 ticks, so seconds reaches 0 and stop() resets it
    // to 60. sentOnce survives the reset, hence the label for a repeat and not the initial one.
    await app.advance(59000);
    expect(m.timer.state.counting).toBe(false);
    expect(m.timer.label()).toBe('重新获取');
    m.sendCode();
    expect(app.p.http.calls('edit_pay_pwd_send_sms')).toHaveLength(2);
  });

  it('starts no count-down after a refused request, so the user can ask again at once', async () => {
    const app = await openCheck((a) => a.p.http.answer('edit_pay_pwd_send_sms', { error_cord: 400, msg: '请稍后再试', data: {} }));
    const m = app.model<Check>();
    m.sendCode();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['请稍后再试']);
    expect(m.timer.state.counting).toBe(false);
    // sentOnce is set in start(), which a refusal never reaches, so the label is still that of a
    // first request.
    expect(m.timer.label()).toBe('获取验证码');
    m.sendCode();
    expect(app.p.http.calls('edit_pay_pwd_send_sms')).toHaveLength(2);
  });

  it('lets the user ask again after a transfer failure', async () => {
    // No envelope arrives here, so the in-flight flag is released through onNoAnswer; without that
    // the second tap would be swallowed.
    const app = await openCheck((a) => a.p.http.answer('edit_pay_pwd_send_sms', { fail: 'offline' }));
    const m = app.model<Check>();
    m.sendCode();
    await app.settle();
    m.sendCode();
    expect(app.p.http.calls('edit_pay_pwd_send_sms')).toHaveLength(2);
  });

  it('pushes the new-password screen with the code typed after a successful check', async () => {
    const app = await openCheck();
    const m = app.model<Check>();
    m.state.code = '482913';
    m.confirm();
    // The push begins after the answer has been handled, so the route is polled for instead of
    // read at once.
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe(UPDATE));
    expect(app.p.http.last('edit_pay_pwd_check_code')!.fields).toEqual({ code: '482913' });
    expect(app.top().query).toEqual({ code: '482913' });
  });

  it('stays with the message when the code is refused, and lets the user try again', async () => {
    const app = await openCheck((a) => a.p.http.answer('edit_pay_pwd_check_code', { error_cord: 400, msg: '验证码错误', data: {} }));
    app.model<Check>().state.code = '1';
    app.model<Check>().confirm();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['验证码错误']);
    expect(app.routes().at(-1)).toBe(CHECK);
    // The refusal ended the checking flag, so the same code can be posted again without leaving
    // the screen.
    app.model<Check>().confirm();
    expect(app.p.http.calls('edit_pay_pwd_check_code')).toHaveLength(2);
  });

  it('opens the new-password screen once for a double tap, and again after coming back', async () => {
    const app = await openCheck();
    const m = app.model<Check>();
    m.state.code = '482913';
    m.confirm();
    m.confirm();
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe(UPDATE));
    expect(app.routes().filter((r) => r === UPDATE)).toHaveLength(1);
    expect(app.p.http.calls('edit_pay_pwd_check_code')).toHaveLength(1);
    // After a success the flag stays taken while the next screen is open. onShow frees it on
    // return, and the model still holds the code, so confirm() posts a second time.
    app.shell.nav.back();
    await app.settle();
    m.confirm();
    expect(app.p.http.calls('edit_pay_pwd_check_code')).toHaveLength(2);
  });
});

describe('new payment password', () => {
  // The code travels in the route query, as the check screen passes it, and onLoad copies it into
  // the state.
  async function openUpdate(answer: Record<string, unknown>) {
    const app = await bootApp((p) => p.http.answer('edit_pay_pwd', answer));
    await app.open(UPDATE, { code: '482913' });
    return app;
  }

  // Both fields must be filled, but '1' and '2' enable the button although they differ: agreement
  // is left to the service.
  it.each([
    ['', '', false],
    ['123456', '', false],
    ['', '123456', false],
    ['1', '2', true],
  ])('"确定" with "%s" and "%s" is enabled: %s', async (pwd, rePwd, enabled) => {
    const app = await openUpdate(ok());
    const m = app.model<Update>();
    Object.assign(m.state, { pwd, rePwd });
    expect(m.canConfirm()).toBe(enabled);
  });

  it('sends code, pwd and re_pwd unchecked and lands on the me tab without a message', async () => {
    const app = await openUpdate(ok('设置成功'));
    const m = app.model<Update>();
    Object.assign(m.state, { pwd: '12345', rePwd: '54321' });
    m.confirm();
    // Comparing the whole route list shows that the password screen is gone from the stack, so
    // back cannot return to it.
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/tabbar/tab4/tab4']));
    expect(app.p.http.last('edit_pay_pwd')!.fields).toEqual({ code: '482913', pwd: '12345', re_pwd: '54321' });
    // The me tab's own loads may toast; this screen adds nothing.
    expect(app.p.feedback.toastTexts()).not.toContain('设置成功');
  });

  it('sends the new password once for a double tap', async () => {
    const app = await openUpdate(ok());
    const m = app.model<Update>();
    Object.assign(m.state, { pwd: '123456', rePwd: '123456' });
    m.confirm();
    // Runs before any answer can be handled, so the saving flag taken by the first tap stops it.
    m.confirm();
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/tabbar/tab4/tab4']));
    expect(app.p.http.calls('edit_pay_pwd')).toHaveLength(1);
  });

  it('keeps the fields and shows the refusal', async () => {
    const app = await openUpdate({ error_cord: 400, msg: '两次输入的密码不一致', data: {} });
    const m = app.model<Update>();
    Object.assign(m.state, { pwd: '123456', rePwd: '123457' });
    m.confirm();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['两次输入的密码不一致']);
    expect(m.state).toMatchObject({ pwd: '123456', rePwd: '123457' });
    expect(app.routes().at(-1)).toBe(UPDATE);
    // A refusal releases the saving flag, so a second post proves the screen is usable again with
    // the fields still filled.
    m.confirm();
    expect(app.p.http.calls('edit_pay_pwd')).toHaveLength(2);
  });
});
