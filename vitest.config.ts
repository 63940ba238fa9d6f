import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        // As in the app's build: the Firebase plugin's web side gets a stand-in for Firebase's web SDK.
        resolve: {
          mainFields: ['module', 'main'],
          alias: { 'firebase/messaging': resolve(import.meta.dirname, 'src/platform/push/firebase-web-absent.ts') },
        },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // The phone plugins run through the bundler, as in the app.
          server: { deps: { inline: [/@capacitor[/-]/, /@capgo\//, /@capawesome\//] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // A browser under load (other test files run beside) takes more than a second to settle.
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
          // One more try for a browser test that lost a race with a busy machine; a real fault fails twice.
          retry: 1,
        },
      },
    ],
  },
});
