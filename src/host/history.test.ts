import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../tests/support/shell';
import { addressOf, GUARD, LEAVE_QUIET_MS, syncHistory, type BrowserHistory, type HistoryMark } from './history';

const HOME = '#/pages/tabbar/tab1/tab1';
const HELLO = '/pages/index/index';

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * A browser's session history as the host sees it: pushes and replaces act at once, traversals
 * (the host's `go` and the user's buttons) land only when the test says so, in the order asked.
 */
class ScriptedBrowser implements BrowserHistory {
  /** Entry 0 is the page before the app. */
  entries: Entry[] = [{ state: null, hash: '#outside' }];
  index = 0;
  leftApp = false;
  /** The app was opened as the tab's first page: a back from its first entry goes nowhere. */
  nothingBefore = false;
  /** How many screens the app held when it was left. */
  stackAtLeave = 0;
  depth: () => number = () => 0;
  private queue: { delta: number; user: boolean }[] = [];
  private pop: () => void = () => {};
  /** The clock moves on by a second at each landing unless a test holds it. */
  clock = 0;
  step = 1000;
  now(): number {
    return this.clock;
  }

  constructor() {
    this.entries.push({ state: null, hash: '' });
    this.index = 1;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get hash() {
    return this.entries[this.index].hash;
  }
  push(state: HistoryMark, hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, hash });
    this.index++;
  }
  replace(state: HistoryMark, hash: string): void {
    this.entries[this.index] = { state, hash };
  }
  go(delta: number): void {
    this.queue.push({ delta, user: false });
  }
  onPop(fn: () => void): void {
    this.pop = fn;
  }
  /** The user's back or forward button. */
  button(delta: number): void {
    this.queue.push({ delta, user: true });
  }
  /** A traversal of the user's own has not landed yet. */
  get userPending(): boolean {
    return this.queue.some((q) => q.user);
  }
  /** An address typed by hand: a new entry, then a pop. */
  type(hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index++;
    this.pop();
  }
  get pending(): number {
    return this.queue.length;
  }
  /** Lets the oldest traversal land. */
  landOne(): void {
    const { delta } = this.queue.shift()!;
    this.clock += this.step;
    const to = this.index + delta;
    if (to < 1 && this.nothingBefore) return;
    if (to < 1) {
      this.leftApp = true;
      this.stackAtLeave = this.depth();
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    this.pop();
  }
  /** The app's entries from the bottom screen's up to the current one (the guard left out). */
  appEntries(): string[] {
    return this.entries
      .slice(1, this.index + 1)
      .filter((e) => (e.state as HistoryMark | null)?.velmora !== GUARD)
      .map((e) => e.hash);
  }
}

async function boot(): Promise<{ app: TestApp; b: ScriptedBrowser }> {
  const app = await bootApp();
  const b = new ScriptedBrowser();
  b.depth = () => app.shell.nav.stack.length;
  syncHistory(app.shell.nav, b);
  return { app, b };
}

async function landAll(app: TestApp, b: ScriptedBrowser): Promise<void> {
  for (let i = 0; i < 50 && b.pending; i++) {
    b.landOne();
    await app.settle();
  }
  expect(b.pending).toBe(0);
}

