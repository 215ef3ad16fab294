/*
 * Tests the profile screen and the nickname screen against a booted app with a fixed clock and
 * scripted answers. The cases follow one cycle: a choice posts a single field to edit_user_info,
 * and a success then reloads user_info, which is where the displayed value comes from. Tests that
 * expect a new value therefore change the user_info answer before the edit is accepted. The avatar
 * cases add an upload step in front of that cycle and watch that its loading indicator is taken
 * away on each way out.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type { ModelOf } from '@/app/view';
import type user from './user';
import type username from './username/username';
import { birthdayText, sexLabel } from './user';

type Profile = ModelOf<typeof user>;
type Nickname = ModelOf<typeof username>;
const PROFILE = '/pages/my/user/user';
// 2026-03-15 12:00 local time
const NOW = new Date(2026, 2, 15, 12, 0, 0).getTime();

/**
 * Builds a full user_info answer; over is spread last, so info({ sex: 2 }) changes the sex and
 * keeps the nickname '小明'.
 */
function info(over: Record<string, unknown> = {}) {
  return { error_cord: 200, msg: '', data: { user_info: { headimg: '', nickname: '小明', sex: 0, birthday: '', phone: '13800138000', ...over } } };
}

async function openProfile(setup?: (app: TestApp) => void): Promise<TestApp> {
  const app = await bootApp((p) => {
    // The clock must be set before the screen opens, because its setup reads now() for maxDate and
    // for the picker's starting day.
    p.timers.advance(NOW);
    p.http.answer('user_info', info());
    p.http.answer('edit_user_info', { error_cord: 200, msg: '修改成功', data: {} });
  });
  // Runs after boot and before the first show, so a test can replace the default answers or hold a
  // request.
  setup?.(app);
  await app.open(PROFILE);
  return app;
}

describe('profile values', () => {
  // The 3 pins the fallback: a non-zero value other than 1 reads as '女', and 0 alone asks for a
  // choice.
  it.each([
    [0, '请选择'],
    [1, '男'],
    [2, '女'],
    [3, '女'],
  ])('sex %i reads "%s"', (sex, label) => {
    expect(sexLabel(sex)).toBe(label);
  });

  // Date months count from 0, so month 0 must come out as 1 and month 11 as 12, without padding.
  it.each([
    [new Date(1990, 0, 5), '1990-1-5'],
    [new Date(2001, 11, 31), '2001-12-31'],
    [new Date(1900, 5, 24), '1900-6-24'],
  ])('birthday %s is sent as %s', (d, text) => {
    expect(birthdayText(d)).toBe(text);
  });
});

