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
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/shell/*', '../shell/*', '../../shell/*'], message: 'Screens use their shell handle, not the shell.' }] }],
    },
  },
);
