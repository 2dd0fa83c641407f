// Four test projects: plain Node, browser components on happy-dom, the serial end-to-end runs against
// the real host process (fixed ports 8000/8080/8100, so one file at a time), and the reliability suite
// (hostile input and fault runs), which also takes the fixed ports and so runs after the others.
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/common/**/*.test.ts', 'src/host/**/*.test.ts'],
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'web',
          environment: 'happy-dom',
          include: [
            'src/ui/**/*.test.{ts,tsx}',
            'src/client/**/*.test.{ts,tsx}',
            'src/presenter/**/*.test.{ts,tsx}',
            'src/remote/**/*.test.{ts,tsx}',
          ],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A browser and a host process answer in their own time while the other projects load the
          // machine; a poll gives up after 10 s instead of Vitest's 1 s.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'reliability',
          environment: 'node',
          include: ['test/reliability/**/*.test.ts'],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
          testTimeout: 90_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
