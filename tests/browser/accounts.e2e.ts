/*
 * Walks through registration, password sign-in, the agreement page and password recovery as a
 * shopper would, reading the text-message codes from the shop behind the page. Each test starts
 * its own journey and leaves it in `j`, where `shot` and the clean-up find it, so accounts and
 * codes do not pass from one test to the next. What the screens show is then compared with the
 * recorded calls, the page's storage or a direct call to the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { q } from '../support/sql';

const PHONE = '13812345678';
const shots = process.env.VELMORA_SHOTS; // a folder: screenshots of each screen are written there

/**
 * Null between tests. The helpers and callbacks that use `j!` rely on a test having started its
 * journey first.
 */
let j: Journey | null = null;
afterEach(async () => {
  await j?.close();
  j = null;
});

/**
 * Does nothing unless the folder is set, so the calls can stay in the tests. The name login gives
 * accounts-login.png.
 */
async function shot(name: string): Promise<void> {
  if (shots) await j!.page.screenshot({ path: `${shots}/accounts-${name}.png` });
}

/** The address of a drawn picture, once it has loaded (a missing file has no natural width). */
async function loadedPicture(img: Locator): Promise<string> {
  // `complete` is also true for a picture that failed to load, so the width is what tells the two
  // apart.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
  // `src` reads as a full address; keeping just the path makes the result independent of the host
  // and port of this run.
  return new URL(await img.evaluate((el) => (el as HTMLImageElement).src)).pathname;
}

