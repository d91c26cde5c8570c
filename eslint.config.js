import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layers from './tools/eslint/layers.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'e2e/.out/', 'data/', 'test-results/', 'server/dist/', 'server/.dist-*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Screens and core reach the browser only through the runtime layer.
  {
    files: ['app/src/core/**/*.ts', 'app/src/modules/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'fetch'],
    },
  },
  // The layers point one way (modules → core → runtime), features never import each other, and
  // app and servers meet only through the contract and the screen-test harness.
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { layers },
    rules: { 'layers/fences': 'error' },
  },
  prettier,
);
