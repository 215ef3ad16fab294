// Every registered route, opened on the fake platform and answered badly in every way the network
// and a broken service can: no screen may throw, leave a loading indicator on, or trap the user.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/app/registry';
import { isTabRoute } from '@/app/tabbar';
import type { ScriptedAnswer } from '@/platform/fake';
import { bootApp } from '../support/shell';

const HOME = '/pages/tabbar/tab1/tab1';

// Field names the contract knows, so the wrong-type answers hit what screens really read.
const FIELDS = [
  ...new Set(
    readdirSync('src/api')
      .filter((f) => f.endsWith('.ts'))
      .flatMap((f) => [...readFileSync(join('src/api', f), 'utf8').matchAll(/^\s*'?([a-z_][a-zA-Z0-9_]*)'?\??:/gm)].map((m) => m[1])),
  ),
  'list',
  'data',
  'info',
  'last_page',
];

const WRONG: unknown[] = [{}, 'text', 7, [], null, true, [1, 'a'], { data: 'x' }];
function wrongTyped(phase: number): Record<string, unknown> {
  return Object.fromEntries(FIELDS.map((k, i) => [k, WRONG[(i + phase) % WRONG.length]]));
}

const env = (data: unknown, error_cord = 200) => ({ error_cord, msg: '出错了', data });

/** Each way of answering badly, as a factory so every route gets fresh counters. */
const BAD: Record<string, () => ScriptedAnswer> = {
  'not JSON': () => ({ http: { status: 200, text: '<html>502 Bad Gateway</html>' } }),
  'HTTP 500': () => ({ http: { status: 500, text: '{"error":"boom"}' } }),
  'time-out': () => ({ fail: 'timeout' }),
  'data null': () => env(null),
  'lists null': () => env({ list: null, data: null, info: null, rotation_map: null, goods: null }),
  'pages of null': () => env({ list: { data: null, last_page: null }, info: {} }),
  'wrong types A': () => env(wrongTyped(0)),
  'wrong types B': () => env(wrongTyped(3)),
  'wrong types as list': () => env({ list: { data: [wrongTyped(1), null, 'row', 5], last_page: 'x' }, info: wrongTyped(2) }),
  refusal: () => env({}, 500),
  '1002 in the middle': () => {
    let n = 0;
    return () => (++n === 2 ? env({}, 1002) : env({ list: { data: [] } }));
  },
};

// Query values a screen may be opened with, some of them broken themselves.
const QUERY = {
  id: '1',
  goods_id: '1',
  order_id: '1',
  order_no: 'A1',
  group_id: '1',
  type: '1',
  source: '1',
  title: '系统消息',
  money: '12.5',
  status: '1',
  dataStr: '{"address":null,"goods_info":"x","list":5}',
};

// Lets timers of a minute or two (count-downs, 1000 ms waits) run out.
async function runOut(app: Awaited<ReturnType<typeof bootApp>>) {
  for (let i = 0; i < 8; i++) await app.advance(10_000);
}

describe.each(Object.keys(BAD))('every route answered with %s', (kind) => {
  it.each(ROUTES.map((r) => r.path))('%s', async (path) => {
    const app = await bootApp((p) => {
      p.storage.write('token', 'T');
      p.http.answerRest(BAD[kind]());
    });
    const opened = isTabRoute(path) ? await app.shell.nav.switchTab(path) : await app.shell.nav.push(path, { ...QUERY });
    await app.settle();
    expect(opened).toBe(true);
    const nav = app.shell.nav;
    if (nav.top?.route.path === path) {
      nav.runTop('onShow');
      nav.runTop('onPullDownRefresh');
      nav.runTop('onReachBottom');
    }
    await runOut(app);

    expect(app.p.logs.filter((l) => /failed to (load|start)|onLoad|onShow|onPull|onReach/.test(l))).toEqual([]);
    expect(app.p.feedback.loadingShown).toBeNull();
    // Whatever the screen did (a Toast, going back, a sign-in screen), one back or a switch to the
    // home tab must still bring the user home.
    if (!isTabRoute(nav.top!.route.path)) nav.back();
    await app.settle();
    if (nav.top!.route.path !== HOME) await nav.switchTab(HOME);
    await app.settle();
    expect(nav.top!.route.path).toBe(HOME);
    await runOut(app);
    expect(app.p.feedback.loadingShown).toBeNull();
  });
});
