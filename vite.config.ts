import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  precomputedColorScheme,
  startUpModulePreload,
  startUpPreloadLinks,
  withoutOpfsAsyncProxy,
} from './scripts/vite/velmora-build-plugins.ts';
import { contentSecurityPolicyPlugin } from './scripts/security/content-security-policy.mjs';
import { whisperModelPlugin } from './scripts/whisper/whisper-model-vite-plugin.ts';
import { caregiverPinHash } from './scripts/vite/caregiver-pin-hash.ts';

/** Larger files (the offline speech engine and model) are fetched when used, never precached. */
const maxPrecachedBytes = 4 * 1024 * 1024;

/** Where the service worker keeps the offline speech engine once it has been used. */
export const offlineSpeechEngineCache = 'velmora-offline-speech-engine';

/**
 * Build settings the app reads; everything Vite exposes under these prefixes is inlined in the
 * bundle. The caregiver PIN is not among them: only its salted hash is (`caregiverPinHash`).
 */
export const appSettingPrefixes = ['VELMORA_ENVIRONMENT', 'VELMORA_API_'];

export default defineConfig({
  plugins: [
    caregiverPinHash(),
    precomputedColorScheme(),
    withoutOpfsAsyncProxy(),
    react(),
    whisperModelPlugin(),
    contentSecurityPolicyPlugin(),
    startUpPreloadLinks(),
    VitePWA({
      // main.tsx registers the worker itself, and the manifest is our own file.
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // The built shell, the SQLite engine and the companion clips and portraits,
        // so that a first conversation without a network has its videos.
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,jpg,jpeg,mp4,webmanifest}'],
        // The offline speech model is copied into the app's own storage on first use.
        globIgnores: [
          'sw-guard.js',
          'sw-static-routes.js',
          '**/whisper*/**',
          '**/sqlite3-opfs-async-proxy*',
        ],
        // Larger files are left out here rather than refused by the build.
        maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => entry.size <= maxPrecachedBytes),
            warnings: [],
          }),
        ],
        importScripts: ['/sw-guard.js', '/sw-static-routes.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1(?:\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // The offline speech engine (15 MB) is kept the first time a conversation
        // loads it, so that Chinese and Malay need the network once, not at every
        // start; English-only devices never download it. Its model files are
        // copied into the app's own storage on first use, so they are not kept twice.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/sherpa-onnx-wasm-[^/]*\.wasm$/,
            handler: 'CacheFirst',
            options: {
              cacheName: offlineSpeechEngineCache,
              cacheableResponse: { statuses: [200] },
              // Only the current build's engine is kept: an update's replaces it.
              expiration: { maxEntries: 1 },
            },
          },
        ],
      },
    }),
  ],
  // Only the app's own build settings reach the bundle: the service's settings (database URL, model
  // key) share the VELMORA_ family and may sit in the same shell.
  envPrefix: appSettingPrefixes,
  // The SQLite WebAssembly build loads its own worker and wasm files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [withoutOpfsAsyncProxy()] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    modulePreload: startUpModulePreload,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
