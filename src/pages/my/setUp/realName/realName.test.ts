/*
 * Tests the real-name form from loading to saving, against canned service answers. A helper opens
 * the settings screen and then the form, with a user_auth_info answer chosen by the test. That
 * answer decides whether submit goes to user_auth_do for a new user or to user_auth_edit for a
 * verified one. The tests set form fields straight on the state and check the requests, the toasts
 * and the final route.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type { ModelOf } from '@/app/view';
import type realName from './realName';

type RealName = ModelOf<typeof realName>;
const REAL_NAME = '/pages/my/setUp/realName/realName';
/**
 * Uses the service's field names, so it serves both as the loaded record and as the fields
 * expected from a first verification.
 */
const RECORD = { name: '张三', id_card: '110101199003076513', bank_card: '6217001234567890122', phone: '13900139000' };

async function openRealName(info: Record<string, unknown>): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.storage.write('phone', '13800138000');
    p.http.answer('user_info', { error_cord: 200, msg: '', data: { user_info: { nickname: '小明' } } });
    p.http.answer('user_auth_info', info);
    p.http.answer('user_auth_do', { error_cord: 200, msg: '认证成功', data: {} });
    p.http.answer('user_auth_edit', { error_cord: 200, msg: '修改成功', data: {} });
  });
  // Opened first so that going back from the form has a known screen to land on.
  await app.open('/pages/my/setUp/setUp');
  await app.open(REAL_NAME);
  return app;
}

const unverified = { error_cord: 200, msg: '', data: { is_auth: 0, user_auth_info: { name: '', id_card: '', bank_card: '', phone: '' } } };
const verified = { error_cord: 200, msg: '', data: { is_auth: 1, user_auth_info: RECORD } };

describe('real-name verification', () => {
  // Two phones are kept apart: phone comes from storage, bankPhone from the record.
  it('fills the form and the verified state from user_auth_info, with the stored phone on top', async () => {
    const app = await openRealName(verified);
    expect(app.model<RealName>().state).toEqual({
      phone: '13800138000',
      name: '张三',
      idCard: RECORD.id_card,
      bankCard: RECORD.bank_card,
      bankPhone: RECORD.phone,
      verified: true,
    });
  });

  // The text "0" is truthy in JavaScript, so it needs its own test to count as unverified. A
  // missing value is unverified, and any other set value, such as 2, is verified.
  it.each([
    [{ is_auth: 0 }, false],
    [{ is_auth: '0' }, false],
    [{}, false],
    [{ is_auth: '1' }, true],
    [{ is_auth: 2 }, true],
  ])('is_auth of %j means verified: %s', async (data, isVerified) => {
    const app = await openRealName({ error_cord: 200, msg: '', data });
    expect(app.model<RealName>().state.verified).toBe(isVerified);
  });

  it('starts empty and unverified after a refusal', async () => {
    // The refusal carries is_auth 1 on purpose: its data must be ignored, so the state stays
    // unverified.
    const app = await openRealName({ error_cord: 500, msg: '读取失败', data: { is_auth: 1 } });
    expect(app.p.feedback.toastTexts()).toEqual(['读取失败']);
    expect(app.model<RealName>().state).toMatchObject({ name: '', verified: false });
  });

  // The rows fill the form one field further each time, and the toast names the first gap. The
  // last row leaves out just the name, which shows that an early gap is found even when the later
  // fields are filled.
  it.each([
    [{}, '请输入姓名'],
    [{ name: '张三' }, '请输入身份证号'],
    [{ name: '张三', idCard: RECORD.id_card }, '请输入银行卡号'],
    [{ name: '张三', idCard: RECORD.id_card, bankCard: RECORD.bank_card }, '请输入银行预留手机号'],
    [{ idCard: RECORD.id_card, bankCard: RECORD.bank_card, bankPhone: RECORD.phone }, '请输入姓名'],
  ])('with %j shows only "%s" for 1000 ms and sends nothing', async (fields, toast) => {
    const app = await openRealName(unverified);
    Object.assign(app.model<RealName>().state, fields);
    app.model<RealName>().submit();
    expect(app.p.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }]);
    expect(app.p.http.calls('user_auth_do')).toHaveLength(0);
  });

  it('an unverified user sends user_auth_do with all four fields and goes back 1000 ms after success', async () => {
    const app = await openRealName(unverified);
    Object.assign(app.model<RealName>().state, { name: '张三', idCard: RECORD.id_card, bankCard: RECORD.bank_card, bankPhone: RECORD.phone });
    app.model<RealName>().submit();
    await app.settle();
    expect(app.p.http.last('user_auth_do')!.fields).toEqual(RECORD);
    expect(app.p.http.calls('user_auth_edit')).toHaveLength(0);
    expect(app.p.feedback.toastTexts()).toEqual(['认证成功']);
    await app.advance(1000);
    expect(app.routes().at(-1)).toBe('/pages/my/setUp/setUp');
  });

  // The exact comparison of fields would fail if name or id_card were sent along.
  it('a verified user who changes only the card sends user_auth_edit without name and id_card', async () => {
    const app = await openRealName(verified);
    app.model<RealName>().state.bankCard = '4111111111111111';
    app.model<RealName>().submit();
    await app.settle();
    expect(app.p.http.last('user_auth_edit')!.fields).toEqual({ bank_card: '4111111111111111', phone: RECORD.phone });
    expect(app.p.http.calls('user_auth_do')).toHaveLength(0);
  });

  it('sends once and goes back once however often "确定" is tapped', async () => {
    const app = await openRealName(verified);
    app.model<RealName>().submit();
    app.model<RealName>().submit();
    await app.settle();
    // The third tap comes after the success but before the 1000 ms are over, when the guard must
    // still hold.
    app.model<RealName>().submit();
    await app.advance(2000);
    expect(app.p.http.calls('user_auth_edit')).toHaveLength(1);
    // A second back would have left the settings screen as well.
    expect(app.routes().at(-1)).toBe('/pages/my/setUp/setUp');
  });

  it('keeps the form and the screen when the service refuses', async () => {
    const app = await openRealName(unverified);
    app.p.http.answer('user_auth_do', { error_cord: 400, msg: '身份证号码不正确', data: {} });
    Object.assign(app.model<RealName>().state, { name: '张三', idCard: '110101199003076514', bankCard: RECORD.bank_card, bankPhone: RECORD.phone });
    app.model<RealName>().submit();
    // Waits past the 1000 ms after which a success would go back, so staying on the form is really
    // proved.
    await app.advance(2000);
    expect(app.p.feedback.toastTexts()).toEqual(['身份证号码不正确']);
    expect(app.routes().at(-1)).toBe(REAL_NAME);
    expect(app.model<RealName>().state.idCard).toBe('110101199003076514');
    app.model<RealName>().submit();
    // The refusal released the guard, so the form can be sent again without reopening it.
    expect(app.p.http.calls('user_auth_do')).toHaveLength(2);
  });
});