/** The entries below and at the current one show the stack, screen for screen. */
function expectInStep(app: TestApp, b: ScriptedBrowser): void {
  expect(b.appEntries()).toEqual(app.shell.nav.stack.map(addressOf));
  expect(b.state).toEqual({ velmora: app.shell.nav.stack.length - 1 });
}

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('browser history', () => {
  it('starts with the home tab as the app entry, above a guard entry in place of the one it was opened at', async () => {
    const { app, b } = await boot();
    expect(b.entries.map((e) => [e.state, e.hash])).toEqual([
      [null, '#outside'],
      [{ velmora: GUARD }, HOME],
      [{ velmora: 0 }, HOME],
    ]);
    expectInStep(app, b);
  });

  it('back on the home tab leaves the app; a back given while the host still travels lands on the guard and stays', async () => {
    const { app, b } = await boot();
    const nav = app.shell.nav;
    b.button(-1);
    await landAll(app, b);
    expect(b.leftApp).toBe(true);

    const { app: app2, b: b2 } = await boot();
    const nav2 = app2.shell.nav;
    await app2.open(HELLO, { id: '1' });
    nav2.back();
    await app2.open(HELLO, { id: '2' });
    // The user sees a screen above the home tab and goes back before the host's own back landed.
    b2.button(-1);
    await landAll(app2, b2);
    expect(b2.leftApp).toBe(false);
    expect(app2.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
    expectInStep(app2, b2);
    expect(nav.stack).toHaveLength(1);
  });

  it("the browser's back and the app's back control together on a screen above home: home stays; a back of its own later leaves", async () => {
    const { app, b } = await boot();
    await app.open(HELLO, { id: '1' });
    b.step = 10;
    b.button(-1);
    app.shell.nav.back();
    await landAll(app, b);
    expect(b.leftApp).toBe(false);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
    expectInStep(app, b);
    b.step = LEAVE_QUIET_MS;
    b.button(-1);
    await landAll(app, b);
    expect(b.leftApp).toBe(true);
  });

  it('with no page before the app, a back on the home tab goes nowhere, and the host goes on once the browser stayed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app, b } = await boot();
    b.nothingBefore = true;
    b.button(-1);
    await landAll(app, b);
    expect(b.leftApp).toBe(false);
    await app.open(HELLO, { id: '1' });
    // Still waiting for the browser to leave: nothing written yet.
    expect(b.appEntries()).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(b.appEntries()).toEqual([HOME, '#/pages/index/index?id=1']);
    expectInStep(app, b);
  });

  it("an earlier traversal's wait does not end a later one that is still on its way", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app, b } = await boot();
    const nav = app.shell.nav;
    await app.open(HELLO, { id: '1' });
    nav.back();
    vi.advanceTimersByTime(1000);
    await landAll(app, b);
    await app.open(HELLO, { id: '2' });
    nav.back();
    // The first request's wait ends now; the second is still on its way and must stay alone.
    vi.advanceTimersByTime(600);
    expect(b.pending).toBe(1);
    await landAll(app, b);
    expect(b.leftApp).toBe(false);
    expectInStep(app, b);
  });

  it('a push right after an app back lands on top of the screen below, not on the closed one', async () => {
    const { app, b } = await boot();
    const nav = app.shell.nav;
    await app.open(HELLO, { id: '1' });
    nav.back();
    await app.open(HELLO, { id: '2' });
    expect(b.pending).toBe(1);
    await landAll(app, b);
    expect(b.appEntries()).toEqual([HOME, '#/pages/index/index?id=2']);
    expectInStep(app, b);
    b.button(-1);
    await landAll(app, b);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
    expect(b.leftApp).toBe(false);
  });

  it.each([1, 2, 3, 4, 5])('stays in step through 300 mixed pushes, backs and browser backs landing late (seed %i)', async (seed) => {
    let { app, b } = await boot();
    const rnd = random(seed);
    let leaves = 0;
    for (let i = 0; i < 300; i++) {
      const nav = app.shell.nav;
      const r = rnd();
      if (r < 0.4) {
        const opened = nav.push(HELLO, { id: String(i) });
        if (rnd() < 0.5) await opened;
      } else if (r < 0.65) nav.back();
      else if (r < 0.8) {
        // One finger: one back of the user's own at a time, even while the host travels.
        if (nav.stack.length > 1 && !b.userPending) b.button(-1);
      } else if (b.pending) b.landOne();
      if (rnd() < 0.3) await app.settle();
      if (b.leftApp) {
        // An app back and a quick browser back after it leave from the home tab, never from above it.
        expect(b.stackAtLeave).toBe(1);
        leaves++;
        ({ app, b } = await boot());
      }
    }
    expect(leaves).toBeLessThan(5);
    const nav = app.shell.nav;
    await app.settle();
    await landAll(app, b);
    expectInStep(app, b);
    // Every browser back now goes back one screen, and only the home tab's leaves the app.
    while (nav.stack.length > 1) {
      const depth = nav.stack.length;
      b.button(-1);
      await landAll(app, b);
      expect(nav.stack.length).toBe(depth - 1);
      expect(b.leftApp).toBe(false);
      expectInStep(app, b);
    }
    b.button(-1);
    await landAll(app, b);
    expect([b.leftApp, b.stackAtLeave]).toEqual([true, 1]);
  });

  it('a switch to a tab from deep in the stack leaves one entry, the tab', async () => {
    const { app, b } = await boot();
    await app.open(HELLO, { id: '1' });
    await app.open(HELLO, { id: '2' });
    await app.shell.nav.switchTab('/pages/tabbar/tab4/tab4');
    await landAll(app, b);
    expect(b.appEntries()).toEqual(['#/pages/tabbar/tab4/tab4']);
    expectInStep(app, b);
  });

  it('the forward button opens the screen in the address again', async () => {
    const { app, b } = await boot();
    await app.open(HELLO, { id: '5' });
    b.button(-1);
    await landAll(app, b);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
    b.button(1);
    await landAll(app, b);
    expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1', HELLO]);
    expect(app.top().query).toEqual({ id: '5' });
    expectInStep(app, b);
  });

  it.each([
    ['a registered screen opens', '#/pages/index/search/search', ['/pages/tabbar/tab1/tab1', HELLO, '/pages/index/search/search']],
    ['a tab switches to it', '#/pages/tabbar/tab3/tab3', ['/pages/tabbar/tab3/tab3']],
    ['an unknown route is put back', '#/pages/nowhere/nowhere', ['/pages/tabbar/tab1/tab1', HELLO]],
    ['a text that names no route is put back', '#hello', ['/pages/tabbar/tab1/tab1', HELLO]],
    ['the top screen itself is put back', '#/pages/index/index?id=1', ['/pages/tabbar/tab1/tab1', HELLO]],
  ])('a hash typed by hand: %s', async (_name, hash, routes) => {
    const { app, b } = await boot();
    await app.open(HELLO, { id: '1' });
    b.type(hash);
    await app.settle();
    await landAll(app, b);
    expect(app.routes()).toEqual(routes);
    expectInStep(app, b);
  });

  it('a user back while the host is still travelling goes back one more screen', async () => {
    const { app, b } = await boot();
    const nav = app.shell.nav;
    await app.open(HELLO, { id: '1' });
    await app.open(HELLO, { id: '2' });
    await app.open(HELLO, { id: '3' });
    nav.back();
    b.button(-1);
    await landAll(app, b);
    expect(app.routes()).toHaveLength(2);
    expectInStep(app, b);
  });
});
