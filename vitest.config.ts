/*
 * Runs the tests of five folders in Node, loading one setup file before each test file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'sim/**/*.test.ts',
      'dev/**/*.test.ts',
      'build/**/*.test.ts',
      'server/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/testing/quietFrames.ts'],
  },
});
