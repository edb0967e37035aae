import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { APP_TITLE } from './src/app/app-title';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // Absolute, with a <base> of the same path in index.html: the back office answers every route
  // path with index.html ("/kassa/foo" too), and the app's files and assets must resolve from the
  // root wherever the page stands. A register served under a sub-path builds with --base.
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
  plugins: [
    react(),
    VitePWA({
      injectRegister: 'auto',
      registerType: 'prompt',
      includeAssets: ['icon.svg'],
      manifest: {
        name: APP_TITLE,
        short_name: APP_TITLE,
        description: 'Cash register of the shop',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#BAE162',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,json,mp3,bin,svg,png,woff2}'],
        globIgnores: ['**/uploads/**', 'office/**', 'manifest.webmanifest'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The owner's office is a page of its own on the same origin: never answered with the register.
        navigateFallbackDenylist: [/\/api\//, /\/uploads\//, /\/office(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
});
