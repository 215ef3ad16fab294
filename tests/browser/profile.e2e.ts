/*
 * Walks one signed-in shopper through the settings screens of the running app: avatar and profile
 * fields, payment password, real-name check, and last an order paid from the balance. The cases
 * share the journey and the user made in beforeAll, so the database, the recorded calls and the
 * browser storage carry over from one to the next. The order matters: the final case pays with the
 * password that the second one stored. Actions go mostly through the screens, while results are
 * also checked in the shop's database and in the list of calls the app sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifySecret } from '../../server/accounts/passwords';
import { KEYPAD_SETTLE_MS } from '../../src/components/pay-common-model/pay-common-model';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

// A 1×1 PNG.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200a2f1f8b50000000049454e44ae426082', 'hex');
const PHONE = '13800138000';
const PAY_PWD = '246810';
const ID_CARD = '11010519491231002X';
const BANK_CARD = '6217001234567890122';
/**
 * Folder for the screenshots; when the variable is unset or empty, shot() does nothing and the
 * cases run the same.
 */
const SHOTS = process.env.VELMORA_SHOTS;

let j: Journey;
let user: { id: number; token: string; phone: string };

// The user has to exist before the first page load, because the init script carries the token and
// runs ahead of the app's own code. Both values are stored as JSON text, so the strings keep their
// quotes in storage.
beforeAll(async () => {
  j = await startJourney();
  user = await signedIn(j.shop, PHONE);
  const token = user.token;
  await j.page.addInitScript(
    ([t, p]) => {
      // An init script runs again at each page load; this check keeps a token already in storage
      // instead of writing the first one over it.
      if (!localStorage.getItem('velmora:token')) {
        localStorage.setItem('velmora:token', JSON.stringify(t));
        localStorage.setItem('velmora:phone', JSON.stringify(p));
      }
    },
    [token, PHONE],
  );
});
afterAll(async () => {
  // When startJourney() fails, j is still undefined here, and the ?. keeps a second error from
  // hiding the first.
  await j?.close();
});

async function shot(name: string): Promise<void> {
  if (SHOTS) await j.page.screenshot({ path: `${SHOTS}/profile-${name}.png` });
}

const screen = () => topScreen(j.page);

// A fresh page load each time: a change of the hash alone would not reopen the app.
let loads = 0;
async function openRoute(route: string): Promise<void> {
  // The counter rises before it is used, so the first call opens ?load=1 and no two calls share an
  // address, even for the same route.
  await j.page.goto(`${j.url}?load=${++loads}#${route}`);
}

