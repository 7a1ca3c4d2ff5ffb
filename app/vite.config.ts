import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildInfo } from './build/build_info.ts';
import { chunkGroups } from './build/chunk_groups.ts';
import { manifestLinkedLater } from './build/manifest_linked_later.ts';
import { picturesInPage } from './build/pictures_in_page.ts';
import { precompress } from './build/precompress.ts';
import { startChunks } from './build/start_chunks.ts';
import { startGraph } from './build/start_graph.ts';
import { startLoader } from './build/start_loader.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

const dashboardPage = '/src/pages/dashboard/dashboard_page.tsx';
const loginPage = '/src/pages/login/login_page.tsx';
const signedInServices = '/src/pods/signed_in_services.ts';
const start = startGraph({
  entry: '/src/main.tsx',
  first: '/src/boot.ts',
  pages: [dashboardPage, loginPage],
  groups: { signedIn: [dashboardPage, signedInServices], signedOut: loginPage },
});
// What each kind of start ends on, by the marker the first script holds for its list of files.
const startEnds = {
  __HEFTLY_SIGNED_IN_CHUNKS__: [dashboardPage, signedInServices],
  __HEFTLY_SIGNED_OUT_CHUNKS__: [loginPage],
};

const navy = '#18253C';
const grey50 = '#FAFAFA';

// The shells' build (mode native) has a folder of its own, so it never replaces the web build
// that the server serves from dist/app.
export default defineConfig(({ mode }) => ({
  root,
  publicDir: 'public',
  build: {
    outDir: mode === 'native' ? '../dist/native' : '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: chunkGroups(start.group) },
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  preview: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  plugins: [
    react(),
    buildInfo(),
    start.plugin,
    startChunks(startEnds),
    startLoader(path.join(root, 'src/start_loader.ts'), startEnds),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // Registered from main, so start-up stays in one place.
      injectRegister: null,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Heftly',
        short_name: 'Heftly',
        description: 'Your personal body-weight tracker',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: navy,
        background_color: grey50,
        icons: [
          { src: '/icons/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The logo's WebP copies too, which the login page and its forms show; the large
        // pictures' copies come from the network with the login page, which needs it anyway.
        globPatterns: ['**/*.{js,css,html,ico,png,jpg,svg,woff2,webmanifest}', 'assets/heart_icon-*.webp'],
        // The precompressed copies are for the server to send; the worker caches the plain files.
        globIgnores: ['**/*.br', '**/*.gz'],
        // Only hashed build output may skip revision checks; the images keep their plain names.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // Account and record requests always go to the network; nothing under /api is ever cached.
        // The privacy policy is the server's own page (shown in a frame), not the app's.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/privacy(\/|$)/],
        runtimeCaching: [],
        // Background Sync of the weigh-ins kept on the device (the app's outbox).
        importScripts: ['outbox-sync.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    picturesInPage(path.join(root, 'public')),
    manifestLinkedLater(),
    precompress(),
  ],
}));
