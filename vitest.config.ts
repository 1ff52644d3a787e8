/*
 * Runs the .test.ts files of the listed folders in Node, with the Vue plugin handling component
 * files.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['{common,bridge,host,desktop,ui,library,shelf,editor,aids,namegen,wallet,rooms,prefs,service,scripts,bench}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
