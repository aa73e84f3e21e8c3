import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __CHAIN_ID__: JSON.stringify('b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e'),
    __APP_ENV__: JSON.stringify('development'),
  },
  esbuild: {
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'demo-platform/**/*.spec.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
  },
});
