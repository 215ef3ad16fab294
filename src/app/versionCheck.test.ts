/*
 * Tests the update flow from version comparison to install and restart. The comparison is called
 * directly; the other cases boot the app on a fake platform, let the home tab run its check, and
 * then read the dialogs, toasts, requests and installs the fake recorded. Downloads stay pending
 * until a test reports progress, resolves or rejects them, and stall cases move the clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../tests/support/shell';
import { DOWNLOAD_STALL_MS, isNewerVersion, type UpdateState } from './versionCheck';

const DOWNLOAD = 'https://download.velmora.example/velmora.apk';

/**
 * An option that boot leaves undefined falls back to the default here, so a plain boot gets an
 * empty forced list and the https address.
 */
function versionAnswer(name: string, list: unknown[] = [], download = DOWNLOAD) {
  return {
    error_cord: 200,
    msg: '',
    data: { ANDROID_VERSION_NAME: name, ANDROID_VERSION_DOWNLOAD: download, ANDROID_VERSION_DETAIL: '修复已知问题', ANDROID_VERSION_LIST: list },
  };
}

/**
 * Without `decline`, the tests count on the dialog being confirmed, so a newer version goes
 * straight on to the download step.
 */
async function boot(opts: { platform?: string; installed?: string; code?: number; latest?: string; list?: unknown[]; download?: string; decline?: boolean } = {}): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.runtime.name = opts.platform ?? 'android';
    p.runtime.version = opts.installed ?? '3.7.0';
    p.runtime.code = opts.code ?? 370;
    p.http.answer('app_version', versionAnswer(opts.latest ?? '3.8.0', opts.list, opts.download));
    if (opts.decline) p.feedback.chooseModal(false);
  });
  await app.settle();
  return app;
}

/**
 * Looks the model up again on each call, so assertions made after a progress report or a relaunch
 * see the current state.
 */
const update = (app: TestApp) => app.model<{ update: UpdateState }>().update;

