/*
 * Splits the tests into two projects that share the Vue plugin and the @ alias through extends:
 * app tests run in happy-dom after a setup file, server tests in Node with limits of 30 seconds.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/tests/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/tests/setup-scroll-engine.ts'], server: { deps: { inline: ['vant'] } } },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/tests/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 30000 },
      },
    ],
  },
});
