import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A poll gives a busy machine time (the suite runs four browsers at once); one that succeeds returns at once.
    expect: { poll: { timeout: 10_000 } },
  },
});
