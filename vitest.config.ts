import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { '@environment-file': fileURLToPath(new URL('./src/env/development.ts', import.meta.url)) },
  },
  define: {
    __CHAIN_ID__: JSON.stringify('b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e'),
    __APP_ENV__: JSON.stringify('development'),
  },
  test: {
    environment: 'happy-dom',
    environmentOptions: {
      // Scripts and stylesheets the code appends are not fetched; the tests check the elements instead.
      happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } },
    },
    include: ['src/**/*.spec.ts', 'demo-platform/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // The property tests price hundreds of generated carts; on a busy machine they take several seconds.
    testTimeout: 20_000,
  },
});
