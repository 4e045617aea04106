import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'postcss';
import { precompress } from './build/precompress.ts';
import { largeText } from './build/large-text.ts';

// Endpoint tables and the city data file are read at run time as files of the app,
// so they must be emitted as files, never inlined.
const neverInline = (file: string) => (/\.json$/.test(file) ? false : undefined);

// The UI kit's icon font names a copy on a third-party host after its own data: address; every
// browser the app runs in takes the first, and the page may load fonts from its origin only.
const remoteFontSource = /,\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;
const noRemoteFonts: Plugin = {
  postcssPlugin: 'no-remote-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(remoteFontSource, '');
      });
    },
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // the web service sends these .br and .gz copies to browsers that take them
  plugins: [vue(), precompress()],
  css: { postcss: { plugins: [noRemoteFonts, largeText()] } },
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
