/*
 * Plays a two-person group purchase from start to success with two accounts in one shop. Each
 * shopper gets a browser context, a payment password and an address; the leader starts a group and
 * pays, then the friend joins it and pays. The order matters, since the friend can only find the
 * group once the leader's payment is through. At the end the member rows, the balances and both
 * shoppers' screens must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashSecret } from '../../server/accounts/passwords';
import { KEYPAD_SETTLE_MS } from '../../src/components/pay-common-model/pay-common-model';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // Guards against a failed start, where the variable was never assigned despite its type.
  await j?.close();
});

const ZONE = '/pages/index/blindBox/blindBox';
const MY_GROUPS = '/pages/my/groupList/groupList';
const PWD = '246810';
/**
 * The pictures are for looking at; no check compares them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/groups-${name}.png` });

/** A signed-in shopper with a payment password and a default address, in a context of its own. */
async function shopper(context: BrowserContext, phone: string, name: string): Promise<{ id: number; page: Page }> {
  const u = await signedIn(j.shop, phone);
  // The nickname matters later: the friend recognises the open group by it.
  j.shop.db.prepare('UPDATE users SET pay_pwd_hash = ?, nickname = ? WHERE id = ?').run(hashSecret(PWD), name, u.id);
  const addr = await j.shop.call('address_add', { id: '', name, phone, province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, u.token);
  // The second argument makes a failure print the server's message instead of just two differing
  // codes.
  expect(addr.error_cord, addr.msg).toBe(200);
  const page = await context.newPage();
  // Bound to this page before it loads anything, so the app starts signed in as this account.
  await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), u.token);
  return { id: u.id, page };
}

/** From the group order screen: submit, then pay the whole amount from the balance. */
async function submitAndPay(page: Page, who: string): Promise<void> {
  await page.getByText('文三路1号').waitFor();
  await shot(page, `${who}-order`);
  // Tapped twice in quick succession; the flow must still arrive at a cashier with a priced
  // button.
  await page.getByRole('button', { name: '确认下单' }).dblclick();
  const pay = page.getByRole('button', { name: /^确认支付￥\d+\.\d\d$/ });
  await pay.waitFor();
  await page.getByTestId('way-3').locator('.mark').click();
  await pay.click();
  const keypad = page.getByTestId('pay-keypad');
  await keypad.getByText('请输入支付密码').waitFor();
  // The keypad takes keys once its opening pause is over, as a shopper's first tap would.
  await page.waitForTimeout(KEYPAD_SETTLE_MS);
  // No confirm key follows: the last of the six digits sends the payment, and the success text is
  // awaited right after.
  for (const d of PWD) await keypad.getByRole('button', { name: d, exact: true }).click();
  await page.getByText('支付成功').waitFor();
  await page.locator('.me').waitFor();
}

async function seesSuccess(page: Page, who: string): Promise<void> {
  // A launch link opens my groups (no screen links to it); the page starts afresh.
  await page.goto(`${j.url}#${MY_GROUPS}`);
  // A goto that changes only the hash keeps the running document, so the reload is what really
  // restarts the app.
  await page.reload();
  const card = topScreen(page).locator('.card').first();
  await card.getByText('拼团成功').waitFor();
  await shot(page, `${who}-my-groups`);
  await card.click();
  await topScreen(page).getByText('拼团成功').first().waitFor();
  await topScreen(page).getByText('团长').waitFor();
  expect(await topScreen(page).locator('.member').count()).toBe(2);
  // The clock keeps moving, so only its shape is checked, for example 23:59:41.
  expect(await topScreen(page).locator('.clock').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
  await shot(page, `${who}-progress`);
}

describe('group buying', () => {
  it('one account starts a group, a second joins it from the open groups, both pay by balance and both see 拼团成功', async () => {
    // A second context has its own localStorage. In a shared one the friend's token would
    // overwrite the leader's.
    const other = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const leader = await shopper(j.context, '13600136001', '团长老王');
      const friend = await shopper(other, '13600136002', '小李');
      // A group of two is chosen so that a single joiner completes it.
      const gg = j.shop.db.prepare('SELECT id FROM group_goods WHERE group_people = 2 ORDER BY sort, id LIMIT 1').pluck().get() as number;
      // A function rather than a value, so the same query can run before and after the payments.
      // The result is ordered leader, then friend.
      const balances = () => [leader.id, friend.id].map((id) => j.shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id) as number);
      const before = balances();

      // The leader opens the zone from a launch link and starts a group.
      const a = leader.page;
      await a.goto(`${j.url}#${ZONE}`);
      const rows = topScreen(a).locator('.card');
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(6);
      // The text content joins the card's parts without spaces, for example 已拼12件2人团￥99.00马上拼团.
      expect(await rows.first().textContent()).toMatch(/已拼\d+件\d人团￥\d+\.\d\d马上拼团/);
      await shot(a, 'zone');
      // The friend later opens the goods by the id queried above, so the first two-person card
      // here has to be those same goods.
      await topScreen(a).locator('.card', { hasText: '2人团' }).first().getByRole('button', { name: '马上拼团' }).click();
      // Nobody has started a group in this shop yet, so both the count and the list must be empty.
      await topScreen(a).getByText('0人在拼单，请发起').waitFor();
      await topScreen(a).getByText('暂无数据').waitFor();
      await shot(a, 'details');
      await topScreen(a).locator('.start').click();
      await submitAndPay(a, 'leader');

      // The friend opens the same goods, sees the open group and joins it from the full list.
      const b = friend.page;
      await b.goto(`${j.url}#/pages/index/blindBox/boxDetails/boxDetails?id=${gg}`);
      await topScreen(b).getByText('1人在拼单，可直接参与').waitFor();
      await topScreen(b).getByText('团长老王').waitFor();
      await topScreen(b).getByText('查看全部').click();
      await topScreen(b).getByText('团长老王').waitFor();
      await shot(b, 'open-groups');
      await topScreen(b).getByRole('button', { name: '去拼团' }).click();
      await submitAndPay(b, 'friend');

      const members = j.shop.db
        .prepare('SELECT m.user_id, m.is_master FROM group_members m JOIN group_buys g ON g.id = m.group_id WHERE g.group_goods_id = ? ORDER BY m.id')
        .all(gg);
      // Rows come in the order of joining: the leader first with the master flag, then the friend
      // without it.
      expect(members).toEqual([
        { user_id: leader.id, is_master: 1 },
        { user_id: friend.id, is_master: 0 },
      ]);
      const totals = [leader.id, friend.id].map((id) => j.shop.db.prepare('SELECT total_cents FROM orders WHERE user_id = ?').pluck().get(id) as number);
      // Each balance must drop by exactly that account's order total. In whole cents, 10000 before
      // and a total of 2990 leave 7010, with no rounding involved.
      expect(balances()).toEqual([before[0] - totals[0], before[1] - totals[1]]);

      // The leader's page was left before the group was full, so it is opened again now that the
      // friend has paid.
      await seesSuccess(a, 'leader');
      await seesSuccess(b, 'friend');
    } finally {
      // Closed in finally, so a failed step doesn't leave the second context open.
      await other.close();
    }
  });
});
