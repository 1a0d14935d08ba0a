import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    // A real browser, real child processes and real sockets on a shared machine: a case that
    // fails once for the machine's timing gets one more run; a real fault fails both.
    retry: 1,
    maxWorkers: 4,
    // A real browser and real child processes: on a busy machine a page or a fake answers late.
    expect: { poll: { timeout: 10000, interval: 50 } },
  },
});
