import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { entryPreload } from './scripts/build/entryPreload';
import { vantIconFont } from './scripts/build/iconFont';
import { precompress } from './scripts/build/precompress';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(),
    // The home tab's header picture loads with the main chunk.
    entryPreload({ images: ['static/other/homebg.png'] }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/pay': 'http://127.0.0.1:8080' } },
  build: { outDir: process.env.VELMORA_DIST || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
});