describe('version comparison', () => {
  // The shorter version is padded with zeros: 3.8 becomes 3.8.0 and 7 < 8 decides. In the last row
  // x and y have no leading digits and tie, so 0 < 1 decides; '1-beta' counts as 1.
  it.each([
    ['3.7.0', '3.7.0', false],
    ['3.7.0', '3.8', true],
    ['3.6.1', '3.7.2', true],
    ['3.7.5', '3.8.1', true],
    ['4.0.0', '3.9.9', false],
    ['3.7.9', '3.7.10', true],
    ['3.7.10', '3.7.9', false],
    ['3.7', '3.7.0', false],
    ['3.7.0', '3.7.1-beta', true],
    ['3.x.0', '3.y.1', true],
  ])('installed %s, latest %s → newer: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });
});

describe('version check on the home tab', () => {
  it.each([
    ['3.7.0', '3.7.0', 0],
    ['3.7.0', '3.8', 1],
    ['3.6.1', '3.7.2', 1],
    ['3.7.5', '3.8.1', 1],
    ['4.0.0', '3.9.9', 0],
  ])('installed %s, latest %s: %i dialog(s)', async (installed, latest, dialogs) => {
    const app = await boot({ installed, latest, decline: true });
    expect(app.p.feedback.modals).toHaveLength(dialogs);
    // Holds in the rows without a dialog too, because the state is filled in before the versions
    // are compared.
    expect(update(app).installedCode).toBe('370');
  });

  it('offers an optional update with "暂不更新" and "立即更新"', async () => {
    const app = await boot({ decline: true });
    expect(app.p.feedback.modals).toEqual([
      { title: '新版本', content: '修复已知问题', showCancel: true, cancelText: '暂不更新', confirmText: '立即更新' },
    ]);
    expect(app.p.http.downloads).toHaveLength(0);
    expect(update(app).popupShown).toBe(false);
  });

  // it.each spreads each row into arguments, hence the extra array level around every list. Codes
  // are trimmed and compared as numbers, so ' 370 ' and '0370' both equal 370.
  it.each([[['370']], [[370]], [['360', ' 370 ']], [['0370']]])('forces the update for code 370 when the list is %j', async (list) => {
    const app = await boot({ list });
    expect(app.p.feedback.modals[0]).toMatchObject({ showCancel: false, confirmText: '立即更新' });
    expect(app.p.feedback.modals[0].cancelText).toBeUndefined();
  });

  it('does not force an update for a code outside the list', async () => {
    // '3700' shows that the whole value must match, not a prefix, and 'abc' is not a number and so
    // matches nothing.
    const app = await boot({ list: ['369', '', 'abc', null, '3700'], decline: true });
    expect(app.p.feedback.modals[0].showCancel).toBe(true);
  });

  it.each(['windows', 'web', 'macos'])('sends no app_version request on "%s"', async (platform) => {
    const app = await boot({ platform });
    expect(app.p.http.calls('app_version')).toHaveLength(0);
    expect(app.p.feedback.modals).toHaveLength(0);
  });

  // Switching tabs and returning to the foreground keep the existing home tab, so the count stays
  // at one; relaunch builds a new one, which asks again.
  it('runs on ios too, once per creation of the home tab', async () => {
    const app = await boot({ platform: 'ios', decline: true });
    await app.shell.nav.switchTab('/pages/tabbar/tab2/tab2');
    await app.shell.nav.switchTab('/pages/tabbar/tab1/tab1');
    app.p.runtime.comeToForeground();
    await app.settle();
    expect(app.p.http.calls('app_version')).toHaveLength(1);
    await app.shell.nav.relaunch('/pages/tabbar/tab1/tab1');
    await app.settle();
    expect(app.p.http.calls('app_version')).toHaveLength(2);
  });

  it('shows the service message when app_version is refused, and no dialog', async () => {
    const app = await bootApp((p) => {
      p.runtime.name = 'android';
      p.http.answer('app_version', { error_cord: 500, msg: '版本信息获取失败', data: {} });
    });
    await app.settle();
    expect(app.p.feedback.toastTexts()).toContain('版本信息获取失败');
    expect(app.p.feedback.modals).toHaveLength(0);
  });

  it('downloads with a progress pop-up, hides it above 99 %, installs and restarts', async () => {
    const app = await boot();
    // The download is still pending here, and the test plays the server through its `req` and
    // `resolve`.
    const [dl] = app.p.http.downloads;
    expect(dl.req).toMatchObject({ url: DOWNLOAD, timeoutMs: 60000 });
    expect(update(app)).toMatchObject({ popupShown: true, percent: 0 });
    dl.req.onProgress(42);
    expect(update(app)).toMatchObject({ popupShown: true, percent: 42 });
    dl.req.onProgress(100);
    // The pop-up goes on the progress report alone, before the transfer has resolved.
    expect(update(app).popupShown).toBe(false);
    dl.resolve({ status: 200, filePath: '/tmp/velmora.apk' });
    await app.settle();
    expect(app.p.runtime.installs).toEqual(['/tmp/velmora.apk']);
    expect(app.p.runtime.restarts).toBe(1);
  });

  // The limit is strict and uses the unrounded value: 99 keeps the pop-up, while 99.2 hides it
  // although the stored percentage rounds to 99.
  it.each([
    [99, true],
    [99.2, false],
  ])('a report of %s %% leaves the pop-up shown: %s', async (pct, shown) => {
    const app = await boot();
    app.p.http.downloads[0].req.onProgress(pct);
    expect(update(app).popupShown).toBe(shown);
  });

  it.each([
    ['a failed install', 200, false],
    ['a status other than 200', 404, true],
  ])('%s keeps the old version running without a message', async (_label, status, installResult) => {
    const app = await boot();
    app.p.runtime.installResult = installResult;
    const [dl] = app.p.http.downloads;
    // Hides the pop-up first. The failure toast appears only while the pop-up is shown, so the 404
    // case ends silently.
    dl.req.onProgress(100);
    dl.resolve({ status, filePath: '/tmp/x.apk' });
    await app.settle();
    expect(app.p.runtime.restarts).toBe(0);
    expect(app.p.runtime.installs).toHaveLength(status === 200 ? 1 : 0);
    expect(app.p.feedback.toasts).toHaveLength(0);
  });

  it('takes the pop-up away with a message when the transfer fails half-way', async () => {
    const app = await boot();
    const [dl] = app.p.http.downloads;
    // At 30 % the pop-up is still shown, which is why this failure, unlike the ones above, brings
    // a toast.
    dl.req.onProgress(30);
    dl.reject(new Error('network'));
    await app.settle();
    expect(update(app).popupShown).toBe(false);
    expect(app.p.feedback.toastTexts()).toEqual(['下载失败，请稍后重试']);
    expect(app.p.runtime.installs).toHaveLength(0);
  });

  it('gives up a download that stalls, and ignores what it reports afterwards', async () => {
    const app = await boot();
    const [dl] = app.p.http.downloads;
    // Each report restarts the stall timer. The one sent 1000 ms before the limit buys a full new
    // period, so after the second advance 1000 ms remain, and the third uses them up.
    await app.advance(DOWNLOAD_STALL_MS - 1000);
    dl.req.onProgress(10);
    await app.advance(DOWNLOAD_STALL_MS - 1000);
    expect(update(app).popupShown).toBe(true);
    await app.advance(1000);
    expect(update(app).popupShown).toBe(false);
    expect(app.p.feedback.toastTexts()).toEqual(['下载失败，请稍后重试']);
    // Once given up, the download is inactive: the late 50 % leaves the percentage at 10 and the
    // late file is not installed.
    dl.req.onProgress(50);
    dl.resolve({ status: 200, filePath: '/tmp/late.apk' });
    await app.settle();
    expect(update(app)).toMatchObject({ popupShown: false, percent: 10 });
    expect(app.p.runtime.installs).toHaveLength(0);
  });

  // The address is checked after the dialog is confirmed but before the pop-up is set, so a
  // refused one leaves only the toast.
  it.each(['http://download.velmora.example/x.apk', 'file:///sdcard/x.apk', 'javascript:alert(1)', ''])(
    'downloads nothing from "%s"',
    async (download) => {
      const app = await boot({ download });
      expect(app.p.http.downloads).toHaveLength(0);
      expect(update(app).popupShown).toBe(false);
      expect(app.p.feedback.toastTexts()).toEqual(['下载地址无效']);
    },
  );
});
