// Builds the browser test pages (SQL layer, browser port contracts) into harness/dist (served under /__harness/).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: {
        contract: fileURLToPath(new URL('./sql-contract.html', import.meta.url)),
        bench: fileURLToPath(new URL('./sql-bench.html', import.meta.url)),
        ports: fileURLToPath(new URL('./port-contracts.html', import.meta.url)),
      },
    },
  },
});