describe('profile, payment password and real name in the browser', () => {
  it('changes the avatar with a small PNG from the profile screen', async () => {
    const { page } = j;
    await openRoute('/pages/my/setUp/setUp');
    await screen().getByText('支付密码管理').waitFor();
    // The nickname ends in the last four digits of the phone: 13800138000 shows as 用户8000.
    await expect.poll(() => screen().locator('.nickname').textContent()).toBe('用户8000');
    await shot('settings');

    await screen().locator('.profile').click();
    await screen().getByText('头像').waitFor();
    // The wait starts before the click; a chooser that opened earlier would be missed and the wait
    // would time out.
    const chooser = page.waitForEvent('filechooser');
    await screen().getByText('头像').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const avatar = screen().locator('img.avatar');
    await avatar.waitFor();
    // The stored name is 32 hex digits and the ending, so the "me" of the chosen file does not
    // survive the upload.
    expect(await avatar.getAttribute('src')).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    // A broken picture also reports complete, but with a width of 0; the 1 shows that the
    // one-pixel PNG was really decoded.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(j.calls.map((c) => c.endpoint)).toEqual(expect.arrayContaining(['file_upload', 'edit_user_info']));

    await screen().getByText('性别').click();
    await page.locator('.van-picker').getByText('女').click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => screen().locator('.row', { hasText: '性别' }).locator('.text').textContent()).toBe('女');
    await screen().getByText('生日').click();
    await page.locator('.van-date-picker, .van-picker').last().waitFor();
    await shot('birthday');
    await page.locator('.van-picker__confirm').last().click();
    // The picker was confirmed untouched, so the current day is expected. getMonth() counts from 0
    // and nothing is padded: 5 March 2027 becomes 2027-3-5.
    const today = new Date();
    const sent = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    await expect.poll(() => screen().locator('.row', { hasText: '生日' }).locator('.text').textContent()).toBe(sent);
    await shot('profile');
  });

  it('sets a payment password after the SMS identity check and lands on the me tab', async () => {
    const { page } = j;
    await openRoute('/pages/my/setUp/setUp');
    await screen().getByText('支付密码管理').click();
    await screen().getByText('修改密码').waitFor();
    await screen().getByText(PHONE).waitFor();
    const ok = screen().getByRole('button', { name: '确定' });
    expect(await ok.isDisabled()).toBe(true);
    await screen().getByRole('button', { name: '获取验证码' }).click();
    await screen().getByText(/\d+秒重新获取/).waitFor();
    await shot('pay-check');
    // During the countdown the button still takes a tap, but answers with a message asking to
    // wait.
    await screen().getByRole('button', { name: /秒重新获取/ }).click();
    await page.getByText('倒计时结束后再发送').waitFor();
    await screen().getByPlaceholder('验证码').fill(j.shop.sms.lastCode(PHONE, 'pay_pwd'));
    expect(await ok.isDisabled()).toBe(false);
    await ok.click();

    await screen().getByText('设置六位数新密码').waitFor();
    // Placeholders match by substring, and 输入密码 is also part of 再次输入密码; without exact the locator
    // would find both fields and fail.
    await screen().getByPlaceholder('输入密码', { exact: true }).fill(PAY_PWD);
    await screen().getByPlaceholder('再次输入密码').fill(PAY_PWD);
    await shot('pay-update');
    await screen().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).toBe('#/pages/tabbar/tab4/tab4');
    const hash = j.shop.db.prepare('SELECT pay_pwd_hash FROM users WHERE id = ?').pluck().get(user.id) as string;
    // The column holds a hash, so the password is checked through the server's own verifySecret
    // and not by comparing text.
    expect(verifySecret(PAY_PWD, hash)).toBe(true);
    // The password never travels in an address.
    expect(page.url()).not.toContain(PAY_PWD);
  });

  it('verifies the real name, which then fixes name and identity number', async () => {
    const { page } = j;
    await openRoute('/pages/my/setUp/setUp');
    await screen().getByText('实名认证').click();
    await screen().getByText('当前账号绑定手机号').waitFor();
    await screen().getByRole('button', { name: '确定' }).click();
    await page.getByText('请输入姓名').waitFor();
    await screen().getByPlaceholder('姓名').fill('张三');
    await screen().getByPlaceholder('身份证号').fill(ID_CARD);
    // The card field keeps digits only, as they are typed.
    await screen().getByPlaceholder('银行卡号').pressSequentially('6217 00a-1');
    // The space, the letter and the hyphen are dropped, which leaves 7 of the 10 characters typed.
    expect(await screen().getByPlaceholder('银行卡号').inputValue()).toBe('6217001');
    await screen().getByPlaceholder('银行卡号').fill(BANK_CARD);
    await screen().getByPlaceholder('银行预留手机号').fill('13900139000');
    await shot('real-name');
    await screen().getByRole('button', { name: '确定' }).click();
    await page.getByText('认证成功').waitFor();
    // Success leads back to the settings screen; waiting for it keeps the next tap from landing on
    // the form that is closing.
    await screen().getByText('支付密码管理').waitFor();

    await screen().getByText('实名认证').click();
    // The number comes back masked: of its 18 characters the first three and the last four stay,
    // with eleven asterisks between them.
    await expect.poll(() => screen().getByPlaceholder('身份证号').inputValue()).toBe('110***********002X');
    expect(await screen().getByPlaceholder('姓名').isDisabled()).toBe(true);
    expect(await screen().getByPlaceholder('银行卡号').isDisabled()).toBe(false);
  });

  it('pays an order from the balance with that payment password', async () => {
    const { page, shop } = j;
    // Takes the cheapest row with more than five in stock whose good is on sale, so the case
    // depends on no fixed id or price.
    const norm = shop.db
      .prepare('SELECT n.id, n.goods_id, n.price_cents FROM goods_norms n JOIN goods g ON g.id = n.goods_id WHERE g.on_sale = 1 AND n.stock > 5 ORDER BY n.price_cents LIMIT 1')
      .get() as { id: number; goods_id: number; price_cents: number };
    const address = await shop.call('address_add', { id: '', name: '张三', phone: PHONE, province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: '' }, user.token);
    expect(address.error_cord, address.msg).toBe(200);
    const placed = await shop.call('order_submit', { goods_id: norm.goods_id, goods_norms_id: norm.id, goods_num: 1, address_id: (address.data as { id: number }).id }, user.token);
    expect(placed.error_cord, placed.msg).toBe(200);
    const orderId = (placed.data as { order_id: number }).order_id;
    // Read before the cashier opens, so that the difference taken later covers this one payment.
    const before = shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user.id) as number;

    await openRoute('/pages/index/productDetails/placeOrder/cashier/cashier?order_id=' + orderId);
    await screen().getByTestId('way-3').locator('.mark').click();
    await screen().getByRole('button', { name: /确认支付/ }).click();
    const pad = page.getByTestId('pay-keypad');
    await pad.waitFor();
    // The keypad takes keys once its opening pause is over, as a shopper's first tap would.
    await page.waitForTimeout(KEYPAD_SETTLE_MS);
    for (const d of PAY_PWD) await pad.getByRole('button', { name: d, exact: true }).click();
    await shot('cashier');
    await expect.poll(() => shop.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(2);
    const after = shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user.id) as number;
    // A lower bound: the order may cost more than the bare price of the norm, but not less.
    expect(before - after).toBeGreaterThanOrEqual(norm.price_cents);
    const pay = j.calls.find((c) => c.endpoint === 'order_to_pay')!;
    expect(pay.fields).toMatchObject({ pay_way: 3 });
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).toBe('#/pages/tabbar/tab4/tab4');
  });
});
