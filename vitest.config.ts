import { defineConfig } from 'vitest/config';

// Two projects: services, the local backend and IndexedDB code run in node;
// components (*.test.tsx) run in jsdom. Browser tests live in e2e/ and run under Playwright.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{core,i18n,ui,shell,calls,sound,chat,server,supabase,scripts}/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['{core,i18n,ui,shell,calls,sound,chat}/**/*.test.tsx'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
