/*
 * Checks the two screens of password recovery: the identity check, which takes a phone number and
 * an SMS code, and the new-password screen, which receives both in its query. The first block
 * follows the sources of the phone field, the refusals and the handover between the screens. The
 * second opens the new-password screen directly with a fixed phone and code. Time is moved by hand
 * with app.advance, so the delay before leaving is checked to the millisecond.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type checkScreen from './changePassword';
import type newPasswordScreen from '../setNewPassword/setNewPassword';

type Check = ModelOf<typeof checkScreen>;
type NewPwd = ModelOf<typeof newPasswordScreen>;

const PWD = '/pages/login/passwordLogin/passwordLogin';
const CHECK = '/pages/login/changePassword/changePassword';
const NEW = '/pages/login/setNewPassword/setNewPassword';
const HOME = '/pages/tabbar/tab1/tab1';

describe('identity check', () => {
  // Loaded up front, so that the replace below does not wait for a first module load.
  beforeAll(() => import('../setNewPassword/setNewPassword'));

  // An empty mobile or phone is not written to the store at all. An undefined query opens the
  // screen without one, while '' passes an empty phone: in the last row that '' is falsy, so the
  // field falls through to mobile, which in turn beats the stored phone.
  it.each([
    // stored mobile, stored phone, query phone → field
    ['', '', undefined, ''],
    ['13900000001', '', undefined, '13900000001'],
    ['13900000001', '', '13700000002', '13700000002'],
    ['', '13600000003', undefined, '13600000003'],
    ['13900000001', '13600000003', '', '13900000001'],
  ])('mobile "%s", phone "%s", query %s → "%s"', async (mobile, phone, query, field) => {
    const app = await bootApp((p) => {
      if (mobile) p.storage.write('mobile', mobile);
      if (phone) p.storage.write('phone', phone);
    });
    await app.open(CHECK, query === undefined ? undefined : { phone: query });
    expect(app.model<Check>().state).toEqual({ phone: field, code: '' });
  });

  it('"确定" with an empty code shows "请输入验证码" (1000 ms) and sends nothing', async () => {
    const app = await bootApp();
    await app.open(CHECK);
    const m = app.model<Check>();
    // The phone is filled in so that the code is the only thing missing.
    m.state.phone = '13800138000';
    m.confirm();
    await app.settle();
    expect(app.p.feedback.toasts).toEqual([{ title: '请输入验证码', icon: 'none', duration: 1000 }]);
    expect(app.p.http.calls('forget_check_sms')).toHaveLength(0);
  });

  it('an empty phone is sent as it is and the service msg is shown', async () => {
    const app = await bootApp((p) => p.http.answer('forget_check_sms', { error_cord: 400, msg: '请填写手机号', data: {} }));
    await app.open(CHECK);
    const m = app.model<Check>();
    m.state.code = '123456';
    m.confirm();
    await app.settle();
    expect(app.p.http.last('forget_check_sms')!.fields).toEqual({ phone: '', code: '123456' });
    expect(app.p.feedback.toastTexts()).toEqual(['请填写手机号']);
    expect(app.routes()).toEqual([HOME, CHECK]);
  });

  it('a passed check replaces itself by the new-password screen with phone and code; back returns below it', async () => {
    const app = await bootApp((p) => p.http.answer('forget_check_sms', { error_cord: 200, msg: '', data: {} }));
    // Password sign-in is opened first, so the stack has a screen below the check for back to land
    // on.
    await app.open(PWD);
    await app.open(CHECK, { phone: '13800138000' });
    app.model<Check>().state.code = '654321';
    app.model<Check>().confirm();
    await app.settle();
    // CHECK is gone from the stack, not covered by NEW, so going back cannot return to a code that
    // was already used.
    expect(app.routes()).toEqual([HOME, PWD, NEW]);
    expect(app.model<NewPwd>().state).toEqual({ phone: '13800138000', code: '654321', pwd: '', re_pwd: '' });
    app.model<NewPwd>().back();
    expect(app.routes()).toEqual([HOME, PWD]);
  });
});

describe('new password, 确定修改', () => {
  async function openNew(answer?: Record<string, unknown>): Promise<{ app: TestApp; m: NewPwd }> {
    const app = await bootApp((p) => {
      if (answer) p.http.answer('forget_edit_pwd', answer);
      // The store gets more than the sign-in keys, so that the success test can tell a full
      // clearing from the removal of the tokens alone.
      p.storage.write('token', 't');
      p.storage.write('im_token', 'i');
      p.storage.write('historyList', ['红酒', '白酒']);
      p.storage.write('invite_code', 'ABC234');
    });
    await app.open(NEW, { phone: '13800138000', code: '123456' });
    return { app, m: app.model<NewPwd>() };
  }

  // The rows follow the order of the checks: in the first both fields are empty, yet only the
  // message for the first field appears.
  it.each([
    ['', '', '请输入密码'],
    ['abcdef', '', '请再次输入密码'],
    ['abcdef', 'abcdeg', '两次输入密码不一致'],
  ])('"%s" / "%s" → %s (1000 ms), nothing sent', async (pwd, re_pwd, toast) => {
    const { app, m } = await openNew();
    Object.assign(m.state, { pwd, re_pwd });
    m.confirm();
    await app.settle();
    expect(app.p.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }]);
    expect(app.p.http.calls('forget_edit_pwd')).toHaveLength(0);
  });

  it('a one-character password typed twice is sent; a refusal shows its msg and keeps the store', async () => {
    const { app, m } = await openNew({ error_cord: 400, msg: '密码长度不能小于6位', data: {} });
    Object.assign(m.state, { pwd: 'a', re_pwd: 'a' });
    m.confirm();
    // Waits well past the 1000 ms after which a success would leave, so the unchanged routes below
    // are not merely early.
    await app.advance(2000);
    expect(app.p.http.last('forget_edit_pwd')!.fields).toEqual({ phone: '13800138000', code: '123456', pwd: 'a', re_pwd: 'a' });
    expect(app.p.feedback.toastTexts()).toEqual(['密码长度不能小于6位']);
    expect(app.p.storage.read('token')).toBe('t');
    expect(app.routes()).toEqual([HOME, NEW]);
  });

  it('success shows the msg, empties the whole store and opens password sign-in 1000 ms later', async () => {
    const { app, m } = await openNew({ error_cord: 200, msg: '密码修改成功，请重新登录', data: {} });
    Object.assign(m.state, { pwd: 'newpass1', re_pwd: 'newpass1' });
    m.confirm();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['密码修改成功，请重新登录']);
    // The store is already empty when the answer has been handled, before the delayed change of
    // screen.
    expect(app.p.storage.data.size).toBe(0);
    // At 999 ms the screen must still be there; the one further millisecond completes the 1000 and
    // moves it.
    await app.advance(999);
    expect(app.routes()).toEqual([HOME, NEW]);
    await app.advance(1);
    expect(app.routes()).toEqual([HOME, PWD]);
    // Read a second time because opening the sign-in screen must not put any key back.
    expect(app.p.storage.data.size).toBe(0);
  });
});
