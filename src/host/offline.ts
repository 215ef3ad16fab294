import { ref } from 'vue';

// Without network the app shell still opens (the service worker keeps it); the bar tells why
// nothing loads. One state for the whole app, drawn by the frame in view.
export const offline = ref(typeof navigator !== 'undefined' && navigator.onLine === false);

// The bar stays after the connection returns: what failed to load comes back with "重试".
if (typeof window !== 'undefined') window.addEventListener('offline', () => (offline.value = true));

/** "重试": true when the connection is back and the bar went away. */
export function retryOnline(): boolean {
  if (navigator.onLine === false) return false;
  offline.value = false;
  return true;
}
