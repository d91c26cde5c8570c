import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract/src', import.meta.url)),
};
const define = {
  __AUTH_HOST__: JSON.stringify('http://127.0.0.1:8081/'),
  __UPDATE_HOST__: JSON.stringify('http://127.0.0.1:8082/'),
  __APP_VERSION__: JSON.stringify('1.0.0'),
};

// The suite runs beside the type checks and the browser install; a test that needs more than 5 s
// there is slow, not wrong, and a hang is still caught. (Inline projects do not take the root's.)
const limits = { testTimeout: 15_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        resolve: { alias },
        define,
        test: {
          ...limits,
          name: 'unit',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'contract/**/*.test.ts', 'tools/**/*.test.ts'],
          // The harness's own tests mount pages, which need the screen project's Vue plugin.
          exclude: [
            'app/src/modules/**/*.test.ts',
            'app/src/core/ui/**/*.test.ts',
            'app/src/**/*.screen.test.ts',
            'app/src/testing/**/*.test.ts',
          ],
        },
      },
      {
        resolve: { alias },
        test: {
          ...limits,
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // The authentication host's tests run on PostgreSQL too, started once for the run.
          globalSetup: ['server/src/testing/postgres-setup.ts'],
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        define,
        test: {
          ...limits,
          name: 'screen',
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/build-constants.ts', 'app/src/testing/node-name.ts'],
          // Screens outside the features (test pages, shared components) name their tests *.screen.test.ts.
          include: [
            'app/src/modules/**/*.test.ts',
            'app/src/core/ui/**/*.test.ts',
            'app/src/**/*.screen.test.ts',
            'app/src/testing/**/*.test.ts',
          ],
        },
      },
    ],
  },
});
