// node ga-shot.mjs base user path out [steps-js]
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
const [base, user, route, out, steps] = process.argv.slice(2);
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
/**
 * The authorization header is left out when no token is given, as for the log-in itself.
 */
const post = async (fn, url, data, token) => (await (await fetch(base + '/fn/' + fn, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) }, body: JSON.stringify({ $url: url, data }) })).json());
const r = await post('user-center', 'login', { username: user, password: 'demo123456' });
const token = r.newToken.token;
const me = await post('qx-shopping', 'user/kh/getMyInfo', {}, token);
// Runs before the page's own scripts on every navigation. The sessionStorage mark lets it seed the
// log-in once per tab, so later changes by the app are not overwritten.
await page.addInitScript(([t, info]) => { if (sessionStorage.getItem('i')) return; sessionStorage.setItem('i', '1'); localStorage.setItem('kelvo:uni_id_token', JSON.stringify(t)); localStorage.setItem('kelvo:uni_id_token_expired', JSON.stringify(Date.now() + 86400000)); localStorage.setItem('kelvo:lifeData', JSON.stringify({ $app: { scene: '', functionName: 'qx-shopping' }, $user: { userInfo: info } })); }, [token, me.userInfo]);
// Attached before the first navigation so that errors thrown while loading are printed too.
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
await page.goto(base + route);
await page.waitForTimeout(1500);
// The steps argument is the body of an async function with page in scope, so it can hold await
// page.click('.add').
if (steps) { const fn = new Function('page', `return (async () => { ${steps} })()`); await fn(page); await page.waitForTimeout(800); }
// FULL=1 captures the whole scroll height; otherwise the picture is 390 by 844 pixels.
await page.screenshot({ path: out, fullPage: process.env.FULL === '1' });
await browser.close();
