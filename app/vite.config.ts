import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pkg from '../package.json' with { type: 'json' };

const host = process.env.HOST ?? '127.0.0.1';
// The two fixed addresses of the app are deployment settings, taken at build time.
const authHost = process.env.AUTH_HOST ?? `http://${host}:${process.env.AUTH_PORT ?? 8081}/`;
const updateHost = process.env.UPDATE_HOST ?? `http://${host}:${process.env.UPGRADE_PORT ?? 8082}/`;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract/src', import.meta.url)),
    },
  },
  define: {
    __AUTH_HOST__: JSON.stringify(authHost),
    __UPDATE_HOST__: JSON.stringify(updateHost),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
});
