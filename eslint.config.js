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
  // Type-aware rules: a promise nobody waits for or handles, and `any` leaking into typed code.
  // Each file gets its types from the tsconfig that includes it (the solution file points to them).
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
  // Tests read replies they are about to assert on, often through `any` (`reply.json()`); there the
  // assertion is the check, so only the promise rules apply. The rights tables are test rows too.
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/src/**/rights.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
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
