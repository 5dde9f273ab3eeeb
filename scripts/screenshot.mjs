// Screenshot of a page of the running app in a phone-sized Chromium window:
//   node scripts/screenshot.mjs http://localhost:8080/pages/tabbar/home out.png [token]
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const [url, out = 'shot.png', token] = process.argv.slice(2);
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
if (token) await page.addInitScript((t) => localStorage.setItem('kelvo:login_token', JSON.stringify(t)), token);
await page.goto(url);
await page.waitForTimeout(1500);
await page.screenshot({ path: out });
await browser.close();
