import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The UI page is built into dist/ui and served by the host over loopback.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [vue()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
