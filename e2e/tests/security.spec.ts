/*
 * Checks the content security policy from two sides: the built HTML on disk, and the running shop
 * while it is opened and moved through. The first test reads app/dist, so the client has to be
 * built beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../fixtures.js';
import { root } from '../server.js';

/** The built client under its Content-Security-Policy: it needs no inline script and breaks none of the rules. */
test.describe('content security policy', () => {
  test('the built page has no inline script', () => {
    const html = fs.readFileSync(path.join(root, 'app/dist/index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without a match the loop below would run zero times and prove nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) expect(/\bsrc=/.test(attrs!) || body!.trim() === '', `inline script: ${body!.slice(0, 80)}`).toBe(true);
  });

  test('the shop opens and moves between tabs with no policy violation', async ({ page }) => {
    const violations: string[] = [];
    // Registered before the navigation to catch violations during loading; the document listener
    // further down exists only once the page is open.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    const first = await page.goto('/');
    expect(first!.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.evaluate(() =>
      document.addEventListener('securitypolicyviolation', (e) => ((window as unknown as { __csp: string[] }).__csp ??= []).push(e.violatedDirective)),
    );
    await expect(page.locator('.kit-tabbar')).toBeVisible();
    await page.locator('.kit-tabbar .kit-tab').nth(1).click();
    await page.waitForTimeout(500);
    await page.locator('.kit-tabbar .kit-tab').last().click();
    await page.waitForTimeout(500);
    // The array is created by the first violation, so undefined means there were none.
    expect(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])).toEqual([]);
    expect(violations).toEqual([]);
  });
});
