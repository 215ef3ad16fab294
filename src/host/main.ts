import { createApp } from 'vue';
import { startShell } from '@/app/startup';
import { isTabRoute } from '@/app/tabbar';
import { createWebPlatform } from '@/platform/web';
import '@/styles/theme.css';
import App from './App.vue';
import { trapFocus } from './focusTrap';
import { locationTarget, syncHistory } from './history';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const shell = await startShell(platform);
  const app = createApp(App, {
    nav: shell.nav,
    onDrawn: () => document.getElementById('splash')?.remove(),
  });
  app.config.errorHandler = (err) => platform.log(`view error: ${String(err)}`);
  app.mount('#app');
  trapFocus();
  // A reload reopens the screen that was on top, over the home tab; the address bar keeps naming
  // it until it is open. The address is read again once that screen is open, so that one changed
  // while the app was starting is the one that ends up on top.
  let shown = '';
  for (let i = 0; i < 3; i++) {
    const t = locationTarget();
    if (!t || location.hash === shown || t.path === shell.nav.top?.route.path) break;
    shown = location.hash;
    const opened = isTabRoute(t.path) ? await shell.nav.switchTab(t.path) : await shell.nav.push(t.path, t.query);
    if (!opened) break;
  }
  syncHistory(shell.nav);
}

// The service worker is fetched once the page has loaded, so it never competes with the home tab.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const go = () => navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(go, 1000);
  else window.addEventListener('load', () => setTimeout(go, 1000), { once: true });
}

void main();
registerServiceWorker();
