import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/security/content-security-policy.mjs';

export default defineConfig(({ mode }) => {
  // The service the built app may connect to, as the build itself reads it.
  const serviceBaseUrl =
    process.env.VELMORA_API_BASE_URL ??
    loadEnv(mode, process.cwd(), 'VELMORA_').VELMORA_API_BASE_URL;
  return {
    plugins: [react(), contentSecurityPolicyPlugin(serviceBaseUrl)],
    envPrefix: 'VELMORA_',
    // The SQLite WebAssembly build loads its own worker and wasm files; pre-bundling breaks their URLs.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
