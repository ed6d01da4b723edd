import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { whisperModelPlugin } from './scripts/whisper/whisper-model-vite-plugin.ts';

/** Build settings the app reads; everything Vite exposes under these prefixes is inlined in the bundle. */
export const appSettingPrefixes = ['VELMORA_ENVIRONMENT', 'VELMORA_API_', 'VELMORA_ADMIN_PIN'];

export default defineConfig({
  plugins: [react(), whisperModelPlugin()],
  // Only the app's own build settings reach the bundle: the service's settings (database URL, model
  // key) share the VELMORA_ family and may sit in the same shell.
  envPrefix: appSettingPrefixes,
  // The SQLite WebAssembly build loads its own worker and wasm files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