describe('profile screen', () => {
  it('shows the record of user_info on every show, keeping it on a refusal', async () => {
    const app = await openProfile();
    expect(app.model<Profile>().state).toMatchObject({ nickname: '小明', sex: 0, headimg: '' });
    app.p.http.answer('user_info', { error_cord: 500, msg: '繁忙', data: {} });
    await app.model<Profile>().goNickname();
    await app.settle();
    expect(app.routes().at(-1)).toBe('/pages/my/user/username/username');
    // The nickname is not handed over as tips, so the nickname screen opened from here starts
    // empty.
    expect(app.top().query).toEqual({});
    app.shell.nav.back();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['繁忙']);
    expect(app.model<Profile>().state.nickname).toBe('小明');
  });

  it('with sex 0 shows "请选择"; choosing "女" sends 2, closes the picker at once and shows "女" after the reload', async () => {
    const app = await openProfile((a) => a.p.http.hold('edit_user_info'));
    const m = app.model<Profile>();
    expect(m.sexLabel(m.state.sex)).toBe('请选择');
    m.openSexPicker();
    // The argument is a position in the column list, not the sex value: index 1 is the second
    // entry, whose value is 2.
    m.chooseSex(1);
    expect(m.state.sexPickerShown).toBe(false);
    expect(app.p.http.last('edit_user_info')!.fields).toEqual({ sex: 2 });
    // Set before the release, since accepting the edit triggers the reload at once. chooseSex
    // never writes state.sex itself, so the final '女' can come from this answer alone.
    app.p.http.answer('user_info', info({ sex: 2 }));
    app.p.http.release('edit_user_info', { error_cord: 200, msg: '修改成功', data: {} });
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['修改成功']);
    expect(m.sexLabel(m.state.sex)).toBe('女');
  });

  it('a refused sex change leaves the picker closed and the value as it was', async () => {
    const app = await openProfile((a) => a.p.http.answer('edit_user_info', { error_cord: 400, msg: '性别无效', data: {} }));
    const m = app.model<Profile>();
    m.openSexPicker();
    m.chooseSex(0);
    await app.settle();
    expect(m.state.sexPickerShown).toBe(false);
    expect(app.p.feedback.toastTexts()).toEqual(['性别无效']);
    // The one call is the load on opening; a refused edit does not reload.
    expect(app.p.http.calls('user_info')).toHaveLength(1);
  });

  it('bounds the birthday picker by 1900-06-24 and now, and starts it on today', async () => {
    const app = await openProfile();
    const m = app.model<Profile>();
    m.openBirthdayPicker();
    expect(m.state.minDate).toEqual(new Date(1900, 5, 24));
    expect(m.state.maxDate.getTime()).toBe(NOW);
    // The picker works with zero-padded strings, unlike the unpadded text sent to the service.
    expect(m.state.birthdayPick).toEqual(['2026', '03', '15']);
  });

  it('sends the fifth of January as year-1-5, closes the picker and reloads', async () => {
    const app = await openProfile();
    const m = app.model<Profile>();
    m.openBirthdayPicker();
    app.p.http.answer('user_info', info({ birthday: '1995-1-5' }));
    // '01' and '05' become the numbers 1 and 5, then a local date, and birthdayText writes that as
    // 1995-1-5.
    m.chooseBirthday(['1995', '01', '05']);
    await app.settle();
    expect(app.p.http.last('edit_user_info')!.fields).toEqual({ birthday: '1995-1-5' });
    expect(m.state.birthdayPickerShown).toBe(false);
    expect(m.state.birthday).toBe('1995-1-5');
    expect(app.p.feedback.toastTexts()).toEqual(['修改成功']);
  });

  it('keeps the birthday picker open after a refusal', async () => {
    const app = await openProfile((a) => a.p.http.answer('edit_user_info', { error_cord: 400, msg: '生日无效', data: {} }));
    const m = app.model<Profile>();
    m.openBirthdayPicker();
    // 2000 was a leap year, so this is a real date within the limits and it reaches the service.
    // The picker closes in the success callback, which a refusal skips; the sex picker, by
    // contrast, closes before the answer.
    m.chooseBirthday(['2000', '02', '29']);
    await app.settle();
    expect(m.state.birthdayPickerShown).toBe(true);
    expect(app.p.feedback.toastTexts()).toEqual(['生日无效']);
  });

  // The upper limit is the current moment, noon on the 15th: midnight of the 16th lies after it,
  // while midnight of the 15th would pass. The lower limit is the start of 1900-06-24, so the 23rd
  // falls just outside.
  it.each([
    [['2026', '03', '16'], 'a day after today'],
    [['1900', '06', '23'], 'a day before 1900-06-24'],
  ])('sends nothing for %j (%s)', async (values) => {
    const app = await openProfile();
    app.model<Profile>().chooseBirthday(values);
    await app.settle();
    expect(app.p.http.calls('edit_user_info')).toHaveLength(0);
  });
});

describe('avatar', () => {
  it('uploads the picked image under "图片上传中...", saves data.path and reloads', async () => {
    const app = await openProfile((a) => {
      a.p.http.hold('file_upload');
    });
    const m = app.model<Profile>();
    // changeAvatar() resolves once the upload has been started, not when it has finished, so the
    // indicator can be examined while the answer is held.
    await m.changeAvatar();
    expect(app.p.feedback.loadingShown).toEqual({ title: '图片上传中...', mask: false });
    expect(app.p.http.last('file_upload')!.fields).toEqual({ filePath: '/fake/picked.png', fieldName: 'file' });
    app.p.http.answer('user_info', info({ headimg: '/uploads/abc.png' }));
    app.p.http.release('file_upload', { error_cord: 200, msg: '上传成功', data: { path: '/uploads/abc.png' } });
    await app.settle();
    expect(app.p.feedback.loadingShown).toBeNull();
    expect(app.p.http.last('edit_user_info')!.fields).toEqual({ headimg: '/uploads/abc.png' });
    expect(m.state.headimg).toBe('/uploads/abc.png');
    // The upload's own '上传成功' is not shown; the single toast belongs to the edit that stores the
    // path.
    expect(app.p.feedback.toastTexts()).toEqual(['修改成功']);
  });

  // The first case arrives as an answer and toasts its message. The other two bring no usable
  // envelope and take the onNoAnswer route, which hides the indicator and says nothing.
  it.each([
    ['a refused upload shows its message', { error_cord: 400, msg: '只能上传图片', data: {} }, ['只能上传图片']],
    ['a failed transfer hides the indicator silently', { fail: 'offline' }, []],
    ['an answer that is no envelope hides it too', { http: { status: 502, text: '<html>' } }, []],
  ])('%s', async (_label, answer, toasts) => {
    const app = await openProfile((a) => a.p.http.answer('file_upload', answer));
    await app.model<Profile>().changeAvatar();
    await app.settle();
    expect(app.p.feedback.loadingShown).toBeNull();
    // One hide for one show: the answer route and the onNoAnswer route must not both run.
    expect(app.p.feedback.hideLoadingCount).toBe(1);
    expect(app.p.feedback.toastTexts()).toEqual(toasts);
    expect(app.p.http.calls('edit_user_info')).toHaveLength(0);
  });

  it('takes the indicator away when the profile is left during the upload', async () => {
    const app = await openProfile((a) => a.p.http.hold('file_upload'));
    // Puts the settings screen beneath a second profile, so that going back unloads the profile
    // and has a screen to land on.
    await app.open('/pages/my/setUp/setUp');
    await app.open(PROFILE);
    await app.model<Profile>().changeAvatar();
    expect(app.p.feedback.loadingShown).toEqual({ title: '图片上传中...', mask: false });
    app.shell.nav.back();
    await app.settle();
    expect(app.p.feedback.loadingShown).toBeNull();
    // The answer comes after onUnload has already hidden the indicator; it must not lead to an
    // edit from a closed screen.
    app.p.http.release('file_upload', { error_cord: 200, msg: '上传成功', data: { path: '/uploads/abc.png' } });
    await app.settle();
    expect(app.p.http.calls('edit_user_info')).toHaveLength(0);
  });

  it('does nothing when the picker is cancelled', async () => {
    const app = await openProfile((a) => (a.p.device.pickedImage = null));
    // A null file ends the method before the indicator is shown or the upload begins.
    await app.model<Profile>().changeAvatar();
    expect(app.p.feedback.loadings).toHaveLength(0);
    expect(app.p.http.calls('file_upload')).toHaveLength(0);
  });
});

