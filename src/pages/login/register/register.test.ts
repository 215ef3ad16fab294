/*
 * Checks registration from the form to the return to sign-in, and where the invitation code comes
 * from. The first block submits forms with one or more fields changed from a valid one and expects
 * a single toast, then follows an accepted and a refused request. The second lets a typed, a
 * stored and a linked code compete, using a trip to the agreement screen to make the form show
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type registerScreen from './register';

type Reg = ModelOf<typeof registerScreen>;

const SMS = '/pages/login/login/login';
const REGISTER = '/pages/login/register/register';
const HOME = '/pages/tabbar/tab1/tab1';
/**
 * Passes every check in register once the agreement is accepted; the empty invitation code is
 * allowed. Tests copy it into the state and override only what they need.
 */
const valid = { phone: '13800138000', code: '123456', pwd: 'abcdef', re_pwd: 'abcdef', invite_code: '' };

async function openRegister(setup?: Parameters<typeof bootApp>[0]): Promise<{ app: TestApp; m: Reg }> {
  const app = await bootApp(setup);
  // SMS sign-in is put below the form so that the return after success has a screen to reveal.
  await app.open(SMS);
  await app.open(REGISTER);
  return { app, m: app.model<Reg>() };
}

describe('registration, 确定', () => {
  // Rows with several wrong fields pin the order of the checks. Phone '123' with an empty code
  // reports the code, since the format is tested only after the empty fields; the ten-digit
  // 1380013800 is reported before differing passwords; 'abc' and 'abd' report the difference
  // before the length.
  it.each([
    // what differs from a valid form → the one Toast, with its duration
    [{}, false, '请先阅读并同意用户协议和隐私政策', 1000],
    [{ phone: '', code: '', pwd: '', re_pwd: '' }, false, '请先阅读并同意用户协议和隐私政策', 1000],
    [{ phone: '', code: '', pwd: '' }, true, '请输入手机号', 1000],
    [{ phone: '123', code: '', pwd: '' }, true, '请输入验证码', 1000],
    [{ phone: '123', pwd: '' }, true, '请输入密码', 1000],
    [{ phone: '123', re_pwd: '' }, true, '请再次输入密码', 1000],
    [{ phone: '1380013800' }, true, '手机号码不正确', undefined],
    [{ phone: '1380013800', pwd: 'abc', re_pwd: 'abd' }, true, '手机号码不正确', undefined],
    [{ pwd: 'abcdef', re_pwd: 'abcdeg' }, true, '两次输入密码不一致', undefined],
    [{ pwd: 'abc', re_pwd: 'abd' }, true, '两次输入密码不一致', undefined],
    [{ pwd: 'abcde', re_pwd: 'abcde' }, true, '密码长度不能小于6位', undefined],
  ])('%o (agreed %s) → %s', async (change, agreed, toast, duration) => {
    const { app, m } = await openRegister();
    Object.assign(m.state, valid, change);
    if (agreed) m.agreement.toggle();
    m.register();
    await app.settle();
    // Comparing the whole array also proves that the checks after the failing one stayed silent.
    expect(app.p.feedback.toasts).toEqual([duration ? { title: toast, icon: 'none', duration } : { title: toast, icon: 'none' }]);
    expect(app.p.http.calls('register')).toHaveLength(0);
  });

  it('sends the five fields, shows the msg, stores nothing and goes back 1500 ms later', async () => {
    const { app, m } = await openRegister((p) => p.http.answer('register', { error_cord: 200, msg: '注册成功', data: {} }));
    Object.assign(m.state, valid, { invite_code: 'ABC234' });
    m.agreement.toggle();
    m.register();
    await app.settle();
    expect(app.p.http.last('register')!.fields).toEqual({ ...valid, invite_code: 'ABC234' });
    expect(app.p.feedback.toastTexts()).toEqual(['注册成功']);
    // Nothing is stored because success here does not sign the user in.
    expect(app.p.storage.data.size).toBe(0);
    // The two steps, 1499 ms and then 1, pin the return to exactly 1500 ms after the answer.
    await app.advance(1499);
    expect(app.routes()).toEqual([HOME, SMS, REGISTER]);
    await app.advance(1);
    expect(app.routes()).toEqual([HOME, SMS]);
  });

  it('an empty invitation code is sent as ""; a refusal shows its msg and keeps the form', async () => {
    const { app, m } = await openRegister((p) => p.http.answer('register', { error_cord: 400, msg: '邀请码不存在', data: {} }));
    Object.assign(m.state, valid);
    m.agreement.toggle();
    m.register();
    // Runs past the 1500 ms a success would wait, so a return set by mistake would show up in the
    // routes.
    await app.advance(2000);
    expect(app.p.http.last('register')!.fields.invite_code).toBe('');
    expect(app.p.feedback.toastTexts()).toEqual(['邀请码不存在']);
    expect(app.routes()).toEqual([HOME, SMS, REGISTER]);
    expect(m.state).toEqual(valid);
  });
});

describe('registration, invitation code', () => {
  it('the stored invite_code replaces a typed one on every show, also on the return from the agreement screen', async () => {
    const { app, m } = await openRegister((p) => p.storage.write('invite_code', 'SHARED7'));
    expect(m.state.invite_code).toBe('SHARED7');
    m.state.invite_code = 'TYPED1';
    // Leaving and coming back makes onShow run again, and that copies the stored code over the
    // typed one.
    await m.agreement.open(1);
    app.shell.nav.back();
    await app.settle();
    expect(m.state.invite_code).toBe('SHARED7');
  });

  it('without a stored code the typed one is kept', async () => {
    const { app, m } = await openRegister();
    expect(m.state.invite_code).toBe('');
    m.state.invite_code = 'TYPED1';
    await m.agreement.open(2);
    app.shell.nav.back();
    expect(m.state.invite_code).toBe('TYPED1');
  });

  it('after a cleared store the field starts empty', async () => {
    const app = await bootApp((p) => p.storage.write('invite_code', 'SHARED7'));
    // Cleared after the start but before the form opens, so onShow finds no code to copy.
    app.shell.store.clear();
    await app.open(REGISTER);
    expect(app.model<Reg>().state.invite_code).toBe('');
  });

  it('an invitation link opens it with the inviter’s code, which is kept for the return from the agreement screen', async () => {
    // An older code is stored first, so the link has something to overwrite: onLoad writes LINK42
    // before onShow reads the key, and OLDER1 never reaches the field.
    const app = await bootApp((p) => p.storage.write('invite_code', 'OLDER1'));
    await app.open(`${REGISTER}?invite_code=LINK42`);
    const m = app.model<Reg>();
    expect(m.state.invite_code).toBe('LINK42');
    expect(app.p.storage.read('invite_code')).toBe('LINK42');
    m.state.invite_code = 'TYPED1';
    await m.agreement.open(1);
    app.shell.nav.back();
    await app.settle();
    expect(m.state.invite_code).toBe('LINK42');
  });
});
