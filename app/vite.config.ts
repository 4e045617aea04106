import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'postcss';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { largeText } from './build/large-text.ts';
import { earlyScript } from './build/early-script.ts';

// Endpoint tables and the city data file are read at run time as files of the app,
// so they must be emitted as files, never inlined. So are the slide show's pictures: inlined,
// the start code would carry the ones the first screen does not show.
const neverInline = (file: string) => (/\.json$|\/slide-[\w-]+\.svg$/.test(file) ? false : undefined);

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

// Installable, and usable offline: the worker (worker/sw.ts) precaches the built files; the shell
// registers it, so the plugin injects no script of its own (the page admits none inline).
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'worker',
  filename: 'sw.ts',
  injectRegister: false,
  // written before the precompress plugin's copies are made, so it gets them too
  integration: { closeBundleOrder: 'pre' },
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: [],
  manifest: {
    id: './',
    name: '筑梦驿',
    short_name: '筑梦驿',
    description: '北海房产信息服务',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ff5a1f',
    background_color: '#ff5a1f',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    rollupFormat: 'iife',
    // the code, styles, page, endpoint tables and city data; pictures come from the services
    globPatterns: ['**/*.{js,css,html,json,svg}'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // the web service sends these .br and .gz copies to browsers that take them
  plugins: [vue(), earlyScript(fileURLToPath(new URL('./src/early.ts', import.meta.url))), pwa, precompress()],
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
