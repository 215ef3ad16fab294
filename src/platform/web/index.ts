import type { Device, PaymentRequest, PayResult, Platform, Runtime, SharePage, Timers } from '../types';
import { VantFeedback } from './feedback';
import { registerFile } from './files';
import { FetchTransport } from './http';
import { LocalStorage } from './storage';

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clear: (id) => {
    window.clearTimeout(id);
    window.clearInterval(id);
  },
  now: () => Date.now(),
};

const runtime: Runtime = {
  platformName: () => 'web',
  versionName: () => Promise.resolve('3.7.0'),
  versionCode: () => Promise.resolve(370),
  launchText: () => new URLSearchParams(location.search).get('launch') ?? '',
  install: () => Promise.resolve(false),
  restart: () => location.reload(),
  onForeground(fn) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn();
    });
  },
};

/** Reads a payment address out of a payment payload: the stand-in service sends `pay_url`. */
function payUrlOf(info: unknown): string | null {
  if (info && typeof info === 'object') {
    const u = (info as Record<string, unknown>).pay_url ?? (info as Record<string, unknown>).mweb_url;
    if (typeof u === 'string' && /^(https?:|\/)/.test(u)) return u;
  }
  return null;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const ta = document.createElement('textarea');
    ta.value = text;
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    return ok;
  }
}

/**
 * Opens a payment or web page in a new tab. A mobile browser may refuse a tab opened after a
 * request rather than on the tap itself; the page then opens in place of the app, and the
 * browser's back button returns to the screen the app showed.
 */
function openPage(url: string): void {
  const tab = window.open(url, '_blank');
  if (!tab) location.assign(url);
}

const device: Device = {
  async requestPayment(req: PaymentRequest): Promise<PayResult> {
    const url = payUrlOf(req.orderInfo);
    if (!url) return { ok: false, message: '无法发起支付' };
    openPage(url);
    return { ok: true };
  },
  openUrl(url) {
    if (/^(https?:|\/)/.test(url)) openPage(url);
  },
  async share(page: SharePage) {
    // The service may give a site-relative link; a shared link must carry the origin.
    page = { ...page, href: new URL(page.href, location.href).href };
    if (navigator.share) {
      try {
        await navigator.share({ title: page.title, text: page.summary, url: page.href });
        return true;
      } catch {
        return false;
      }
    }
    return copyText(page.href);
  },
  setClipboard: copyText,
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        input.remove();
        resolve(f ? registerFile(f) : null);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
  // The browser has no photo album: the picture is fetched and handed over as a download, so
  // that it is saved as a file, not opened, and a picture that cannot be fetched is a failure.
  async saveImageToAlbum(url) {
    try {
      const res = await fetch(url);
      if (!res.ok) return false;
      const href = URL.createObjectURL(await res.blob());
      const a = document.createElement('a');
      a.href = href;
      a.download = new URL(url, location.href).pathname.split('/').pop() || 'image.png';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
      return true;
    } catch {
      return false;
    }
  },
  requestCallPermission: () => Promise.resolve(true),
  call(phone) {
    location.href = 'tel:' + phone.replace(/[^0-9+]/g, '');
  },
};

export function createWebPlatform(): Platform {
  return {
    storage: new LocalStorage(),
    http: new FetchTransport(),
    timers,
    feedback: new VantFeedback(),
    runtime,
    device,
    log: (line) => console.debug('[velmora]', line),
  };
}
