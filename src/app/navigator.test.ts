/*
 * Checks address parsing and launch texts as plain functions, then drives a booted app to check
 * the navigator, the event bus and the session store together. The pure cases compare a text with
 * the path or query it yields. The app cases call `bootApp` for a fresh shell, navigate, and
 * compare the whole stack through `app.routes()`, bottom screen first. Time moves through
 * `app.advance`, and held HTTP answers are released by hand, so the order of closing, answering
 * and firing is set by each case.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../tests/support/shell';
import { launchRoute, launchTarget } from './launch';
import { decodeLocation, encodeLocation, parseTarget, resolvePath } from './paths';
import { ROUTES } from './registry';

describe('path resolution', () => {
  // First row traced: dropping the file name from `/pages/tabbar/tab2/tab2` leaves
  // `pages/tabbar/tab2`, the two `..` cut that to `pages`, and the rest of the target is appended.
  it.each([
    ['/pages/tabbar/tab2/tab2', '../../index/search/search', '/pages/index/search/search'],
    ['/pages/my/user/user', 'username/username', '/pages/my/user/username/username'],
    ['/pages/index/productDetails/placeOrder/placeOrder', 'cashier/cashier', '/pages/index/productDetails/placeOrder/cashier/cashier'],
    ['/pages/my/user/user', './username/username', '/pages/my/user/username/username'],
    ['/pages/my/extension/extension', '/pages/my/news/news', '/pages/my/news/news'],
    ['/pages/my/setUp/setUp', '../address/address', '/pages/my/address/address'],
  ])('from %s, %s opens %s', (from, target, expected) => {
    expect(resolvePath(from, target)).toBe(expected);
  });

  // The second "?" and the bare "%" must stay in the value. `parseTarget` never decodes, and
  // decoding `100%` would throw.
  it('splits the query at the first "?" and keeps values as written', () => {
    const t = parseTarget('/pages/tabbar/tab1/tab1', '../../index/productList/productList?keyword=红酒?100%&sort=2');
    expect(t).toEqual({ path: '/pages/index/productList/productList', query: { keyword: '红酒?100%', sort: '2' } });
  });

  it('keeps codes, passwords and personal data out of the address, whatever the route', () => {
    const preview = JSON.stringify({ address: { name: '王小二', phone: '13700137001', detail: '东直门内大街1号' } });
    // `phone` and `dataStr` are withheld by exact name; the other names match the pattern for
    // codes, passwords and tokens. A new private query name that neither rule covers would appear
    // in the address.
    const hidden = { code: '246810', pwd: 'pw-1', re_pwd: 'pw-2', password: 'pw-3', sms_code: '135790', token: 'tk-1', pay_pwd: '112233', phone: '13800138000', dataStr: preview };
    for (const r of ROUTES) {
      // The address is decoded before the search because the Chinese texts would be
      // percent-encoded in it, and a leak of them would otherwise go unnoticed.
      const address = decodeURIComponent(encodeLocation(r.path, { id: '7', cart_ids: '1,2', ...hidden }));
      for (const v of [...Object.values(hidden), '王小二', '13700137001', '东直门内大街1号']) expect(address, r.path).not.toContain(v);
      expect(decodeLocation(encodeLocation(r.path, { id: '7', cart_ids: '1,2', ...hidden })).query).toEqual({ id: '7', cart_ids: '1,2' });
    }
  });

  it('carries any text through the address bar unchanged', () => {
    // The text holds each separator the address form uses. `decodeLocation` splits on "?", "&" and
    // "=" before it decodes, so the value survives only because `encodeLocation` escapes them
    // first.
    const keyword = JSON.stringify({ a: 'x&y=z?#%', b: [1, '中文'] });
    const back = decodeLocation(encodeLocation('/pages/index/productList/productList', { keyword }));
    expect(back.query.keyword).toBe(keyword);
  });
});

describe('launch text', () => {
  it.each([
    ['velmora:///pages/index/search/search', '/pages/index/search/search'],
    ['velmora:///pages/index/productDetails/productDetails?id=3//tail', '/pages/index/productDetails/productDetails?id=3'],
    ['no double slash', null],
    ['', null],
  ])('%s → %s', (text, route) => {
    expect(launchRoute(text)).toBe(route);
  });

  it.each([
    ['velmora:///pages/index/productDetails/productDetails?id=3&type=推广//tail', { path: '/pages/index/productDetails/productDetails', query: { id: '3', type: '推广' } }],
    ['x://pages/index/index', { path: '/pages/index/index', query: {} }],
    ['velmora:///pages/tabbar/tab2/tab2', null],
    ['velmora:///pages/no/such/route', null],
    ['no double slash', null],
  ])('%s opens %j through the registry', (text, target) => {
    expect(launchTarget(text)).toEqual(target);
  });

  it('pushes a non-tab route 10 ms after start and ignores a tab route', async () => {
    const app = await bootApp((p) => (p.runtime.launch = 'velmora:///pages/index/search/search'));
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
    await app.advance(10);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', '/pages/index/search/search']);

    const tab = await bootApp((p) => (p.runtime.launch = 'velmora:///pages/tabbar/tab2/tab2'));
    await tab.advance(10);
    expect(tab.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });

  // Three returns to the foreground add just one more screen, because only the last comes with a
  // changed launch text.
  it('opens a launch text once, however often the app comes back, and a new text again', async () => {
    const app = await bootApp((p) => (p.runtime.launch = 'x://pages/index/index'));
    await app.advance(10);
    app.p.runtime.comeToForeground();
    await app.advance(10);
    app.p.runtime.comeToForeground();
    await app.advance(10);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', '/pages/index/index']);
    app.p.runtime.launch = 'x://pages/index/search/search';
    app.p.runtime.comeToForeground();
    await app.advance(10);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', '/pages/index/index', '/pages/index/search/search']);
  });
});

describe('navigator', () => {
  // The lookup map is keyed by path, so a duplicate row would silently replace the earlier one.
  // Adding or removing a route means changing both numbers here.
  it('registers 76 routes with unique paths', () => {
    expect(ROUTES).toHaveLength(76);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(76);
  });

  it('refuses tab targets for push and replace, non-tab targets for switch, unknown routes for all', async () => {
    const app = await bootApp();
    const nav = app.shell.nav;
    expect(await nav.push('/pages/tabbar/tab2/tab2')).toBe(false);
    expect(await nav.replace('/pages/tabbar/tab3/tab3')).toBe(false);
    expect(await nav.switchTab('/pages/index/search/search')).toBe(false);
    expect(await nav.push('/pages/nowhere/nowhere')).toBe(false);
    // With one screen on the stack `back` returns early, so the last screen is never closed.
    nav.back();
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
  });

  it('keeps tab screens alive across switches and recreates them after a relaunch', async () => {
    const app = await bootApp();
    const nav = app.shell.nav;
    const home = app.top();
    await nav.push('/pages/index/search/search');
    // Leaving for another tab closes the search screen but keeps the home tab, which waits in
    // `tabs`.
    await nav.switchTab('/pages/tabbar/tab2/tab2');
    expect(app.routes()).toEqual(['/pages/tabbar/tab2/tab2']);
    await nav.switchTab('/pages/tabbar/tab1/tab1');
    expect(app.top()).toBe(home);
    // Returning to a kept tab runs `onShow` without a second `onLoad`.
    expect(app.p.http.calls('index')).toHaveLength(2);

    // A relaunch also closes the tabs out of view and empties `tabs`. The target is not a tab, so
    // the map stays at size 0 until the next switch builds a new home screen.
    await nav.relaunch('/pages/login/passwordLogin/passwordLogin');
    expect(home.isOpen).toBe(false);
    expect(nav.tabs.size).toBe(0);
    await nav.switchTab('/pages/tabbar/tab1/tab1');
    expect(app.top()).not.toBe(home);
  });

  it('drops the timers and answers of a closed screen', async () => {
    const app = await bootApp();
    const screen = await app.open('/pages/index/index');
    const ctx = screen.createContext();
    let fired = 0;
    ctx.timers.setTimeout(() => fired++, 1000);
    app.p.http.hold('guess_you_like');
    let answered = false;
    void ctx.api.post('guess_you_like').then(() => (answered = true));
    app.shell.nav.back();
    // The answer is released only after the screen has closed, and the clock then passes the 1000
    // ms timer, so both callbacks had their chance to run.
    app.p.http.release('guess_you_like', { error_cord: 200, msg: '', data: {} });
    await app.advance(2000);
    expect(fired).toBe(0);
    expect(answered).toBe(false);
  });
});

describe('page events', () => {
  it('delivers to every subscriber in subscription order, once per screen however often it subscribes', async () => {
    const app = await bootApp();
    const bus = app.shell.bus;
    const got: string[] = [];
    const a = await app.open('/pages/index/index');
    const ca = a.createContext();
    // The bus ignores a repeated pair of event and owner, so the first handler stays and the other
    // four are discarded.
    for (let i = 0; i < 5; i++) ca.events.subscribe('saveRemakers', (v) => got.push(`a:${v}`));
    // Same route, but a separate screen instance and therefore a separate owner; its subscription
    // counts on its own.
    const b = await app.open('/pages/index/index');
    b.createContext().events.subscribe('saveRemakers', (v) => got.push(`b:${v}`));
    bus.emit('saveRemakers', 'hi');
    expect(got).toEqual(['a:hi', 'b:hi']);
    app.shell.nav.back();
    bus.emit('saveRemakers', 'again');
    expect(got).toEqual(['a:hi', 'b:hi', 'a:again']);
  });
});

describe('session store', () => {
  it('reads absent keys as the empty text and lists as lists', async () => {
    const app = await bootApp();
    const store = app.shell.store;
    expect(store.read('userType')).toBe('');
    store.write('historyList', ['b', 'a']);
    expect(store.readList('historyList')).toEqual(['b', 'a']);
    // Clearing must remove the stored list as well, after which the key reads as absent and gives
    // an empty list.
    store.clear();
    expect(store.readList('historyList')).toEqual([]);
  });
});
