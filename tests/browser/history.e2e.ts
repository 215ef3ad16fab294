/*
 * Checks that the address bar, the browser's history and the app's stack of screens stay in step,
 * and that personal data stays out of both address and history. Tests start a journey, move by
 * link, hash, tap or browser button, and then call settled, which waits for route, hash and
 * history mark to agree before anything is compared. Where page script can't read the history
 * entries, the tests ask the browser through a DevTools session. The hook after each test closes
 * the journey.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

let j: Journey | null = null;
afterEach(async () => {
  await j?.close();
  j = null;
});

/** Screens in the stack, the top screen's route, the address and the history entry's place. */
function where(page: Page) {
  // All values are read in one evaluate call, so they describe the same moment; separate calls
  // could straddle a navigation.
  return page.evaluate(() => ({
    depth: Number(document.querySelector('.app-root')?.getAttribute('data-depth')),
    route: [...document.querySelectorAll<HTMLElement>('section.frame')].find((s) => s.style.display !== 'none')?.querySelector('.scroller')?.getAttribute('data-route'),
    hash: location.hash,
    search: location.search,
    mark: (history.state as { velmora?: number } | null)?.velmora,
    length: history.length,
  }));
}

/** Waits until the address shows the top screen and the history entry sits at the stack's top. */
async function settled(page: Page) {
  await expect
    .poll(async () => {
      const w = await where(page);
      // Marks count from 0 and depth from 1. With two screens, the top at /pages/index/index, this
      // holds when the hash without its query is #/pages/index/index and the mark is 1. Before the
      // first screen is drawn the route is undefined, which counts as not settled.
      return w.route !== undefined && w.hash.split('?')[0] === '#' + w.route && w.mark === w.depth - 1;
    })
    .toBe(true);
  // The poll yields only true, so the state is read once more for the caller.
  return where(page);
}

async function home(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The goods list shows that the home tab is drawn and has its data, so taps have something to
  // hit.
  await page.locator('.goods').first().waitFor();
}

describe('launch links', () => {
  it('open once: the link leaves the address, a reload and a return to the tab open nothing more, a new link opens', async () => {
    j = await startJourney();
    const { page } = j;
    // The link contains colons and slashes, so it is encoded to travel as a single query value.
    await page.goto(j.url + '?launch=' + encodeURIComponent('velmora:///pages/index/index'));
    await topScreen(page).getByText('Hello').waitFor();
    let w = await settled(page);
    // Depth 2 means the linked screen lies on top of the home tab. The empty search shows that the
    // launch parameter has been removed.
    expect([w.depth, w.search, w.hash]).toEqual([2, '', '#/pages/index/index']);

    await page.reload();
    await topScreen(page).getByText('Hello').waitFor();
    // Imitates a return to the tab, the moment at which a link could be taken up a second time.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A screen that must not open can't be awaited, so a short pause gives it the chance. A
    // repeated opening would show as depth 3 below.
    await page.waitForTimeout(300);
    w = await settled(page);
    expect([w.depth, w.route]).toEqual([2, '/pages/index/index']);

    // One back reaches the home tab.
    await page.goBack();
    await page.locator('.goods').first().waitFor();
    w = await settled(page);
    expect([w.depth, w.route]).toEqual([1, '/pages/tabbar/tab1/tab1']);

    await page.goto(j.url + '?launch=' + encodeURIComponent('velmora:///pages/index/search/search'));
    await expect.poll(async () => (await where(page)).route).toBe('/pages/index/search/search');
  });
});

