import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { whisperModelPlugin } from './scripts/whisper/whisper-model-vite-plugin.ts';

export default defineConfig({
  plugins: [react(), whisperModelPlugin()],
  envPrefix: 'VELMORA_',
  // The SQLite WebAssembly build loads its own worker and wasm files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
