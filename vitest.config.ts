import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'dev/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // happy-dom reports every frame it is told not to load; the screens' frames are expected.
    onConsoleLog: (log) => !log.includes('Iframe page loading is disabled'),
  },
});
