/*
 * Follows money between users of the shop: an invited friend registers and buys, the inviter earns
 * a tenth of the goods price and withdraws it, and in a second case one user pays another's order.
 * Each person gets a page or context of their own, while all of them meet in one shop database.
 * Steps that are not under test, such as the inviter's sign-in, payment passwords and addresses,
 * go straight into the database or through shop.call(). Expected sums are computed from the order
 * as stored, so the first case holds whatever good the list shows first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashSecret } from '../../server/accounts/passwords';
import { KEYPAD_SETTLE_MS } from '../../src/components/pay-common-model/pay-common-model';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

/**
 * One journey serves both cases, so rows and recorded calls of the first are still there when the
 * second runs.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/promotion-${name}.png` });
/**
 * Looks inside the toast element alone, so the same words elsewhere on the screen do not satisfy
 * the wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();
const FRIEND = '13600136002';

describe('inviting a friend, earning commission and withdrawing it', () => {
  it('the friend registers by the invitation link, buys and pays; the inviter sees the referral and the commission and withdraws it to Alipay', async () => {
    const { page, shop } = j;
    // The inviter: signed in and real-name verified already.
    const inviter = await signedIn(shop, '13600136001');
    shop.db
      .prepare('INSERT INTO real_name_records (user_id, name, id_card, bank_card, bank_phone, verified_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(inviter.id, '李雷', '110101199001011234', '6222020200112233445', '13600136001', Date.now(), Date.now());
    // A settled reward day with two of its six parts.
    shop.db.prepare('INSERT INTO reward_days (user_id, day, zt_cents, team_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(inviter.id, '2026-12-01', 100, 50, Date.now());
    // Added before the first goto, so the app finds a session when it starts. It is tied to this
    // page and leaves the friend's browser context signed out.
    await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), inviter.token);

    // The invitation screen: code, QR picture of the link, copy and save.
    await page.goto(j.url);
    await page.locator('.tabbar').getByText('我的').click();
    await page.getByText('推广分享').click();
    const invite = topScreen(page);
    await invite.getByText('你的推荐码').waitFor();
    const code = shop.db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(inviter.id) as string;
    await invite.getByText(code).waitFor();
    const qr = invite.locator('.qr img');
    // The picture may still be loading, hence the poll; a width above 0 means that it was decoded,
    // not merely that the element exists.
    await expect.poll(() => qr.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'invitation');
    // Waiting starts before the tap, since the download event could otherwise fire unheard.
    const download = page.waitForEvent('download');
    await invite.getByRole('button', { name: '保存图片' }).click();
    expect((await download).suggestedFilename()).toBe(`${code}.png`);
    await toast(page, '图片保存成功');
    const link = (await shop.call('promotion_info', {}, inviter.token)).data as { url: string };
    // The query stands behind the hash, where the app's router reads it; the browser does not send
    // that part to the server.
    expect(link.url).toBe(`${j.url}#/pages/login/register/register?invite_code=${code}`);

    // The friend, on a phone of their own, opens the link and registers with the code filled in.
    const friendContext = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // A separate context has its own storage, so the friend starts without the inviter's token,
    // just as on another phone.
    const friend = await friendContext.newPage();
    await friend.goto(link.url);
    const reg = topScreen(friend);
    await reg.getByText('新用户注册').waitFor();
    // Polled because the field is filled from the link by the app's script, which may come later
    // than the heading.
    await expect.poll(() => reg.getByPlaceholder('邀请码(选填)').inputValue()).toBe(code);
    await reg.getByPlaceholder('输入手机号').fill(FRIEND);
    await reg.getByRole('button', { name: '发送验证码' }).click();
    await toast(friend, '发送成功');
    await reg.getByPlaceholder('验证码').fill(shop.sms.lastCode(FRIEND, 'register'));
    // exact keeps out 再次输入密码, which contains this placeholder and would make the locator match two
    // fields.
    await reg.getByPlaceholder('输入密码', { exact: true }).fill('secret123');
    await reg.getByPlaceholder('再次输入密码').fill('secret123');
    await reg.getByRole('checkbox').click();
    await reg.getByRole('button', { name: '确定', exact: true }).click();
    await toast(friend, '注册成功');
    // Searching by phone and inviter together proves the link between them: a friend registered
    // without the code would give no row, and the check below would fail.
    const friendId = shop.db.prepare('SELECT id FROM users WHERE phone = ? AND inviter_id = ?').pluck().get(FRIEND, inviter.id) as number;
    expect(friendId).toBeGreaterThan(0);

    // The friend signs in, buys a good and pays it from the balance.
    shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('135790'), friendId);
    // This session serves to save an address over the API; the browser still has to sign in
    // through its own form. With is_default set to 1, checkout can show the address without the
    // friend choosing one.
    const session = (await shop.call('login', { phone: FRIEND, pwd: 'secret123' })).data as { token: string };
    await shop.call('address_add', { id: '', name: '韩梅梅', phone: FRIEND, province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路2号', is_default: 1 }, session.token);
    await friend.goto(j.url + '#/pages/login/passwordLogin/passwordLogin');
    // The address before differed in the hash alone, which does not load the page again; the
    // reload starts the app afresh on the login screen.
    await friend.reload();
    const login = topScreen(friend);
    await login.getByPlaceholder('输入手机号').fill(FRIEND);
    await login.getByPlaceholder('密码', { exact: true }).fill('secret123');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await toast(friend, '登录成功');
    await friend.locator('.goods').first().click();
    await friend.getByRole('button', { name: '立即购买' }).first().click();
    // :visible narrows the match to the sheet that is open, in case closed ones remain in the
    // page.
    await friend.locator('.van-popup--bottom:visible .norms-go').click();
    await friend.getByText('文三路2号').waitFor();
    await friend.getByRole('button', { name: '确认下单' }).click();
    await friend.getByText('支付剩余时间').waitFor();
    await friend.getByTestId('way-3').locator('.mark').click();
    await friend.getByRole('button', { name: /^确认支付￥/ }).click();
    const keypad = friend.getByTestId('pay-keypad');
    await keypad.getByText('请输入支付密码').waitFor();
    // The keypad takes keys once its opening pause is over, as a shopper's first tap would.
    await friend.waitForTimeout(KEYPAD_SETTLE_MS);
    // Iterating over the string gives one digit at a time, and the sixth one sends the payment
    // without a further button.
    for (const d of '135790') await keypad.getByRole('button', { name: d, exact: true }).click();
    await toast(friend, '支付成功');
    await friendContext.close();
    const order = shop.db.prepare('SELECT order_no, goods_cents, status FROM orders WHERE user_id = ?').get(friendId) as { order_no: string; goods_cents: number; status: number };
    expect(order.status).toBe(2);
    // A tenth of the goods price, rounded down to a whole cent: 1999 cents earn 199. The expected
    // value has to round the same way as the server, or some prices would be off by one.
    const commission = Math.floor(order.goods_cents / 10);
    // Splits whole yuan from cents and pads the rest to two digits, so 1205 becomes 12.05 and not
    // 12.5.
    const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

    // The inviter: the me tab's earnings, the promotion centre, the referral, the transaction list.
    await page.locator('.titlebar .back').click();
    // The inviter's page stood on the invitation screen while the friend paid, so the me tab has
    // to show a sum that did not exist when it was left.
    await page.locator('.me').getByText(`￥${yuan(commission)}`).waitFor();
    await page.getByRole('button', { name: '查看我的邀请' }).click();
    const centre = topScreen(page);
    await centre.getByText('我的团队').waitFor();
    await centre.locator('.amount').getByText(yuan(commission)).waitFor();
    // One registered friend counts in both figures.
    expect(await centre.locator('.counter b').allTextContents()).toEqual(['1', '1']);
    // The row inserted above holds 100 and 50 cents, shown as 1.00 and 0.50 with 1.50 as their
    // total. The parts that were not set are absent from the text instead of appearing as zero.
    expect(await centre.locator('.day').innerText()).toBe('2026-12-01\n已发放\n总计：1.50元\n直推奖1.00元， 团队奖0.50元，');
    await shot(page, 'centre');
    await centre.getByText('直推人数').click();
    const records = topScreen(page);
    await records.getByText('用户6002').waitFor();
    expect(await records.locator('.tag').allTextContents()).toEqual(['直推']);
    await shot(page, 'records');
    // Returns to the promotion centre, so that the locator in centre can be used for the next
    // entry.
    await page.goBack();
    await centre.getByText('提现记录').click();
    const log = topScreen(page);
    await log.getByText(`直推佣金：订单${order.order_no}`).waitFor();
    // The whole list is compared: the commission is the single entry, and the reward day, written
    // to its own table, adds none.
    expect(await log.locator('.amount').allTextContents()).toEqual([`+${yuan(commission)}`]);
    await shot(page, 'transactions');
    await page.goBack();

    // Withdrawal of all of it to Alipay; a double tap sends one request.
    await centre.getByRole('button', { name: '提现', exact: true }).click();
    await page.locator('.van-action-sheet').getByText('支付宝提现').click();
    const form = topScreen(page);
    await form.getByText('提现到支付宝').waitFor();
    await form.getByText('手续费1%').waitFor();
    await form.getByPlaceholder('输入账号').fill('lilei@example.com');
    await form.getByPlaceholder('输入姓名').fill('李雷');
    await form.getByText('全部提现').click();
    // The button fills in the full commission; the 1% fee shown on the form is not taken off this
    // figure.
    expect(await form.getByPlaceholder('请输入提现金额').inputValue()).toBe(yuan(commission));
    await shot(page, 'withdrawal');
    await form.getByRole('button', { name: '确认提现' }).dblclick();
    await topScreen(page).getByText('提现成功').waitFor();
    await shot(page, 'withdrawal-success');
    // Comparing the complete list of withdraw calls is what catches a second request from the
    // double tap. The money travels as text in yuan, such as "1.99".
    expect(j.calls.filter((c) => c.endpoint === 'withdraw').map((c) => c.fields)).toEqual([{ type: 1, ali_name: '李雷', ali_account: 'lilei@example.com', money: yuan(commission) }]);
    // The database counts in cents and has one row too, with the amount still before the fee.
    expect(shop.db.prepare('SELECT type, amount_cents, status FROM withdrawals WHERE user_id = ?').all(inviter.id)).toEqual([{ type: 1, amount_cents: commission, status: 0 }]);

    // "返回" leads back to the centre, which shows the money as withdrawn.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await centre.getByText('我的团队').waitFor();
    // The first and last figures equal the commission and the two between are zero. Polled,
    // because the centre may still show the earlier numbers right after the return.
    await expect.poll(() => centre.locator('.pairs b').allTextContents()).toEqual([yuan(commission), '0.00', '0.00', yuan(commission)]);
  });

  // Two users take part, but only the payer has a page; the buyer's address and order are made
  // over the API. The new page shares the context's storage with the first case, so its init
  // script sets the payer's token over whatever is there.
  it('pays a friend’s order on their behalf', async () => {
    const page = await j.context.newPage();
    const { shop } = j;
    const payer = await signedIn(shop, '13600136011');
    shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('135790'), payer.id);
    const buyer = await signedIn(shop, '13600136012');
    const n = shop.db.prepare('SELECT n.id, n.goods_id FROM goods_norms n WHERE n.stock > 5 ORDER BY n.id LIMIT 1').get() as { id: number; goods_id: number };
    const addr = await shop.call('address_add', { id: '', name: '赵六', phone: '13600136012', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, buyer.token);
    const placed = await shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: (addr.data as { id: number }).id, memo: '', take_way: 1 }, buyer.token);
    const orderNo = shop.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get((placed.data as { order_id: number }).order_id) as string;
    const sent: unknown[] = [];
    // Attached before any navigation so that no request is missed. The body is parsed only when
    // the address ends in this endpoint, and a request without a body counts as {}.
    page.on('request', (r) => r.url().endsWith('/api/order_to_pay_behalf') && sent.push(JSON.parse(r.postData() ?? '{}')));
    await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), payer.token);
    await page.goto(j.url + '#/pages/my/extension/payOnBehalf/payOnBehalf');
    await page.reload();
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入待付款状态的订单编号').fill(orderNo);
    await shot(page, 'pay-on-behalf');
    await screen.getByRole('button', { name: '确认', exact: true }).click();
    await page.locator('.van-dialog').getByText('您确定要为此订单代付？').waitFor();
    // The dialog fades in; at an opacity of 1 the fade is over and the screenshot shows it at full
    // strength.
    await expect.poll(() => page.locator('.van-dialog').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await shot(page, 'pay-on-behalf-dialog');
    await page.locator('.van-dialog').getByRole('button', { name: '确认代付' }).click();
    // The payer's payment password, on the cashier's keypad.
    const keypad = page.getByTestId('pay-keypad');
    await keypad.getByText('请输入支付密码').waitFor();
    await page.waitForTimeout(KEYPAD_SETTLE_MS);
    await shot(page, 'pay-on-behalf-keypad');
    for (const d of '135790') await keypad.getByRole('button', { name: d, exact: true }).click();
    await topScreen(page).getByText('支付成功').waitFor();
    await shot(page, 'pay-on-behalf-result');
    expect(shop.db.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe(2);
    // One request with exactly these two fields: the order is named by its number, and the
    // password is the payer's, not the buyer's.
    expect(sent).toEqual([{ order_no: orderNo, pwd: '135790' }]);
    // Read without a filter, so the table must hold this single payment and name the payer,
    // although the order belongs to the buyer.
    expect(shop.db.prepare('SELECT payer_id FROM pay_behalf').pluck().all()).toEqual([payer.id]);
    await page.close();
  });
});
