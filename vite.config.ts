import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [vue()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's per-component modules and the icon index declare side effects they do not have;
      // without this every component and icon lands in the first chunk.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/(@ionic\/core\/components|ionicons\/icons)\//.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
