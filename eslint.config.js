import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Device and storage APIs belong to the shell and core; screens reach them through `str` and
// their shell handle only.
const deviceGlobals = ['fetch', 'localStorage', 'sessionStorage', 'XMLHttpRequest', 'WebSocket', 'navigator', 'FileReader', 'indexedDB'].map(
  (name) => ({ name, message: 'Screens reach devices and storage through their shell handle or str.' }),
);
const deviceProperties = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'open', 'XMLHttpRequest'].flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: 'Screens reach devices through their shell handle or str.' })),
);

const shellImports = { group: ['@/shell/*', '../shell/*', '../../shell/*'], message: 'Screens use their shell handle, not the shell.' };
// Shared pieces serve the screens, never the other way round.
const screenImports = {
  group: ['@/screens', '@/screens/*', '**/screens', '**/screens/*'],
  message: 'Components and core must not import screens; move what both need into components or core.',
};
// One scroller component owns BetterScroll: its options, events and clean-up.
const scrollerImports = { group: ['@better-scroll/*'], message: 'Scroll through components/list/PagedScroller.vue.' };
const scrollerFiles = ['app/src/components/list/PagedScroller.vue', 'app/src/components/list/better-scroll.ts', 'app/src/components/list/scroll-engine.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'var/**', 'test-results/**', 'playwright-report/**', 'shots/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/screens/**', 'app/src/components/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  // Later blocks replace the import patterns of earlier ones, so each area lists all of its own.
  { files: ['app/src/**'], rules: { 'no-restricted-imports': ['error', { patterns: [scrollerImports] }] } },
  { files: ['app/src/screens/**'], rules: { 'no-restricted-imports': ['error', { patterns: [shellImports, scrollerImports] }] } },
  { files: ['app/src/components/**'], rules: { 'no-restricted-imports': ['error', { patterns: [shellImports, screenImports, scrollerImports] }] } },
  { files: ['app/src/core/**'], rules: { 'no-restricted-imports': ['error', { patterns: [screenImports, scrollerImports] }] } },
  { files: scrollerFiles, rules: { 'no-restricted-imports': ['error', { patterns: [shellImports, screenImports] }] } },
  // Browser tests fail on anything the content security policy refuses, through the fixture's `test`.
  {
    files: ['e2e/tests/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: 'Take test from ./fixture.ts.' }] }] },
  },
);