describe('nickname screen', () => {
  // Opens the nickname screen on top of a profile, so a successful save has the profile to go back
  // to.
  async function openNickname(query?: Record<string, string>) {
    const app = await openProfile();
    await app.open('/pages/my/user/username/username', query);
    return app;
  }

  it('starts with tips or empty', async () => {
    expect((await openNickname({ tips: '老王' })).model<Nickname>().state.nickname).toBe('老王');
    expect((await openNickname()).model<Nickname>().state.nickname).toBe('');
  });

  it('refuses an empty nickname without a request', async () => {
    const app = await openNickname();
    app.model<Nickname>().save();
    expect(app.p.feedback.toastTexts()).toEqual(['请输入昵称']);
    expect(app.p.http.calls('edit_user_info')).toHaveLength(0);
  });

  it('sends the nickname untrimmed and goes back 1000 ms after success, where the profile reloads', async () => {
    const app = await openNickname();
    const m = app.model<Nickname>();
    // Two spaces count as a nickname: the empty check does not trim, and neither does the request.
    m.state.nickname = '  ';
    m.save();
    await app.settle();
    expect(app.p.http.last('edit_user_info')!.fields).toEqual({ nickname: '  ' });
    expect(app.p.feedback.toastTexts()).toEqual(['修改成功']);
    // Still on the screen at 999 ms and gone at 1000, which fixes the delay from both sides.
    await app.advance(999);
    expect(app.routes().at(-1)).toBe('/pages/my/user/username/username');
    await app.advance(1);
    expect(app.routes().at(-1)).toBe(PROFILE);
    // One load from opening the profile and one from showing it again on return.
    expect(app.p.http.calls('user_info')).toHaveLength(2);
  });

  it('goes back once however often "保存" is tapped, and lets a refused save be tried again', async () => {
    const app = await openProfile();
    // A deeper stack makes a double return visible: a second back would land on the settings
    // screen instead of the profile.
    await app.open('/pages/my/setUp/setUp');
    await app.open(PROFILE);
    await app.open('/pages/my/user/username/username', { tips: '老王' });
    app.p.http.answer('edit_user_info', { error_cord: 400, msg: '昵称每月最多修改三次', data: {} });
    const m = app.model<Nickname>();
    m.save();
    await app.settle();
    app.p.http.answer('edit_user_info', { error_cord: 200, msg: '修改成功', data: {} });
    app.p.http.hold('edit_user_info');
    m.save();
    m.save();
    // The refused save and one of the two taps that followed it; the other tap met a request still
    // in flight.
    expect(app.p.http.calls('edit_user_info')).toHaveLength(2);
    app.p.http.release('edit_user_info', { error_cord: 200, msg: '修改成功', data: {} });
    await app.settle();
    // This tap falls in the wait between success and going back, when a further save must neither
    // post nor schedule another return.
    m.save();
    await app.advance(2000);
    expect(app.p.http.calls('edit_user_info')).toHaveLength(2);
    expect(app.routes().at(-1)).toBe(PROFILE);
  });

  it('stays with the message when the service refuses', async () => {
    const app = await openNickname();
    app.p.http.answer('edit_user_info', { error_cord: 400, msg: '昵称每月最多修改三次', data: {} });
    app.model<Nickname>().state.nickname = '新名字';
    app.model<Nickname>().save();
    // Waits past the 1000 ms a success would take to go back, so still being here shows that no
    // return was scheduled.
    await app.advance(2000);
    expect(app.p.feedback.toastTexts()).toEqual(['昵称每月最多修改三次']);
    expect(app.routes().at(-1)).toBe('/pages/my/user/username/username');
  });
});