describe('address bar and screen', () => {
  it('the forward button opens the screen the address names again', async () => {
    j = await startJourney();
    const { page } = j;
    await home(page, j.url);
    await page.locator('.goods').first().click();
    await topScreen(page).locator('.head-card .title').waitFor();
    // Kept for later: its hash includes the query, so comparing it after going forward also proves
    // that the same goods are shown.
    const details = await settled(page);
    expect(details.route).toBe('/pages/index/productDetails/productDetails');

    await page.goBack();
    expect((await settled(page)).route).toBe('/pages/tabbar/tab1/tab1');
    await page.goForward();
    await topScreen(page).locator('.head-card .title').waitFor();
    const again = await settled(page);
    expect([again.route, again.hash, again.depth]).toEqual([details.route, details.hash, 2]);
    // Two detail calls, one for each opening: going back closed the screen, and going forward
    // built it again with fresh data.
    expect(j.calls.filter((c) => c.endpoint === 'goods_detail')).toHaveLength(2);
  });

  it('a hash typed by hand opens its screen; one that names no screen is put back', async () => {
    j = await startJourney();
    const { page } = j;
    await home(page, j.url);
    await page.evaluate(() => (location.hash = '#/pages/index/index'));
    await topScreen(page).getByText('Hello').waitFor();
    expect(await settled(page)).toMatchObject({ depth: 2, hash: '#/pages/index/index' });

    await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'));
    // The wrong hash stands in the address for a moment, so its correction has to be polled for.
    await expect.poll(async () => (await where(page)).hash).toBe('#/pages/index/index');
    expect(await settled(page)).toMatchObject({ depth: 2, route: '/pages/index/index' });

    // A tab's address replaces the whole stack instead of adding to it, hence depth 1 below.
    await page.evaluate(() => (location.hash = '#/pages/tabbar/tab4/tab4'));
    await expect.poll(async () => (await where(page)).route).toBe('/pages/tabbar/tab4/tab4');
    expect(await settled(page)).toMatchObject({ depth: 1, hash: '#/pages/tabbar/tab4/tab4' });
  });

  it('an address changed while the app is starting is the one that opens', async () => {
    j = await startJourney();
    const { page } = j;
    // As soon as the page has parsed, before the app has its first screen, the address changes.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => setTimeout(() => (location.hash = '#/pages/index/index'), 0)));
    // Loading begins with the register screen's address, which the init script replaces while the
    // app starts. The later address must win.
    await page.goto(j.url + '#/pages/login/register/register');
    await topScreen(page).getByText('Hello').waitFor();
    expect(await settled(page)).toMatchObject({ route: '/pages/index/index', hash: '#/pages/index/index' });
  });

  it('stays in step through hundreds of fast taps on goods, the back control and the browser back', async () => {
    j = await startJourney();
    const { page } = j;
    await home(page, j.url);
    // The history length with only the home tab open is the baseline for the index arithmetic
    // below, because entries may exist before the app's first one.
    const start = await settled(page);
    // Taps as fast as fingers go, on whatever the visible screen offers at that moment.
    const done = await page.evaluate(async (count) => {
      // A fixed seed gives the same sequence of draws on each run, though timing still varies. The
      // first draw is 1282168116 / 2147483647, about 0.60, which rules out a tap on goods.
      let seed = 7;
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      const visible = () => [...document.querySelectorAll<HTMLElement>('section.frame')].find((s) => s.style.display !== 'none');
      let ops = 0;
      // Rounds in which nothing could be tapped don't count as operations. The limit of four times
      // the count ends the loop even if that happens often.
      for (let i = 0; ops < count && i < count * 4; i++) {
        const frame = visible();
        const depth = Number(document.querySelector('.app-root')?.getAttribute('data-depth'));
        const goods = frame?.querySelector<HTMLElement>('.goods');
        const back = frame?.querySelector<HTMLElement>('.titlebar .back');
        const r = rnd();
        // The branches fall through: a low draw with no goods on screen still uses the back
        // control if there is one. The browser back is used only above depth 1, since from the
        // home tab it would leave the app.
        if (r < 0.45 && goods) goods.click();
        else if (r < 0.75 && back) back.click();
        else if (depth > 1) history.back();
        else continue;
        ops++;
        // About three in ten waits are zero and the others last up to 60 ms, so some operations
        // arrive before the previous one is finished.
        await new Promise((ok) => setTimeout(ok, rnd() < 0.3 ? 0 : rnd() * 60));
      }
      return ops;
    }, 300);
    // A smaller number would mean the round limit was reached before 300 operations were done.
    expect(done).toBe(300);

    let w = await settled(page);
    // The browser's entries from the home tab up to the current one name the stack's screens in order.
    const cdp = await page.context().newCDPSession(page);
    // Page script sees only the number of history entries, so their addresses and the current
    // index come from the browser itself.
    const nav = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] };
    const stack = await page.evaluate(() => [...document.querySelectorAll('section.frame .scroller')].map((s) => s.getAttribute('data-route')));
    expect(stack).toHaveLength(w.depth);
    // Indexes start at 0. With a baseline length of 2 the home tab is entry 1, and at depth 3 the
    // current entry must be 1 + 3 - 1 = 3.
    expect(nav.currentIndex).toBe(start.length - 1 + w.depth - 1);
    // With those numbers the slice covers entries 1 to 3. Each is cut down to its route, without
    // the hash sign and query, and must match the stack from bottom to top.
    expect(nav.entries.slice(start.length - 1, nav.currentIndex + 1).map((e) => new URL(e.url).hash.slice(1).split('?')[0])).toEqual(stack);
    expect(w.length).toBe(nav.entries.length);

    // Every browser back closes one screen, and the app is still there until the home tab.
    while (w.depth > 1) {
      await page.goBack();
      // Waiting here matters: another back before the app has caught up would make the depth
      // comparison meaningless.
      const next = await settled(page);
      expect(next.depth).toBe(w.depth - 1);
      expect(page.url().startsWith(j.url)).toBe(true);
      w = next;
    }
    expect(w.route).toBe('/pages/tabbar/tab1/tab1');
  });
});

