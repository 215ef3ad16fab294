import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/domain/passwords';
import { KEYPAD_SETTLE_MS } from '../../src/components/pay-common-model/pay-common-model';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { placeOrder } from '../support/orders';
import { signedInUser } from '../support/users';

let j: Journey;
let routes: Record<string, string>;
beforeAll(async () => {
  j = await startJourney();
  const user = signedInUser(j.shop, '13800138555');
  j.shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('246810'), user.id);
  const goodsId = (j.shop.db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const norms = j.shop.db.prepare('SELECT id FROM goods_norms WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId) as { id: number };
  const confirm = await j.shop.call('goods_order_confirm', { goods_id: goodsId, goods_norms_id: norms.id, num: 1 }, user.token);
  const order = placeOrder(j.shop, user.id);
  routes = {
    home: '',
    category: '#/pages/tabbar/tab2/tab2',
    list: '#/pages/index/productList/productList?keyword=',
    details: `#/pages/index/productDetails/productDetails?id=${goodsId}`,
    cart: '#/pages/tabbar/tab3/tab3',
    checkout: '#/pages/index/productDetails/placeOrder/placeOrder?dataStr=' + encodeURIComponent(JSON.stringify(confirm.data)),
    cashier: `#/pages/index/productDetails/placeOrder/cashier/cashier?order_id=${order.id}`,
    orders: '#/pages/my/orderList/orderList?showIndex=0',
    me: '#/pages/tabbar/tab4/tab4',
    'sign-in': '#/pages/login/login/login',
    'address form': '#/pages/my/address/addNewAddress/addNewAddress',
  };
  await j.page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), user.token);
});
afterAll(async () => {
  await j?.close();
});

describe('accessibility of the main screens at phone size', () => {
  it.each(['home', 'category', 'list', 'details', 'cart', 'checkout', 'cashier', 'orders', 'me', 'sign-in'])('%s has no serious or critical axe finding', async (name) => {
    const { page } = j;
    await page.goto(j.url + '?fresh=' + name + routes[name]);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await topScreen(page).waitFor();
    await page.waitForLoadState('networkidle');
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    const found = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + (n.failureSummary ?? '').split('\n')[1]).join(' | ')}`);
    expect(found).toEqual([]);
  });
});

describe('focus in pop-ups', () => {
  it('moves into the variant pop-up, stays inside on Tab, and returns to the button when it closes', async () => {
    const { page } = j;
    await page.goto(j.url + '?fresh=focus' + routes.details);
    const add = topScreen(page).getByRole('button', { name: '加入购物车' });
    await add.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.van-popup:visible');
    await popup.waitFor();
    await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await popup.getAttribute('aria-modal')).toBe('true');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await popup.locator('.van-popup__close-icon').click();
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => add.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('toasts take no focus', () => {
  // A hint toast shows while the shopper goes on typing: every key lands in the field, during the
  // toast and after it closed.
  it.each([
    ['sign-in', '输入手机号', '1380', '发送验证码', '手机号码不正确', '0138000'],
    ['address form', '输入姓名', '', '保存', '请输入姓名', '王小二'],
  ])('%s: typing goes on in the field while the hint toast shows and after it closes', async (name, placeholder, before, button, hint, typed) => {
    const { page } = j;
    await page.goto(j.url + '?fresh=toast-' + encodeURIComponent(name) + routes[name]);
    const field = topScreen(page).getByPlaceholder(placeholder);
    await field.fill(before);
    await topScreen(page).getByRole('button', { name: button }).click();
    const toast = page.locator('.van-toast', { hasText: hint });
    await toast.waitFor();
    expect(await toast.getAttribute('aria-modal')).toBeNull();
    await field.click();
    const half = Math.ceil(typed.length / 2);
    await page.keyboard.type(typed.slice(0, half));
    expect(await field.inputValue()).toBe(before + typed.slice(0, half));
    await toast.waitFor({ state: 'hidden' });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(typed.slice(half));
    expect(await field.inputValue()).toBe(before + typed);
  });

  it("the payment keypad keeps focus inside and gives it back to the pay button, where a refusal toast leaves it", async () => {
    const { page } = j;
    await page.goto(j.url + '?fresh=keypad' + routes.cashier);
    const pay = topScreen(page).getByRole('button', { name: /^确认支付/ });
    await pay.waitFor();
    await topScreen(page).getByTestId('way-3').locator('.mark').click();
    await pay.focus();
    await page.keyboard.press('Enter');
    const keypad = page.getByTestId('pay-keypad');
    await keypad.getByText('请输入支付密码').waitFor();
    await expect.poll(() => keypad.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press(i % 4 ? 'Tab' : 'Shift+Tab');
      expect(await keypad.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await keypad.getByRole('button', { name: '关闭' }).click();
    await keypad.waitFor({ state: 'hidden' });
    await expect.poll(() => pay.evaluate((el) => el === document.activeElement)).toBe(true);
    // A wrong password: the keypad closes and the refusal's toast shows; the focus goes back to
    // the pay button, and the toast does not take it
    await page.keyboard.press('Enter');
    await keypad.getByText('请输入支付密码').waitFor();
    await page.waitForTimeout(KEYPAD_SETTLE_MS);
    for (const d of '111111') await keypad.getByRole('button', { name: d, exact: true }).click();
    const toast = page.locator('.van-toast:visible');
    await toast.waitFor();
    // (the cashier leaves for the me tab a second after the answer)
    await expect.poll(() => pay.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await toast.isVisible()).toBe(true);
  });
});
