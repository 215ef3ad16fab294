/*
 * Checks how a call finds its caller and when the session's last use is written, with a new shop
 * and signed-in user for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../tests/support/shop';
import { q } from '../tests/support/sql';
import { signedIn } from '../tests/support/users';
import { Ctx, SESSION_TOUCH_MS } from './context';

let shop: TestShop;
let me: { id: number; token: string };
beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop);
});
afterEach(() => shop.close());

const usedAt = () => q(shop)`select last_used_at from sessions where user_id = ${me.id}`.value();

describe('the caller of a call', () => {
  // The refusing row shows that the mark hangs on the handler having asked for the caller, not on
  // its success.
  it.each([
    ['an endpoint that reads the caller', 'cart_list', {}, true],
    ['one that reads the caller and then refuses', 'cart_del', { cart_ids: 'x' }, true],
    ['a public one, token or not', 'index', {}, false],
  ])('%s marks the session used (at most once a minute): %s', async (_n, endpoint, body, marks) => {
    const before = await usedAt();
    // A mark is due from 60,000 ms since the last use, so a tick of exactly that suffices.
    shop.tick(SESSION_TOUCH_MS);
    await shop.call(endpoint, body, me.token);
    expect(await usedAt()).toBe(marks ? shop.svc.now() : before);
  });

  it('is looked up before the handler, so user() answers at once; a handler run without it is a fault', async () => {
    const c = new Ctx(shop.svc, 'probe', {}, me.token);
    expect(() => c.optionalUser()).toThrow(/not looked up/);
    await c.resolveUser();
    expect(c.user().id).toBe(me.id);
    // An unknown token resolves without error to a null user; only user() turns that into the
    // refusal.
    const stranger = new Ctx(shop.svc, 'probe', {}, 'no-such-token');
    await stranger.resolveUser();
    expect(() => stranger.user()).toThrow('请先登录');
  });
});