describe('secrets stay out of the address', () => {
  it('the SMS code of password recovery reaches the next screen but no address or history entry', async () => {
    j = await startJourney();
    const { page } = j;
    const phone = '13800138777';
    await signedIn(j.shop, phone);
    // The start link itself carries the phone number, so the check of the entries at the end also
    // requires the app to take it out of its own address.
    await page.goto(j.url + '#/pages/login/changePassword/changePassword?phone=' + phone);
    const check = topScreen(page);
    await check.getByRole('button', { name: '发送验证码' }).click();
    await page.locator('.van-toast').getByText('发送成功').waitFor();
    const code = j.shop.sms.lastCode(phone, 'forget');
    await check.getByPlaceholder('验证码').fill(code);
    await check.getByRole('button', { name: '确定', exact: true }).click();
    await topScreen(page).getByText('设置新密码').waitFor();
    const w = await settled(page);
    // The phone number is personal data: it goes on in the navigator only, like the code.
    expect(w.hash).toBe('#/pages/login/setNewPassword/setNewPassword');

    const pwd = topScreen(page);
    await pwd.getByPlaceholder('输入新密码').fill('newpass123');
    await pwd.getByPlaceholder('再次输入密码').fill('newpass123');
    await pwd.getByRole('button', { name: '确定修改' }).click();
    await page.locator('.van-toast').first().waitFor();
    const sent = j.calls.find((c) => c.endpoint === 'forget_edit_pwd');
    // The next screen sends the code with the new password, which proves it got there although the
    // address doesn't show it.
    expect(sent?.fields.code).toBe(code);

    const cdp = await page.context().newCDPSession(page);
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    // Keeps the loop from passing simply because the list of entries is empty.
    expect(entries.length).toBeGreaterThan(1);
    for (const e of entries) {
      // Decoding comes first, since a value written with percent signs would otherwise go
      // unnoticed.
      expect(decodeURIComponent(e.url)).not.toContain(code);
      expect(decodeURIComponent(e.url)).not.toContain(phone);
    }
  });

  it("the order previews of the checkout and the group checkout (the recipient's name, phone and street) reach the screens but no address or history entry", async () => {
    j = await startJourney();
    const { page } = j;
    const u = await signedIn(j.shop, '13800138778');
    // One object feeds both the saved address and the search at the end, so the two can't drift
    // apart. The phone differs from the account's own.
    const recipient = { name: '王小二', phone: '13700137001', detail: '东直门内大街1号' };
    const added = await j.shop.call('address_add', { id: '', ...recipient, province: '北京市', city: '北京市', region: '东城区', is_default: 1 }, u.token);
    expect(added.error_cord, added.msg).toBe(200);
    await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), u.token);
    const goodsId = j.shop.db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get() as number;
    const gg = j.shop.db.prepare('SELECT id FROM group_goods ORDER BY sort, id LIMIT 1').pluck().get() as number;

    await page.goto(`${j.url}#/pages/index/productDetails/productDetails?id=${goodsId}`);
    await topScreen(page).getByRole('button', { name: '立即购买' }).first().click();
    // Only the popup now open is meant, hence the visible filter.
    await page.locator('.van-popup--bottom:visible .norms-go').click();
    await topScreen(page).getByText(recipient.detail).waitFor();
    // The exact match allows no query at all, so the order preview can't have been attached to the
    // address.
    expect((await settled(page)).hash).toBe('#/pages/index/productDetails/placeOrder/placeOrder');

    await page.goto(`${j.url}#/pages/index/blindBox/boxDetails/boxDetails?id=${gg}`);
    await topScreen(page).locator('.start').click();
    await topScreen(page).getByText(recipient.detail).waitFor();
    expect((await settled(page)).hash).toBe('#/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder');

    const cdp = await page.context().newCDPSession(page);
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    // Two detail screens and two checkouts make at least four entries; fewer would mean the loop
    // misses a step of the journey.
    expect(entries.length).toBeGreaterThan(3);
    for (const e of entries) {
      const url = decodeURIComponent(e.url);
      // The name dataStr is searched for too, so a preview carried under it fails the test even if
      // its values are written in a form the other searches miss.
      for (const v of ['dataStr', recipient.name, recipient.phone, recipient.detail]) expect(url).not.toContain(v);
    }
  });
});
