import { defineConfig, devices, type Project } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.js';

/**
 * Two engines: Chromium through Playwright (tests/), Firefox through puppeteer-core over
 * WebDriver BiDi (firefox/). KELVO_E2E_ENGINES=chromium (or firefox) runs one of them only.
 * Every journey file starts a server of its own (fixtures.ts); there is no shared one.
 */
const engines = (process.env.KELVO_E2E_ENGINES ?? 'chromium,firefox').split(',').map((s) => s.trim());

const projects: Project[] = [];
if (engines.includes('chromium')) {
  projects.push({
    name: 'chromium',
    testDir: './tests',
    use: {
      ...devices['iPhone 13'],
      viewport: { width: 390, height: 844 },
      browserName: 'chromium',
      defaultBrowserType: 'chromium',
      launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    },
  });
}
if (engines.includes('firefox')) projects.push({ name: 'firefox', testDir: './firefox' });
if (!projects.length) throw new Error(`KELVO_E2E_ENGINES names no engine: ${process.env.KELVO_E2E_ENGINES}`);

export default defineConfig({
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Files run in parallel, the tests of one file in their order (they may build on each other).
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects,
});
