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
import { tinyModules } from './scripts/build/tinyModules.ts';

export default defineConfig({
  base: './',
  plugins: [
    tinyModules({ maxBytes: 1200, under: ['src/components'] }),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(),
    // The splash and the home tab's header picture load with the main chunk (the home's early
    // requests would otherwise hold the splash picture back until the app has run).
    entryPreload({ images: ['static/other/homebg.png', 'static/logo1.png'] }),
    // The home tab's requests leave from index.html, before the app's code has loaded.
    earlyRequests({ endpoints: HOME_REQUESTS }),
    // Installable, and opens without network: the shell, every screen chunk and the fixed pictures
    // are precached. Answers of the service, its payment pages and uploads always go to the network.
    // A new build waits until the app is next started, never taking over mid-purchase.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['static/**/*.png'],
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
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/pay\//, /^\/uploads\//, /^\/media\//],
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
