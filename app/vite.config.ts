import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Endpoint tables and the city data file are read at run time as files of the app,
// so they must be emitted as files, never inlined.
const neverInline = (file: string) => (/\.json$/.test(file) ? false : undefined);

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  // the services admit pages of this origin (ZMY_ALLOWED_ORIGINS), so the port must not wander
  server: { port: 5173, strictPort: true },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: neverInline,
    target: 'es2020',
  },
});
