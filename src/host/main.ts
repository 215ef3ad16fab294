import { createApp } from 'vue';
import { startShell } from '@/app/startup';
import { isTabRoute } from '@/app/tabbar';
import { createWebPlatform } from '@/platform/web';
import App from './App.vue';
import { trapFocus } from './focusTrap';
import { locationTarget, syncHistory } from './history';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const shell = await startShell(platform);
  // Read once start-up is done, just before the history is taken over, so that an address
  // changed while the app was starting is the one that opens.
  const reopen = locationTarget();
  const app = createApp(App, {
    nav: shell.nav,
    onDrawn: () => document.getElementById('splash')?.remove(),
  });
  app.config.errorHandler = (err) => platform.log(`view error: ${String(err)}`);
  app.mount('#app');
  trapFocus();
  // A reload reopens the screen that was on top, over the home tab. The address bar keeps naming
  // it until it is open, so that a reload meanwhile reopens it too.
  if (reopen && reopen.path !== shell.nav.top?.route.path) {
    if (isTabRoute(reopen.path)) await shell.nav.switchTab(reopen.path);
    else await shell.nav.push(reopen.path, reopen.query);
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
