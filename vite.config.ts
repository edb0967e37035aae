import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { APP_TITLE } from './src/app/app-title';

/**
 * The screens' chunk is imported by the entry only once it holds the register lock and has
 * started the database, so that its evaluation comes after those. Named in the page as a module
 * preload, it is fetched and compiled beside the entry instead of after it.
 */
function preloadScreens(entry: string): Plugin {
  let base = '/';
  return {
    name: 'preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const screens = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entry));
        if (screens === undefined) throw new Error(`No chunk is built for ${entry}`);
        // The chunk and every chunk it imports statically, each once; the entry is the page's script.
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === file);
          if (files.has(file) || chunk?.isEntry === true) return;
          files.add(file);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        add(screens.fileName);
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const }));
      },
    },
  };
}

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
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // The start's code in several files instead of one of 0.6 MB: the browser parses each on a
        // thread of its own, side by side, and the page no longer waits for one long parse. Both
        // groups are wholly needed by the first screen.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'styling', test: /[\\/]node_modules[\\/](@mui[\\/](system|utils|styled-engine|private-theming)|@emotion[\\/][^\\/]+|stylis|hoist-non-react-statics|react-is|clsx|prop-types)[\\/]/ },
          ],
        },
      },
    },
  },
  plugins: [
    react(),
    preloadScreens('/src/app/browser/boot.tsx'),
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
