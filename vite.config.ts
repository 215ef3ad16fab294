import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkGroups, GOODS_DETAILS_ROUTES } from './scripts/build/chunks.ts';
import { earlyRequests, HOME_REQUESTS } from './scripts/build/earlyRequests.ts';
import { entryPreload } from './scripts/build/entryPreload.ts';
import { vantIconFont } from './scripts/build/iconFont.ts';
import { precompress } from './scripts/build/precompress.ts';
import { shellPrecache } from './scripts/build/shellPrecache.ts';
import { tinyModules } from './scripts/build/tinyModules.ts';

const precache = shellPrecache({ home: 'src/pages/tabbar/tab1' });

export default defineConfig({
  base: './',
  plugins: [
    // Sizes are of the TypeScript source: the button guard (inFlight.ts) with its typed arguments
    // still makes a few hundred bytes of JS, and is copied rather than fetched on its own.
    tinyModules({ maxBytes: 1300, under: ['src/components'] }),
    // Every component is written with setup; the options API's runtime is dead weight in the main chunk.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(),
    // The splash and the home tab's header picture load with the main chunk (the home's early
    // requests would otherwise hold the splash picture back until the app has run).
    entryPreload({ images: ['static/other/homebg.png', 'static/logo1.png'] }),
    // The home tab's requests leave from index.html, before the app's code has loaded.
    earlyRequests({ endpoints: HOME_REQUESTS }),
    precache.plugin,
    // Installable, and opens without network: the shell and the home tab are precached; the other
    // screens' code and the fixed pictures are kept as they are first used, so a screen opened once
    // opens again offline. Answers of the service, its payment pages and uploads always go to the
    // network. A new build waits until the app is next started, never taking over mid-purchase.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora 一站式酒水购物平台',
        short_name: 'Velmora',
        description: '一站式酒水购物平台',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#b3242c',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2}'],
        manifestTransforms: [precache.manifestTransform],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/pay\//, /^\/uploads\//, /^\/media\//],
        runtimeCaching: [
          {
            // Built files carry their content's hash in their names: a kept copy is never stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css|woff2?|png|svg|jpe?g|webp)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'velmora-assets', expiration: { maxEntries: 500, purgeOnQuotaError: true } },
          },
          {
            // Fixed pictures keep their names across builds: shown from the cache, refreshed behind.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/static\/[^?]+\.(?:png|svg|jpe?g|webp|gif)$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'velmora-static', expiration: { maxEntries: 200, purgeOnQuotaError: true } },
          },
        ],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // Last, so that the service worker and its manifest get their copies too.
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/pay': 'http://127.0.0.1:8080', '/task-media': 'http://127.0.0.1:8080' } },
  build: {
    outDir: process.env.VELMORA_DIST || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // Browsers that run the app know <link rel="modulepreload">; no polyfill in the main chunk.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: chunkGroups(GOODS_DETAILS_ROUTES) } },
  },
});