describe('accounts journeys', () => {
  it('registers with a code from the gateway, signs in by password, lands on the home tab, and the next request carries the token', async () => {
    j = await startJourney();
    const { page } = j;
    await page.goto(j.url + '#/pages/login/login/login');
    const login = topScreen(page);
    await login.getByText('欢迎来到Velmora').waitFor();
    expect(await loadedPicture(login.locator('.other-icon img'))).toBe('/static/login/mima.png');
    await shot('login');

    await login.getByText('注册', { exact: true }).click();
    const reg = topScreen(page);
    await reg.getByText('新用户注册').waitFor();
    await reg.getByPlaceholder('输入手机号').fill(PHONE);
    await reg.getByRole('button', { name: '发送验证码' }).click();
    // Once the code is sent the button's label turns into a countdown such as 59S, and the
    // anchored pattern accepts nothing else.
    await reg.getByRole('button', { name: /^\d+S$/ }).waitFor();
    await page.locator('.van-toast').getByText('发送成功').waitFor();
    // Read after the success message, when the code has been sent. Codes are looked up by phone
    // and purpose; the recovery test asks for 'forget' instead.
    const code = j.shop.sms.lastCode(PHONE, 'register');
    await reg.getByPlaceholder('验证码').fill(code);
    // Without `exact` this placeholder would also match the repeat field, whose text contains it,
    // and Playwright refuses to fill when two fields match.
    await reg.getByPlaceholder('输入密码', { exact: true }).fill('secret123');
    await reg.getByPlaceholder('再次输入密码').fill('secret123');
    const box = reg.getByRole('checkbox');
    // An unticked box holds no picture at all, so the count is 0 before the click and the tick's
    // picture appears after it.
    expect(await box.locator('img').count()).toBe(0);
    await box.click();
    expect(await loadedPicture(box.locator('img'))).toBe('/static/login/yes.png');
    await shot('register');
    await reg.getByRole('button', { name: '确定', exact: true }).click();
    await page.locator('.van-toast').getByText('注册成功').waitFor();
    // Back to the sign-in screen 1500 ms later; registration signs nobody in.
    await topScreen(page).getByText('欢迎来到Velmora').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login/login');

    await topScreen(page).getByText('密码登录').click();
    // Under load the sign-in screen may still be the visible frame for a moment.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/passwordLogin/passwordLogin');
    // The code sign-in screen is replaced; until it has gone both are drawn.
    await expect.poll(() => page.locator('section.frame [data-route="/pages/login/login/login"]').count()).toBe(0);
    const pwd = topScreen(page);
    await pwd.getByText('验证码登录', { exact: true }).waitFor();
    expect(await loadedPicture(pwd.locator('.other-icon img'))).toBe('/static/login/shouji.png');
    await pwd.getByPlaceholder('输入手机号').fill(PHONE);
    await pwd.getByPlaceholder('密码', { exact: true }).fill('secret123');
    await pwd.getByRole('checkbox').click();
    await shot('password-login');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await pwd.getByRole('button', { name: '登录', exact: true }).click();
    const token = (await (await answer).json()).data.token as string;
    // 48 lower-case hex digits, which is 24 bytes.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    await page.locator('.van-toast').getByText('登录成功').waitFor();

    // The switch to the home tab leaves no sign-in screen behind.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/tabbar/tab1/tab1');
    await expect.poll(() => page.locator('section.frame [data-route^="/pages/login/"]').count()).toBe(0);
    // `j.calls` is in the order of the requests, so the position of the sign-in splits them into
    // those before and those after it.
    const signInAt = j.calls.findIndex((c) => c.endpoint === 'login');
    // The home tab's first request may still be on its way, so its entry is waited for before it
    // is read.
    await expect.poll(() => j!.calls.slice(signInAt + 1).length).toBeGreaterThan(0);
    const next = j.calls[signInAt + 1];
    expect(next.headers.token).toBe(token);
    // Before the sign-in the header is present but empty. The slice ends just before the sign-in
    // call itself.
    expect(j.calls.slice(0, signInAt).every((c) => c.headers.token === '')).toBe(true);
    // The password never travels in the address bar and is not kept in the page's storage.
    expect(await page.evaluate(() => location.href + JSON.stringify(localStorage))).not.toContain('secret123');
  });

  it('the agreement page draws the service text cleaned, with its title in the bar', async () => {
    j = await startJourney();
    const { page } = j;
    // The text carries three ways to run a script, on a picture's error, in a script element and
    // behind a link, and each would set `window.hacked` to its own number, so a failure tells
    // which one ran. The last block tries to lie over the whole screen.
    await q(j.shop)`insert into danye (type, title, content) values (${99}, ${'测试条款'}, ${'<p>正文<img src="/static/login/yes.png" onerror="window.hacked=1"></p><script>window.hacked=2</script><a href="javascript:window.hacked=3">链接</a><div style="position:fixed;inset:0;z-index:9999;color:red">遮罩</div>'})`.run();
    await page.goto(j.url + '#/pages/login/agreement/agreement?type=99');
    const screen = topScreen(page);
    await screen.getByText('正文').waitFor();
    await expect.poll(() => screen.locator('.titlebar .title').textContent()).toBe('测试条款');
    const html = await screen.locator('article.rich').innerHTML();
    expect(html).not.toMatch(/script|onerror|javascript:/i);
    // A service text keeps its colours but can never cover the screen.
    const cover = screen.getByText('遮罩');
    // Both halves count: `static` shows that the fixed position was dropped, and the red shows
    // that the style was not simply thrown away whole.
    expect(await cover.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).color])).toEqual(['static', 'rgb(255, 0, 0)']);
    // A link's script would run only on a click, so the link is pressed before the value is read.
    await screen.getByText('链接').click();
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    await page.goto(j.url + '#/pages/login/agreement/agreement?type=1');
    // The two addresses differ only after the #, which loads no new document; the reload starts
    // the app again at the second one.
    await page.reload();
    await topScreen(page).getByText('Velmora用户协议').waitFor();
    await shot('agreement');
  });

  it('recovers a forgotten password: identity check, new password, signed out, password sign-in', async () => {
    j = await startJourney();
    const { page } = j;
    await page.goto(j.url + '#/pages/login/register/register');
    // The app has started before its address changes again (a change during start-up is lost).
    await topScreen(page).getByText('新用户注册').waitFor();
    // An account made through the service, so the journey starts at the sign-in screen.
    await j.shop.call('register_send_sms', { phone: PHONE });
    const regCode = j.shop.sms.lastCode(PHONE, 'register');
    await j.shop.call('register', { phone: PHONE, code: regCode, pwd: 'secret123', re_pwd: 'secret123', invite_code: '' });
    // Moves the shop's clock on between the registration code and the second code sent to the same
    // phone below.
    j.shop.tick(60_000);

    await page.goto(j.url + '#/pages/login/passwordLogin/passwordLogin');
    await page.reload();
    const pwd = topScreen(page);
    await pwd.getByPlaceholder('输入手机号').fill(PHONE);
    await pwd.getByText('忘记密码').click();
    const check = topScreen(page);
    await check.getByText('请先验证身份').waitFor();
    // The phone typed on the sign-in screen has come along to the identity check.
    expect(await check.getByPlaceholder('输入手机号').inputValue()).toBe(PHONE);
    await check.getByRole('button', { name: '发送验证码' }).click();
    await page.locator('.van-toast').getByText('发送成功').waitFor();
    await check.getByPlaceholder('验证码').fill(j.shop.sms.lastCode(PHONE, 'forget'));
    await shot('change-password');
    await check.getByRole('button', { name: '确定', exact: true }).click();

    const next = topScreen(page);
    await next.getByText('设置新密码').waitFor();
    await next.getByPlaceholder('输入新密码').fill('newpass99');
    await next.getByPlaceholder('再次输入密码').fill('newpass99');
    await shot('set-new-password');
    await next.getByRole('button', { name: '确定修改' }).click();
    await page.locator('.van-toast').getByText('密码修改成功，请重新登录').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/passwordLogin/passwordLogin');
    // Nothing at all is left in storage, so no token is either.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // Asked of the service directly, so it shows that the new password was really saved, whatever
    // the screen said.
    expect((await j.shop.call('login', { phone: PHONE, pwd: 'newpass99' })).error_cord).toBe(200);
  });
});
