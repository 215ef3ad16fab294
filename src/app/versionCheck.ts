import { reactive } from 'vue';
import { asText } from '@/utils/safe';
import { REQUEST_TIMEOUT_MS } from '@/utils/http';
import type { ScreenContext } from './screen';

/** The update state the home tab draws: the download pop-up and its percentage. */
export interface UpdateState {
  installedCode: string;
  downloadUrl: string;
  detail: string;
  forcedCodes: unknown[];
  percent: number;
  popupShown: boolean;
}

export function createUpdateState(): UpdateState {
  return reactive({ installedCode: '', downloadUrl: '', detail: '', forcedCodes: [], percent: 0, popupShown: false });
}

/** A download that reports no progress for this long is given up, so the pop-up cannot stay for ever. */
export const DOWNLOAD_STALL_MS = REQUEST_TIMEOUT_MS;
export const DOWNLOAD_FAILED_TEXT = '下载失败，请稍后重试';

function leadingNumber(segment: string): number | null {
  const m = /^\d+/.exec(segment);
  return m ? Number(m[0]) : null;
}

/**
 * True when `latest` is newer than `installed`. The first differing segment decides and segments
 * compare as numbers, so 3.7.10 is newer than 3.7.9; a segment without leading digits ties.
 */
export function isNewerVersion(installed: string, latest: string): boolean {
  const a = installed.split('.');
  const b = latest.split('.');
  while (a.length < b.length) a.push('0');
  while (b.length < a.length) b.push('0');
  for (let i = 0; i < a.length; i++) {
    const x = leadingNumber(a[i]);
    const y = leadingNumber(b[i]);
    if (x === null || y === null || x === y) continue;
    return x < y;
  }
  return false;
}

function codeValue(v: unknown): number | null {
  const t = asText(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The service may send the forced codes as numbers or texts; they compare by value, so "370" forces 370. */
export function isForced(code: string, forced: unknown[]): boolean {
  const mine = codeValue(code);
  return mine !== null && forced.some((c) => codeValue(c) === mine);
}

/** Runs once per creation of the home tab; only phone platforms check for a newer version. */
export function runVersionCheck(ctx: ScreenContext, state: UpdateState): void {
  const name = ctx.runtime.platformName();
  if (name !== 'android' && name !== 'ios') return;
  ctx.api.post('app_version').then((res) => {
    if (res.error_cord !== 200) {
      ctx.feedback.toast(res.msg);
      return;
    }
    const data = res.data;
    ctx.scope(Promise.all([ctx.runtime.versionName(), ctx.runtime.versionCode()])).then(([versionName, versionCode]) => {
      state.installedCode = asText(versionCode);
      state.downloadUrl = data.ANDROID_VERSION_DOWNLOAD;
      state.detail = data.ANDROID_VERSION_DETAIL;
      state.forcedCodes = data.ANDROID_VERSION_LIST;
      if (isNewerVersion(asText(versionName), data.ANDROID_VERSION_NAME)) offerUpdate(ctx, state);
    });
  });
}

function offerUpdate(ctx: ScreenContext, state: UpdateState): void {
  const forced = isForced(state.installedCode, state.forcedCodes);
  const dialog = forced
    ? { title: '新版本', content: state.detail, showCancel: false, confirmText: '立即更新' }
    : { title: '新版本', content: state.detail, showCancel: true, cancelText: '暂不更新', confirmText: '立即更新' };
  ctx.feedback.modal(dialog).then((r) => {
    if (r.confirm) startDownload(ctx, state);
  });
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

// Only a package from an https: address is fetched; anything else could be swapped in transit.
function startDownload(ctx: ScreenContext, state: UpdateState): void {
  if (!isHttpsUrl(state.downloadUrl)) {
    ctx.feedback.toast('下载地址无效');
    return;
  }
  let active = true;
  let watchdog: number | null = null;
  const giveUp = () => {
    if (!active) return;
    active = false;
    if (watchdog !== null) ctx.timers.clear(watchdog);
    const wasShown = state.popupShown;
    state.popupShown = false;
    if (wasShown) ctx.feedback.toast(DOWNLOAD_FAILED_TEXT);
  };
  const armWatchdog = () => {
    if (watchdog !== null) ctx.timers.clear(watchdog);
    watchdog = ctx.timers.setTimeout(giveUp, DOWNLOAD_STALL_MS);
  };
  state.percent = 0;
  state.popupShown = true;
  armWatchdog();
  ctx.api
    .download(state.downloadUrl, (pct) => {
      if (!active) return;
      const reported = Math.max(0, Math.min(100, Number(pct) || 0));
      state.percent = Math.round(reported);
      // The reported value decides, so 99.2 already counts as finished.
      if (reported > 99) state.popupShown = false;
      armWatchdog();
    })
    .then(
      (result) => {
        if (!active) return;
        active = false;
        if (watchdog !== null) ctx.timers.clear(watchdog);
        if (result.status !== 200) {
          giveUpShown(ctx, state);
          return;
        }
        state.popupShown = false;
        void ctx.scope(ctx.runtime.install(result.filePath)).then((ok) => {
          if (ok) ctx.runtime.restart();
        });
      },
      // A transfer that fails before the end reports nothing else: take the pop-up away.
      giveUp,
    );
}

// A finished download with a bad status installs nothing; the pop-up is normally gone by then.
function giveUpShown(ctx: ScreenContext, state: UpdateState): void {
  if (state.popupShown) {
    state.popupShown = false;
    ctx.feedback.toast(DOWNLOAD_FAILED_TEXT);
  }
}
